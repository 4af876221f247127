// Who the console lets in, against a real server on 127.0.0.1: a manager gets every section, a
// supervisor (role "1") who is not one only the Live section with the events granted to them,
// and door staff a message that says the console is not for them. The server runs in this
// process, so the page gets a document of jsdom's beside Node's own fetch and streams.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient } from '../../server/testing/api-client.test-kit';
import { startTestServer, type TestServer } from '../../server/testing/start-test-server.test-kit';
import { TranslationLoader } from '../app/translations';
import { ConsoleApp } from './console-app';
import { fetchPathsFrom, testingLibrary, translationTable } from './console-dom.test-kit';

const { cleanup, fireEvent, render, screen, waitFor, within } = testingLibrary;
const es = translationTable('es');
const SUPERVISOR = { email: 'sala@venue.test', password: 'supervisa-sala-1', name: 'Jefa de sala' };
const DOOR = { email: 'acceso@venue.test', password: 'puerta-acceso-1', name: 'Puerta norte' };

let server: TestServer;
// the console asks its own origin by path: that origin is this server
const restoreFetch = fetchPathsFrom(() => server.url);

beforeAll(async () => {
  server = await startTestServer();
  const token = await new ApiClient(server.url).login(server.accounts.admin);
  for (const [account, role] of [
    [SUPERVISOR, '1'],
    [DOOR, '0'],
  ] as const) {
    const made = await fetch(`${server.url}/api/console/v1/staff`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ ...account, role, manager: false, event_ids: ['1', '5'] }),
    });
    expect(made.status).toBe(200);
  }
});
afterEach(() => {
  cleanup();
  sessionStorage.clear();
});
afterAll(async () => {
  restoreFetch();
  await server.close();
});

async function openConsole(): Promise<void> {
  const loader = await TranslationLoader.create(['es'], async () => es);
  render(<ConsoleApp loader={loader} onLanguage={() => {}} />);
}

async function logInAs(email: string, password: string): Promise<void> {
  await openConsole();
  // the e-mail field is where the page starts
  expect(document.activeElement).toBe(screen.getByLabelText(es.email!));
  fireEvent.change(screen.getByLabelText(es.email!), { target: { value: email } });
  fireEvent.change(screen.getByLabelText(es.password!), { target: { value: password } });
  fireEvent.click(screen.getByRole('button', { name: es.login }));
}

const sections = () =>
  within(screen.getByRole('navigation'))
    .getAllByRole('button')
    .map((button) => button.textContent);

describe('the console login', () => {
  it('gives a manager every section', async () => {
    await logInAs(server.accounts.admin.email, server.accounts.admin.password);
    await screen.findByRole('heading', { level: 2, name: es.events });
    expect(sections()).toEqual([
      es.events,
      es.console_nav_guests,
      es.console_nav_badges,
      es.console_nav_tickets,
      es.console_nav_staff,
      es.console_nav_live,
      es.console_nav_audit,
      es.console_nav_two_factor,
    ]);
  });

  it('keeps the session through a reload of the tab, without a new sign-in', async () => {
    const devices = async () =>
      (await server.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM tokens'))?.n ?? 0;
    await logInAs(server.accounts.admin.email, server.accounts.admin.password);
    await screen.findByRole('heading', { level: 2, name: es.events });
    const signedIn = await devices();
    cleanup();
    await openConsole();
    await screen.findByRole('heading', { level: 2, name: es.events });
    expect(await devices()).toBe(signedIn);
    // logging out forgets it: the next opening asks for the log-in
    fireEvent.click(screen.getByRole('button', { name: es.console_log_out }));
    cleanup();
    await openConsole();
    expect(screen.getByLabelText(es.email!)).toBeTruthy();
  });

  it('asks for the log-in again when the kept token is no longer taken', async () => {
    sessionStorage.setItem(
      'tornavel-console-session',
      JSON.stringify({ token: 'expired-token', name: 'Antigua', manager: true }),
    );
    await openConsole();
    await screen.findByLabelText(es.email!);
    expect(sessionStorage.getItem('tornavel-console-session')).toBeNull();
  });

  it(
    'gives a supervisor the Live section alone, with the events granted to them',
    { timeout: 20_000 },
    async () => {
      await logInAs(SUPERVISOR.email, SUPERVISOR.password);
      await screen.findByRole('heading', { level: 2, name: es.console_nav_live });
      expect(sections()).toEqual([es.console_nav_live]);
      const picker = screen.getByLabelText(es.events!);
      await waitFor(() =>
        expect(
          within(picker)
            .getAllByRole('option')
            .map((option) => option.textContent),
        ).toEqual(['Concierto en Sala Apolo', 'Gala benéfica']),
      );
      // the stream lets them in: the page goes live with the event's figures
      await waitFor(() => expect(screen.getByRole('status').textContent).toBe(es.console_live_live), {
        timeout: 10_000,
      });
      expect(screen.getByTestId('live-inside').textContent).toMatch(/^\d+$/);
    },
  );

  it.each([
    ['door staff', DOOR.email, DOOR.password, es.console_not_for_door_staff],
    ['a wrong password', SUPERVISOR.email, 'not-the-password', es.login_error],
  ])('refuses %s with a message', async (_, email, password, message) => {
    await logInAs(email, password);
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe(message));
    expect(screen.queryByRole('navigation')).toBeNull();
  });
});
