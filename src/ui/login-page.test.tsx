// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import fr from '../../assets/i18n/fr.json';
import { polyfillDialog, settle } from '../base/navigation/navigation.test-kit';
import { AuthBloc } from '../blocs/auth/auth-bloc';
import type { AuthTestWorldOptions } from '../blocs/auth/auth-bloc.test-kit';
import { MainBloc } from '../blocs/main/main-bloc';
import { constants } from '../utils/constants';
import { openEntryWorld, routeBlocs, type EntryWorld } from './entry-screens.test-kit';

// Drives the login screen in jsdom inside an entry world that stands in for the server, the
// address resolver, the stored settings and the clock, and checks both what is drawn and what was
// sent or stored. `showLogin` opens that world and leaves it in the shared `world` variable, from
// which the teardown closes it. A test scripts the server or the resolver before the click that
// needs the answer, then waits for the resulting screen or dialog. The route blocs tell whether
// the login screen stayed, was replaced or was built anew.
beforeAll(polyfillDialog);

/**
 * Kept at module level because the teardown and the "cancel" row of the dismissal table both need
 * it outside the test's own scope.
 */
let world: EntryWorld | undefined;
// The order matters: the page is unmounted first, work still under way is given a turn, and only
// then is the world under it closed. Clearing the variable keeps a test that fails before opening
// its own world from closing the previous one again.
afterEach(async () => {
  cleanup();
  await settle(0);
  await world?.close();
  world = undefined;
});

/**
 * Returns only once the stored language has arrived, so that this first update cannot land in the
 * middle of a test. The world is handed back as a definite value, which tests take under the same
 * name in place of the possibly undefined outer one.
 */
async function showLogin(options: AuthTestWorldOptions = {}) {
  world = await openEntryWorld(options);
  const { bloc } = world.render('login');
  // The stored language has arrived: the screen is ready.
  await waitFor(() => expect(languageChooser().value).not.toBe(''));
  return { world, bloc, t: world.t };
}

/**
 * Found by role alone, since its label changes with the language; this works while the screen has
 * a single select. The lookup is made afresh at each call.
 */
const languageChooser = () => screen.getByRole<HTMLSelectElement>('combobox');
/**
 * A string is matched against the whole label, so the password's label does not also catch the eye
 * button beside it.
 */
const field = (label: string) => screen.getByLabelText<HTMLInputElement>(label);
const button = (name: string) => screen.getByRole('button', { name });

/**
 * Sets the whole text in one change event; no key events are fired, so the Enter handling of the
 * e-mail field is not involved.
 */
function type(label: string, value: string) {
  fireEvent.change(field(label), { target: { value } });
}

const welcome = {
  response: true,
  message: 'Welcome',
  data: { user_id: '42', user_name: 'Ana', token: 'tok-9', role: 1 },
};

describe('LoginPage: logging in', () => {
  it('with both fields empty shows a short progress dialog, then "email_empty_error", and sends nothing', async () => {
    const { world, t } = await showLogin();
    fireEvent.click(button(t('login')));
    // Read without waiting: the progress dialog must be there as soon as the click has been
    // handled, and it is gone again by the time the alert is found.
    expect(screen.getByRole('dialog', { name: t('wait_please') })).toBeTruthy();

    const alert = await screen.findByRole('alertdialog');
    expect(within(alert).getByText(t('email_empty_error'))).toBeTruthy();
    expect(screen.queryByRole('dialog', { name: t('wait_please') })).toBeNull();
    expect(world.auth.server.requests).toEqual([]);
  });

  it('with a wrong password shows the translated "login_error" and keeps what was typed', async () => {
    const { world, bloc, t } = await showLogin();
    // The body carries no message, so the text expected in the alert has to come from the
    // translations.
    world.auth.server.script({ status: 401, json: {} });
    type(t('email'), 'ana@door.es');
    type(t('password'), 'wrong');
    fireEvent.click(button(t('login')));

    const alert = await screen.findByRole('alertdialog');
    expect(within(alert).getByText(t('login_error'))).toBeTruthy();
    // A missing translation comes back as its own key, and then the check above would pass with
    // the bare key on screen.
    expect(t('login_error')).not.toBe('login_error');
    expect(screen.queryByRole('dialog', { name: t('wait_please') })).toBeNull();
    expect(world.auth.server.requests.map((request) => request.path)).toEqual(['/api/v1/login']);
    expect([field(t('email')).value, field(t('password')).value]).toEqual(['ana@door.es', 'wrong']);
    // The same bloc instance on the only route shows that the login screen was neither replaced
    // nor covered.
    expect(routeBlocs(world)).toEqual([bloc]);
  });

  it('sends the fields exactly as typed and, on success, is replaced by the main page with a new MainBloc', async () => {
    const { world, bloc, t } = await showLogin();
    world.auth.server.script({ json: welcome });
    // The outer spaces and the capitals would be lost to trimming or lower-casing, so the request
    // body below shows that neither took place.
    type(t('email'), ' Ana@Door.es ');
    type(t('password'), 'p w');
    fireEvent.click(button(t('login')));

    await screen.findByText('main page');
    expect(JSON.parse(world.auth.server.requests[0]?.body ?? '')).toEqual({
      email: ' Ana@Door.es ',
      password: 'p w',
    });
    const blocs = routeBlocs(world);
    // One route with a MainBloc, together with the closed login bloc, means the page was replaced
    // and not pushed on top.
    expect(blocs).toHaveLength(1);
    expect(blocs[0]).toBeInstanceOf(MainBloc);
    expect(bloc.isClosed).toBe(true);
    expect(document.querySelector('dialog')).toBeNull();
  });
});

describe('LoginPage: the change of server address', () => {
  async function openDialog(t: EntryWorld['t']) {
    fireEvent.click(button(t('change_url')));
    return screen.findByRole('dialog', { name: t('change_url') });
  }

  // The rows are built when the tests are collected, before a world exists, so the "cancel" row
  // reads `world` only when its function runs. The outside tap uses a point far from the dialog,
  // whose box jsdom reports as zero-sized because it does no layout.
  it.each([
    ['an outside tap', (dialog: HTMLElement) => fireEvent.click(dialog, { clientX: 5000, clientY: 5000 })],
    ['the back action', async () => act(async () => history.back())],
    [
      '"cancel"',
      (dialog: HTMLElement) =>
        fireEvent.click(within(dialog).getByRole('button', { name: world?.t('cancel') })),
    ],
  ])('closes on %s without sending anything', async (_how, dismiss) => {
    const { world, t } = await showLogin();
    const dialog = await openDialog(t);
    await dismiss(dialog);
    // Gives work started by the dismissal time to show itself; without it the checks for absence
    // could pass too early.
    await settle();

    expect(screen.queryByRole('dialog', { name: t('change_url') })).toBeNull();
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(world.auth.resolver.lookups).toEqual([]);
    expect(world.auth.env.settings.has('urlRegister')).toBe(false);
    expect(screen.getByRole('heading', { name: t('login_title') })).toBeTruthy();
  });

  it('refuses an address without https with its message, and changes nothing', async () => {
    const { world, bloc, t } = await showLogin();
    // The address in use is module state that outlives a single test, so it is compared with its
    // value before the change and not with a fixed text.
    const inUse = constants.mainUrl;
    type(t('email'), 'ana@door.es');
    const dialog = await openDialog(t);
    const address = within(dialog).getByRole<HTMLInputElement>('textbox');
    fireEvent.change(address, { target: { value: 'http://door.tornavel.app' } });
    fireEvent.click(within(dialog).getByRole('button', { name: t('accept') }));

    const alert = await screen.findByRole('alertdialog');
    expect(within(alert).getByText(t('change_url_error_https'))).toBeTruthy();
    expect(world.auth.env.settings.has('urlRegister')).toBe(false);
    expect(constants.mainUrl).toBe(inUse);
    expect(routeBlocs(world)).toEqual([bloc]);
    expect(field(t('email')).value).toBe('ana@door.es');
  });

  it('accepted, sends the typed address; once saved, leads through the splash screen to an empty login screen', async () => {
    // Starting with a stored user makes the ending meaningful: the login screen is reached because
    // the change cleared that user, not because there was none.
    const { world, t } = await showLogin({ stored: { userId: '42', email: 'ana@door.es' } });
    world.auth.resolver.answers = { 'door.tornavel.app': ['192.0.2.1'] };
    type(t('email'), 'ana@door.es');
    const dialog = await openDialog(t);
    const address = within(dialog).getByRole<HTMLInputElement>('textbox');
    expect(address.value).toBe(constants.mainUrl);
    fireEvent.change(address, { target: { value: 'https://door.tornavel.app' } });
    fireEvent.click(within(dialog).getByRole('button', { name: t('accept') }));

    // The splash screen replaces the whole history, the alert with it, and waits 2 seconds.
    await waitFor(() => expect(world.delays.pending).toBe(1));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    // Only the host is looked up, while the full address, scheme included, is what gets stored.
    expect(world.auth.resolver.lookups).toEqual(['door.tornavel.app']);
    expect(world.auth.env.settings.getString('urlRegister')).toBe('https://door.tornavel.app');

    // The clock is moved by hand through the whole 2 seconds; `act` lets React finish drawing so
    // that the next line can look without waiting.
    act(() => world.delays.advance(2000));
    // The change logged the operator out, so the splash screen leads to the login screen.
    expect(screen.getByRole('heading', { name: t('login_title') })).toBeTruthy();
    expect(routeBlocs(world)).toHaveLength(1);
    expect(routeBlocs(world)[0]).toBeInstanceOf(AuthBloc);
    // The same e-mail was typed before the change, so an empty field proves this is a new screen
    // and not the old one uncovered.
    expect(field(t('email')).value).toBe('');
    // The dialog starts with the address in use, so opening it again shows that the saved address
    // has been applied.
    const next = await openDialog(t);
    expect(within(next).getByRole<HTMLInputElement>('textbox').value).toBe('https://door.tornavel.app');
  });
});

describe('LoginPage: language and password', () => {
  it('shows no language until the stored one arrives, then "es" on a first run', async () => {
    // Does not go through `showLogin`, which waits until the very state checked here has passed.
    world = await openEntryWorld();
    world.render('login');
    expect(languageChooser().value).toBe('');
    await waitFor(() => expect(languageChooser().value).toBe('es'));
  });

  it('choosing "fr" stores it and draws the screen in French at once', async () => {
    const { world, bloc } = await showLogin();
    fireEvent.change(languageChooser(), { target: { value: 'fr' } });
    // Waits until the bloc has handled the save, so that the setting can be read on the next line.
    await act(() => bloc.settle());

    expect(world.auth.env.settings.getString('locale')).toBe('fr');
    // The expected texts come straight from the French file, so the check does not depend on the
    // language the world's `t` is using.
    expect(await screen.findByRole('heading', { name: fr.login_title })).toBeTruthy();
    expect(button(fr.login)).toBeTruthy();
    expect(languageChooser().value).toBe('fr');
  });

  it('the eye button shows and hides the password', async () => {
    const { t } = await showLogin();
    const password = field(t('password'));
    // The label stays the same in both positions and `aria-pressed` carries the state, so one
    // element serves for both clicks.
    const eye = button(t('show_password'));
    expect([password.type, eye.getAttribute('aria-pressed')]).toEqual(['password', 'false']);
    fireEvent.click(eye);
    expect([password.type, eye.getAttribute('aria-pressed')]).toEqual(['text', 'true']);
    fireEvent.click(eye);
    expect(password.type).toBe('password');
  });
});

describe('LoginPage: Enter and the saved address', () => {
  // jsdom has no implicit submission: it is the browser's Enter in a field of a form with one
  // submit button. These tests hold the parts that make it so; the browser test presses Enter.
  it('submitting the form logs in as the button does, with the fields exactly as typed', async () => {
    const { world, t } = await showLogin();
    world.auth.server.script({ json: welcome });
    type(t('email'), 'ana@door.es');
    type(t('password'), 'secret');
    const form = field(t('password')).form;
    expect(form).toBe(field(t('email')).form);
    expect([...(form?.querySelectorAll('[type="submit"]') ?? [])]).toEqual([button(t('login'))]);
    fireEvent.submit(form as HTMLFormElement);

    await screen.findByText('main page');
    expect(world.auth.server.requests.map((request) => JSON.parse(request.body ?? ''))).toEqual([
      { email: 'ana@door.es', password: 'secret' },
    ]);
  });

  it('Enter in the e-mail field goes on to an empty password, and is left to log in once the password is there', async () => {
    const { world, t } = await showLogin();
    type(t('email'), 'ana@door.es');
    const enter = () => fireEvent.keyDown(field(t('email')), { key: 'Enter' });
    // fireEvent returns false when the page took the key for itself.
    expect(enter()).toBe(false);
    expect(document.activeElement).toBe(field(t('password')));

    type(t('password'), 'secret');
    // The first Enter left the focus in the password field; it is put back so that the last focus
    // check can tell staying from moving.
    field(t('email')).focus();
    // True means the key was left to the browser, whose own Enter then submits the form. jsdom
    // does not do that, hence no request below.
    expect(enter()).toBe(true);
    expect(document.activeElement).toBe(field(t('email')));
    expect(world.auth.server.requests).toEqual([]);
  });

  it('offers the browser its saved login: username then current password', async () => {
    const { t } = await showLogin();
    expect(field(t('email')).autocomplete).toBe('username');
    expect(field(t('password')).autocomplete).toBe('current-password');
  });
});
