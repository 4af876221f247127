// The settings tab against the real server: choices that take effect at once and survive a
// reload, a refused address that changes nothing, and the log-out that names the offline
// registers it will delete.
import { describe, expect, it } from 'vitest';
import {
  axeReport,
  back,
  logIn,
  openPhone,
  openSettingsTab,
  putUnexportedRegisters,
  registerCount,
  screenshot,
  setUpDemoApp,
  storedSettings,
  texts,
  waitForLogin,
  type Phone,
} from './demo-app.test-kit';

/**
 * Both languages are loaded because the French case must find the same controls under their new
 * names once the language has changed.
 */
const es = texts('es');
const fr = texts('fr');
const demo = setUpDemoApp({ withDbPage: true });

/**
 * Whatever has gathered in phone.errors during the case fails it here, even when every expectation
 * of its own held.
 */
async function finish(phone: Phone) {
  expect(phone.errors).toEqual([]);
  await phone.context.close();
}

/**
 * The tab is opened by its Spanish name, so the phone must start in Spanish. The options reach
 * openPhone before the log-in, so settings passed as `stored` belong to the phone's start, not to
 * a change made later.
 */
async function loggedInSettings(options: Parameters<typeof openPhone>[1] = {}): Promise<Phone> {
  const phone = await openPhone(demo, options);
  await logIn(phone, demo, es);
  await openSettingsTab(phone.page, es);
  return phone;
}

/** A reload is a restart: the splash again, then the main page of the still logged-in operator. */
async function restart(phone: Phone) {
  await phone.page.reload();
  // Callers read the page once as soon as this returns, so the wait belongs here: without it
  // tabLabels could read the page before any tab is drawn.
  await phone.page.getByRole('tablist').waitFor();
}

/**
 * allTextContents does not wait for elements and gives an empty list when there are none. The
 * labels come in page order, so comparing them with an array checks the order of the tabs too.
 */
const tabLabels = (phone: Phone) => phone.page.getByRole('tab').allTextContents();
/**
 * The computed style comes back in rgb() form however the stylesheet writes the colour, so #850505
 * is compared as rgb(133, 5, 5): hex 85 is 133.
 */
const appBarColour = (phone: Phone) =>
  phone.page.locator('.main-page__app-bar').evaluate((bar) => getComputedStyle(bar).backgroundColor);

describe('settings that take effect at once', () => {
  it('French re-draws the tab labels at once and is still there after a reload', async () => {
    const phone = await loggedInSettings();
    await phone.page.getByLabel(es.language!, { exact: true }).selectOption('fr');

    // Read once, without polling: the new labels have to be there as soon as the choice is made.
    expect(await tabLabels(phone)).toEqual([fr.events, fr.qr_reader, fr.config]);
    await phone.page.getByLabel(fr.language!, { exact: true }).waitFor();
    expect(await phone.page.getByLabel(fr.language!, { exact: true }).inputValue()).toBe('fr');
    expect(await storedSettings(phone.page)).toMatchObject({ locale: 'fr' });

    // After the reload only what was stored can bring French back, so this tells a saved choice
    // from one that merely changed the screen.
    await restart(phone);
    expect(await tabLabels(phone)).toEqual([fr.events, fr.qr_reader, fr.config]);
    expect(await phone.page.evaluate(() => document.documentElement.lang)).toBe('fr');
    await finish(phone);
  });

  it('the theme at position 4 stores "themeId" 4, colours the app bar #850505 and survives a reload', async () => {
    const phone = await loggedInSettings();
    // The index counts from 0, so this picks the fifth option of the list.
    await phone.page.getByLabel(es.actual_theme!, { exact: true }).selectOption({ index: 4 });

    await expect.poll(() => appBarColour(phone)).toBe('rgb(133, 5, 5)');
    // The stored id must be the number 4, as toBe is strict about type; the select further down
    // reports its value as the string '4'.
    expect((await storedSettings(phone.page)).themeId).toBe(4);

    await restart(phone);
    expect(await appBarColour(phone)).toBe('rgb(133, 5, 5)');
    await openSettingsTab(phone.page, es);
    expect(await phone.page.getByLabel(es.actual_theme!, { exact: true }).inputValue()).toBe('4');
    await finish(phone);
  });
});

describe('the server address', () => {
  it('a refused address shows its message and changes nothing', async () => {
    const phone = await loggedInSettings();
    const { page } = phone;
    // The whole of the settings is kept, so the later comparison catches a change to any key, not
    // just to the address.
    const before = await storedSettings(page);
    const field = page.getByLabel(es.url_config_instructions!, { exact: true });
    expect(await field.inputValue()).toBe(demo.server.url);

    await field.fill('http://x');
    // An exact name match is case-sensitive, so the text is put in capitals as the button's
    // accessible name has it.
    await page.getByRole('button', { name: es.update_url!.toLocaleUpperCase('es'), exact: true }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: es.accept, exact: true }).click();
    // The confirmation and the refusal are both alert dialogs, so this locator may first meet the
    // old one; polling reads it afresh until the refusal's text is there.
    await expect.poll(() => page.getByRole('alertdialog').textContent()).toContain(es.change_url_error_https);
    await page.getByRole('button', { name: 'OK', exact: true }).click();

    expect(await storedSettings(page)).toEqual(before);
    // The refused text stays in the field, so the field alone does not show which address is in
    // force. After the restart it is filled anew and must show the server's address again.
    expect(await field.inputValue()).toBe('http://x');
    expect(await page.getByRole('tablist').count()).toBe(1);
    // Still logged in, at the same server: a restart leads to the main page, not the login.
    await restart(phone);
    await openSettingsTab(page, es);
    expect(await field.inputValue()).toBe(demo.server.url);
    await finish(phone);
  });
});

describe('log-out', () => {
  it('names the unexported registers, and leads to an empty login screen', async () => {
    const phone = await openPhone(demo, {
      noServiceWorker: true,
      // The 3 put in here is the number the question must name, and the count that has to fall to
      // 0 after the log-out.
      prepare: (context) => putUnexportedRegisters(demo, context, 3),
    });
    const { page } = phone;
    await logIn(phone, demo, es);
    await openSettingsTab(page, es);

    await page.getByRole('button', { name: es.close_session!.toLocaleUpperCase('es'), exact: true }).click();
    const question = page.getByRole('alertdialog', { name: es.close_session, exact: true });
    // Polled, so the number may still be on its way when the question opens. The placeholder in
    // the text is replaced by 3 to give the full sentence expected.
    await expect
      .poll(() => question.textContent())
      .toContain(es.close_session_unexported!.replace('{{count}}', '3'));
    await question.getByRole('button', { name: es.accept, exact: true }).click();

    await waitForLogin(page, es);
    expect(await page.getByLabel(es.email!, { exact: true }).inputValue()).toBe('');
    expect(await page.getByLabel(es.password!, { exact: true }).inputValue()).toBe('');
    const stored = await storedSettings(page);
    // The keys themselves must be gone; an empty value left under either would fail.
    expect(stored).not.toHaveProperty('userId');
    expect(stored).not.toHaveProperty('email');
    // The question said they would be deleted; the app's tab must let go of the database first.
    await page.close();
    // The count is taken through the context, which therefore has to stay open after its page is
    // closed.
    expect(await registerCount(demo, phone.context)).toBe(0);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  it('without offline registers asks the plain question, which the back action does not close', async () => {
    const phone = await loggedInSettings({ startBlank: true });
    const { page } = phone;
    await page.getByRole('button', { name: es.close_session!.toLocaleUpperCase('es'), exact: true }).click();
    const question = page.getByRole('alertdialog', { name: es.close_session, exact: true });
    await question.waitFor();
    // The part before the placeholder is the same for any number, so its absence rules out the
    // warning whatever the count. This needs some text ahead of the placeholder, since every
    // string contains an empty one.
    expect(await question.textContent()).not.toContain(es.close_session_unexported!.split('{{count}}')[0]);

    // Two presses in a row, so that a dialog which withstands just the first is caught as well.
    await back(page);
    await back(page);
    // Exactly one: the question has neither closed nor been opened a second time on top of itself.
    expect(await page.locator('dialog[open]').count()).toBe(1);
    expect(page.url()).toBe(`${demo.server.url}/`);
    expect(await page.getByRole('tablist').count()).toBe(1);

    await question.getByRole('button', { name: es.cancel, exact: true }).click();
    await question.waitFor({ state: 'detached' });
    // userId is one of the keys that an accepted log-out removes, so its presence shows that
    // cancelling left the operator logged in.
    expect(await storedSettings(page)).toHaveProperty('userId');
    await finish(phone);
  });
});

describe('look and accessibility', () => {
  it('the main page and the settings section have no serious fault beyond the fixed colours', async () => {
    // Opened step by step because the main page has to be examined before the settings tab
    // replaces its first section.
    const phone = await openPhone(demo);
    await logIn(phone, demo, es);
    const main = await axeReport(phone.page);
    expect(main.faults).toEqual([]);
    await openSettingsTab(phone.page, es);
    const settings = await axeReport(phone.page);
    expect(settings.faults).toEqual([]);
    console.info('main page: contrast excused for', main.excused, '; settings:', settings.excused);
    await finish(phone);
  });

  it.each([
    ['marine-blue', 2],
    ['dark', 1],
  ])('takes a screenshot of the settings section in the %s theme', async (name, themeId) => {
    // The theme is in the settings from the start, not picked in the list. The picture is not
    // compared with anything; its name joins both values, as in settings-2-marine-blue.
    const phone = await loggedInSettings({ stored: { themeId } });
    console.info('screenshot:', await screenshot(phone.page, `settings-${themeId}-${name}`));
    await finish(phone);
  });
});
