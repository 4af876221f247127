// Node-mode file: see node-jsdom.ts.
import './node-jsdom.test-kit';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CustomThemes } from '../../app/custom-themes';
import { useMyApp } from '../../app/my-app';
import { polyfillDialog } from '../../base/navigation/navigation.test-kit';
import { AuthBloc } from '../../blocs/auth/auth-bloc';
import { eventOf } from '../../blocs/main/main-bloc.test-kit';
import { NewDBHelper } from '../../helpers/new-db-helper';
import type { CustomThemeData } from '../../models/custom-theme-model';
import { ScanQrMode } from '../../models/scan-qr-mode';
import type { ScriptedReply } from '../../services/api/recording-server.test-kit';
import { constants, setMainUrl } from '../../utils/constants';
import { ConfigSectionPage } from './config-section-page';
import { renderMainPage, settle, type MainPageWorld, type MainPageWorldOptions } from './main-page.test-kit';
import type { ConfigSectionProps } from './section-props';

// Runs once, before any render: the questions on this page are dialogs, and the tests open, cancel
// and close them in the simulated DOM.
beforeAll(polyfillDialog);

const MAIN_URL = 'https://main.tornavel.app';
/**
 * Held at module level so that `afterEach` can close it even when a test fails halfway; it stays
 * undefined when a test fails before rendering.
 */
let world: MainPageWorld | undefined;

// Both values live in module state that outlasts a test. Without the reset, the test that chooses
// "full" would leave that mode as the starting value of the next page drawn.
beforeEach(() => {
  setMainUrl(MAIN_URL);
  constants.scanQrMode = ScanQrMode.history;
});

// The order matters: the page is unmounted first, pending work then gets a turn to finish, and
// only then is the world under it closed. Closing first would pull the store and the database away
// from components still on screen.
afterEach(async () => {
  cleanup();
  await settle(0);
  await world?.close();
  world = undefined;
});

/** The root's theme as the settings section last saw it. */
let rootTheme: CustomThemeData | undefined;
/**
 * Stands in for the settings section and draws the real one with the same props. Being inside the
 * same root, it reads the same `useMyApp` value, so a test can see which theme object the root
 * holds and not just the colours that result.
 */
function ConfigWithRootProbe(props: ConfigSectionProps) {
  const { customTheme } = useMyApp();
  // `void` makes the effect return undefined; React would otherwise take the returned theme object
  // for a clean-up function.
  useEffect(() => void (rootTheme = customTheme), [customTheme]);
  return <ConfigSectionPage {...props} />;
}

/** The main page, opened on its settings tab. */
async function openSettings(options: MainPageWorldOptions = {}) {
  // `options` is spread last, so a caller that passes its own `sections` replaces all three
  // entries here, the probe included.
  world = await renderMainPage({
    sections: {
      // The other tabs are not under test: they draw nothing and ask nothing.
      events: () => null,
      qrReader: () => null,
      config: ConfigWithRootProbe,
    },
    ...options,
  });
  // The tab is found by its English label, so this helper relies on the interface starting in
  // English, even though the language chooser itself reads "es" when nothing is stored.
  fireEvent.click(screen.getByRole('tab', { name: 'Settings' }));
  await settle();
  return world;
}

/**
 * The choosers are found through their label text, so the name to pass depends on the language
 * being shown: "Language" before a switch to French, "Langue" after it.
 */
const chooser = (name: string) => screen.getByRole<HTMLSelectElement>('combobox', { name });
const addressField = () =>
  screen.getByRole<HTMLInputElement>('textbox', { name: 'Enter the server address' });
const dialog = () => screen.getByRole('alertdialog');
const tabLabels = () => screen.getAllByRole('tab').map((tab) => tab.textContent);

/**
 * `value` has to be the `value` of an option, not its visible text: a mode name, a language code
 * or, for the theme, the position in the list. Settling afterwards lets the added events reach the
 * store before the test reads it.
 */
async function choose(name: string, value: string) {
  fireEvent.change(chooser(name), { target: { value } });
  await settle();
}

async function press(name: string) {
  fireEvent.click(screen.getByRole('button', { name }));
  await settle();
}

describe('ConfigSectionPage', () => {
  it('shows its elements in order, the address field starting with the address in use', async () => {
    await openSettings();
    const section = document.querySelector('.config-section') as HTMLElement;
    // Checks direct children only. The run of label, p, label, select between the third chooser
    // and the address label is what `OnlineCopySettings` adds, so a wrapper element around it
    // would break this list.
    expect([...section.children].map((el) => el.tagName.toLowerCase())).toEqual([
      'label',
      'select',
      'label',
      'select',
      'label',
      'select',
      'label',
      'p',
      'label',
      'select',
      'label',
      'input',
      'button',
      'button',
    ]);
    expect(addressField().value).toBe(MAIN_URL);
    // The pattern matches only names made of capitals and spaces, which picks out the section's
    // two upper-cased buttons and leaves out any button with a mixed-case name.
    expect(screen.getAllByRole('button', { name: /^[A-Z ]+$/ }).map((b) => b.textContent)).toEqual([
      'SAVE ADDRESS',
      'LOG OUT',
    ]);
    // The stored language arrives: none stored reads as "es".
    expect(chooser('Language').value).toBe('es');
    expect([...chooser('Scan screen').options].map((o) => o.textContent)).toEqual([
      'History',
      'Full screen',
      'Last scan',
    ]);
  });

  it("stores the online events' copy settings: turned off, the limit cannot be chosen", async () => {
    const w = await openSettings();
    const keeps = screen.getByRole<HTMLInputElement>('checkbox', {
      name: 'Keep a copy of online events on this phone',
    });
    const limit = chooser('Wait for the server before deciding from the copy');
    // With nothing stored, the copy is on and the limit is 3000; choosing 5000 and switching the
    // copy off must then change the stored values one at a time.
    expect([keeps.checked, limit.value]).toEqual([true, '3000']);
    await choose('Wait for the server before deciding from the copy', '5000');
    expect(w.env.settings.getInt('fallbackLimitMs')).toBe(5000);
    fireEvent.click(keeps);
    await settle();
    // The switch is stored as an integer, 0 for off. The limit is only disabled, not cleared.
    expect([w.env.settings.getInt('onlineEventCopy'), limit.disabled]).toEqual([0, true]);
  });

  it('choosing "fr" stores it and re-draws the tab labels in French at once', async () => {
    const w = await openSettings();
    await choose('Language', 'fr');
    expect(w.env.settings.getString('locale')).toBe('fr');
    // All three tab labels are checked because they are drawn outside the settings section: the
    // change has to reach the whole page, not just the part that made it.
    expect(tabLabels()).toEqual(['Événements', 'Scanner', 'Paramètres']);
    expect(chooser('Langue').value).toBe('fr');
  });

  it('choosing the theme at position 4 stores "themeId" 4 and makes catalogue entry 4 the theme', async () => {
    const w = await openSettings();
    await choose('Theme', '4');
    expect(w.env.settings.getInt('themeId')).toBe(4);
    // `toBe` compares identity on purpose. The page finds the selected option by looking for the
    // very same object in the catalogue, so an equal copy of the theme would leave the chooser
    // without a match.
    expect(rootTheme).toBe(CustomThemes.byId(4));
    expect(document.documentElement.style.getPropertyValue('--app-bar-color')).toBe('#850505');
    expect(chooser('Theme').selectedOptions[0]?.textContent).toBe('Reds');
  });

  it("selects the root's current theme by identity, with the catalogue's names", async () => {
    // Starts the root with a theme other than the first, so that a chooser merely showing its
    // first option would fail. Entry 5 is "Spring", the last of the six names below.
    await openSettings({ theme: CustomThemes.byId(5) });
    expect(chooser('Theme').value).toBe('5');
    expect([...chooser('Theme').options].map((o) => o.textContent)).toEqual([
      'Light',
      'Dark',
      'Navy blue',
      'Pink',
      'Reds',
      'Spring',
    ]);
  });

  it('choosing "full" sets the scan mode in use and stores it', async () => {
    const w = await openSettings();
    await choose('Scan screen', 'full');
    // The mode ends up in three places: the shared variable, the settings store and the chooser's
    // own state. Each is checked because the page writes them separately.
    expect(constants.scanQrMode).toBe('full');
    expect(w.env.settings.getString('scanQrMode')).toBe('full');
    expect(chooser('Scan screen').value).toBe('full');
  });
});

describe('ConfigSectionPage: server address', () => {
  it('"update_url" then "cancel" sends nothing', async () => {
    const w = await openSettings();
    // Copied, because the log may grow in place: the same array compared with itself would match
    // whatever had been added.
    const writesBefore = [...w.deviceLog];
    await press('SAVE ADDRESS');
    expect(
      within(dialog()).getByText('Changing the server address will log you out. Continue?'),
    ).toBeTruthy();
    await press('Cancel');
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(w.resolver.lookups).toEqual([]);
    expect(w.deviceLog).toEqual(writesBefore);
  });

  it.each([
    // typed address, message of the refusal
    ['', 't:enter_url_message'],
    ['http://door.tornavel.app', 't:change_url_error_https'],
    ['https://door.example.com', 't:change_url_error'],
    ['https://unknown.tornavel.app', 't:change_url_error'],
  ])('accepting the refused address %j shows %j and changes nothing', async (typed, message) => {
    // The last row lies under the same domain as the accepted address of the next test, but no
    // lookup answer is scripted for it here; it gets the same message as the foreign domain.
    const w = await openSettings();
    fireEvent.change(addressField(), { target: { value: typed } });
    await press('SAVE ADDRESS');
    // This first OK accepts the question and sends the address; the second one, below, closes the
    // alert that carries the refusal.
    await press('OK');
    expect(within(dialog()).getByText(message)).toBeTruthy();
    await press('OK');
    expect(w.env.settings.getString('urlRegister')).toBeUndefined();
    expect(w.env.settings.getString('userId')).toBe('42');
    expect(constants.mainUrl).toBe(MAIN_URL);
    // The typed text stays in the field so that the operator can correct it, while the address in
    // use is still the old one.
    expect(addressField().value).toBe(typed);
    expect(screen.getByRole('tablist')).toBeTruthy();
  });

  it('an accepted address is stored, shown in an alert, and leads to the splash screen alone', async () => {
    const w = await openSettings();
    // Scripts the lookup of this host name. It must be in place before the question is accepted,
    // since accepting is what sends the address.
    w.resolver.answers['door.tornavel.app'] = ['127.0.0.1'];
    fireEvent.change(addressField(), { target: { value: 'https://door.tornavel.app' } });
    await press('SAVE ADDRESS');
    await press('OK');
    await settle();
    expect(w.env.settings.getString('urlRegister')).toBe('https://door.tornavel.app');
    expect(w.env.settings.getString('userId')).toBeUndefined();
    // The alert went with the old history.
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(screen.getByText('splash page')).toBeTruthy();
    // A single route shows that the old history was removed and not just covered; its bloc is the
    // new account machine the page created for the splash screen.
    const routes = w.stack.snapshot().routes;
    expect(routes).toHaveLength(1);
    expect(routes[0]?.bloc).toBeInstanceOf(AuthBloc);
  });
});

describe('ConfigSectionPage: log out', () => {
  // Writes through a second helper over the same database and settings as the page, so the page's
  // count sees the rows. The event is saved before its registers. The seconds are a fixed 0
  // followed by `i`, giving "10:00:00" to "10:00:02" for three rows, so `count` must stay at 10 or
  // below to keep valid times.
  async function writeUnexportedRegisters(w: MainPageWorld, count: number) {
    const helper = new NewDBHelper(w.env.openDatabase, w.env.settings);
    await helper.saveEvent(eventOf('9', 'g9'));
    for (let i = 0; i < count; i++)
      await helper.insertNewRegister('a9', '9', 'I', '2025-06-01', `10:00:0${i}`, '7');
  }

  it('names the number of unexported registers; accepting logs out and leads to the splash screen', async () => {
    const w = await openSettings();
    await writeUnexportedRegisters(w, 3);
    await press('LOG OUT');
    const question = dialog();
    expect(within(question).getByRole('heading').textContent).toBe('Log out');
    expect(question.textContent).toContain('Do you want to log out?');
    expect(question.textContent).toContain('Records not yet exported: 3.');
    // Neither Escape nor the back action closes it.
    const request = new Event('cancel', { cancelable: true });
    // The event is created as cancelable because `preventDefault` has no effect on one that is
    // not, and `defaultPrevented` would then stay false whatever the dialog did.
    question.dispatchEvent(request);
    expect(request.defaultPrevented).toBe(true);
    expect(
      within(question)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Cancel', 'OK']);

    await press('OK');
    await settle();
    expect(w.env.settings.getString('userId')).toBeUndefined();
    // Logging out empties the table, including the three rows the question had just warned about.
    expect(await w.db.select('select count(*) as n from registers')).toEqual([{ n: 0 }]);
    expect(screen.getByText('splash page')).toBeTruthy();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(w.stack.snapshot().routes[0]?.bloc).toBeInstanceOf(AuthBloc);
  });

  it('shows the readings being sent while it tries to send them first, then asks', async () => {
    const w = await openSettings({ sharing: true });
    await writeUnexportedRegisters(w, 2);
    await new NewDBHelper(w.env.openDatabase, w.env.settings).shared.saveCursor('9', 'registers', '0');
    // The executor of the promise below runs at once, so `answer` is already the real resolver
    // when the button is pressed; the empty function only gives the variable a value before that.
    let answer: (reply: ScriptedReply) => void = () => undefined;
    // The reply is held open so that the sending message can be observed; an immediate reply could
    // let it pass before the check.
    w.server.script({ held: new Promise((resolve) => (answer = resolve)) });
    await press('LOG OUT');
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe('Sending 2 readings…'));
    expect(screen.queryByRole('alertdialog')).toBeNull();

    answer({ json: { success: true, message: 'ok' } });
    await waitFor(() => expect(dialog().textContent).toContain('Do you want to log out?'));
    // Both readings were sent while the operator waited, so the count is now 0 and the question
    // drops the line about unexported records.
    expect(dialog().textContent).not.toContain('Records not yet exported');
    expect(screen.queryByText('Sending 2 readings…')).toBeNull();
    expect(w.server.requests.at(-1)?.path).toMatch(/export-registers$/);
  });

  it('with no unexported registers asks the plain question; "cancel" keeps the operator logged in', async () => {
    const w = await openSettings();
    await press('LOG OUT');
    expect(dialog().textContent).toContain('Do you want to log out?');
    expect(dialog().textContent).not.toContain('Records not yet exported');
    await press('Cancel');
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(w.env.settings.getString('userId')).toBe('42');
    expect(screen.getByRole('tablist')).toBeTruthy();
  });
});
