// The way in, as a person at the door does it: the splash, the login screen against the real
// server, the account-request screen and the phone's back action.
import { describe, expect, it } from 'vitest';
import {
  axeReport,
  back,
  fillLogin,
  logIn,
  openPhone,
  screenshot,
  setUpDemoApp,
  texts,
  waitForLogin,
  type Phone,
} from './demo-app.test-kit';

const es = texts('es');
/**
 * Registers the hooks that start and close the app, and one server and browser serve the whole
 * file. Its `server` and `browser` throw until the start is done, so read them inside tests only.
 * Each `openPhone` call still gets a fresh profile.
 */
const demo = setUpDemoApp();

/** Closes the profile; the page must not have thrown on the way. */
async function finish(phone: Phone) {
  // The check comes first, so a test that fails here leaves its context open until the browser
  // itself is closed after the last test.
  expect(phone.errors).toEqual([]);
  await phone.context.close();
}

/**
 * Matches an alert of any title. The locator is looked up anew at each use, so it can be made
 * before the alert appears.
 */
const alert = (phone: Phone) => phone.page.getByRole('alertdialog');

describe('splash and login', () => {
  it('a first start shows the splash for about 2 seconds, then an empty login screen in Spanish', async () => {
    const phone = await openPhone(demo);
    // The clock starts after `openPhone` has already seen the splash, so the measured time is a
    // little shorter than the real one. A splash of 2,000 ms that was noticed 150 ms late gives
    // 1,850, still above the lower limit of 1,800.
    const shownAt = Date.now();
    await waitForLogin(phone.page, es);
    const waited = Date.now() - shownAt;
    expect(waited).toBeGreaterThanOrEqual(1_800);
    expect(waited).toBeLessThan(6_000);

    const { page } = phone;
    expect(await page.getByRole('img', { name: 'Tornavel' }).count()).toBe(0);
    expect(await page.getByLabel(es.language!, { exact: true }).inputValue()).toBe('es');
    expect(await page.getByLabel(es.email!, { exact: true }).inputValue()).toBe('');
    expect(await page.getByLabel(es.password!, { exact: true }).inputValue()).toBe('');
    // Only paths under `/api/` are collected, so loading the app's own files does not count.
    expect(phone.apiRequests).toEqual([]);
    await finish(phone);
  });

  it('a wrong password shows the translated login error and keeps the typed texts', async () => {
    const phone = await openPhone(demo);
    await waitForLogin(phone.page, es);
    await fillLogin(phone.page, es, demo.server.accounts.door.email, 'not-the-password');

    const titled = phone.page.getByRole('alertdialog', { name: 'Tornavel', exact: true });
    // Polled, because the text depends on the server's answer, which comes some time after the
    // click.
    await expect.poll(() => titled.textContent()).toContain(es.login_error);
    // An exact list and not `toContain`: a second attempt sent by the app would fail here.
    expect(phone.apiRequests).toEqual(['POST /api/v1/login']);
    await phone.page.getByRole('button', { name: 'OK', exact: true }).click();
    // The fields are read only once the alert has gone, so that they show what remains after it
    // was dismissed.
    await alert(phone).waitFor({ state: 'detached' });
    expect(await phone.page.getByLabel(es.email!, { exact: true }).inputValue()).toBe(
      demo.server.accounts.door.email,
    );
    expect(await phone.page.getByLabel(es.password!, { exact: true }).inputValue()).toBe('not-the-password');
    await finish(phone);
  });

  it('empty fields show "email_empty_error" and send no request', async () => {
    const phone = await openPhone(demo);
    await waitForLogin(phone.page, es);
    await phone.page.getByRole('button', { name: es.login, exact: true }).click();

    await expect.poll(() => alert(phone).textContent()).toContain(es.email_empty_error);
    // Checked after the alert has come up, when a request sent by the click would already be in
    // the list.
    expect(phone.apiRequests).toEqual([]);
    await finish(phone);
  });

  it('a login reaches the main page titled "Tornavel" with an empty subtitle', async () => {
    const phone = await openPhone(demo);
    await logIn(phone, demo, es);
    const { page } = phone;
    expect(await page.getByRole('heading', { level: 1 }).textContent()).toBe('Tornavel');
    expect(await page.locator('.main-page__subtitle').textContent()).toBe('');
    expect(await page.getByRole('tab').allTextContents()).toEqual([es.events, es.qr_reader, es.config]);
    // `toContain` leaves room for other requests that the main page may send after the login.
    expect(phone.apiRequests).toContain('POST /api/v1/login');
    await finish(phone);
  });
});

describe('the back action', () => {
  it('closes the account-request screen; the login screen under it kept its texts', async () => {
    // The blank page gives the history an entry before the app, so a back action that the app does
    // not handle would visibly leave it.
    const phone = await openPhone(demo, { startBlank: true });
    const { page } = phone;
    await waitForLogin(page, es);
    await page.getByLabel(es.email!, { exact: true }).fill('typed@tornavel.demo');
    await page.getByRole('button', { name: es.request_account, exact: true }).click();
    await page.getByRole('heading', { name: 'Tornavel', exact: true }).waitFor();
    // Goes back only once the web view has dropped its loading mark, so the traversal does not run
    // into a load in progress.
    await page.locator('.register-page__web-view:not([data-loading])').waitFor();

    await back(page);
    await waitForLogin(page, es);
    expect(await page.locator('.register-page').count()).toBe(0);
    // The address was typed before the other screen opened, so finding it again shows that the
    // login screen kept its state and was not started afresh.
    expect(await page.getByLabel(es.email!, { exact: true }).inputValue()).toBe('typed@tornavel.demo');
    await finish(phone);
  });

  it('leaves an alert over the login screen open, and the app with it', async () => {
    const phone = await openPhone(demo, { startBlank: true });
    const { page } = phone;
    await waitForLogin(page, es);
    // With nothing typed, the click raises the empty-email alert without the server taking part.
    await page.getByRole('button', { name: es.login, exact: true }).click();
    await alert(phone).waitFor();

    await back(page);
    // The second back shows that the first did not use up the protection. With `about:blank` just
    // before the app in the history, an unhandled step would change the URL checked below.
    await back(page);
    // Exactly one: the alert was neither closed nor opened a second time.
    expect(await page.locator('dialog[open]').count()).toBe(1);
    expect(page.url()).toBe(`${demo.server.url}/`);
    await waitForLogin(page, es);
    await finish(phone);
  });
});

describe('look and accessibility', () => {
  it('the splash and the login screen have no serious fault beyond the fixed colours', async () => {
    const phone = await openPhone(demo);
    const { page } = phone;
    const splash = await axeReport(page);
    // The report is of the splash only if the splash was still there when it was taken.
    expect(await page.getByRole('img', { name: 'Tornavel' }).count()).toBe(1);
    // The splash must have no excused targets either, unlike the login screen below, where those
    // with fixed colours are only logged.
    expect(splash).toEqual({ faults: [], excused: [] });

    await waitForLogin(page, es);
    const login = await axeReport(page);
    expect(login.faults).toEqual([]);
    console.info('login screen: contrast excused for', login.excused);
    await finish(phone);
  });

  it.each([
    ['marine-blue', 2],
    ['dark', 1],
  ])('takes a screenshot of the login screen in the %s theme', async (name, themeId) => {
    // The theme is stored before the app's first script runs, so the first paint already uses it.
    // The pair `['dark', 1]` ends up in `login-1-dark.png`.
    const phone = await openPhone(demo, { stored: { themeId } });
    await waitForLogin(phone.page, es);
    console.info('screenshot:', await screenshot(phone.page, `login-${themeId}-${name}`));
    await finish(phone);
  });
});
