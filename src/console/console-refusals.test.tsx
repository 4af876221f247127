// A refusal as the organizer reads it, against a real server on 127.0.0.1: in Basque and in
// French the console shows its own text for the server's code, never the server's English.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../server/testing/start-test-server.test-kit';
import type { Locale } from '../app/translation-keys';
import { TranslationLoader } from '../app/translations';
import { ConsoleApp } from './console-app';
import { fetchPathsFrom, testingLibrary, translationTable } from './console-dom.test-kit';

const { cleanup, fireEvent, render, screen, waitFor, within } = testingLibrary;

let server: TestServer;
/**
 * The origin is passed as a function because `server` has no value until `beforeAll` runs. It is
 * read again at each fetch of a path starting with "/", by which time the server is up.
 */
const restoreFetch = fetchPathsFrom(() => server.url);
const confirm = window.confirm;

beforeAll(async () => {
  server = await startTestServer();
  // the organizer answers yes to the question before a delete
  window.confirm = () => true;
});
afterEach(() => {
  // Unmounting leaves the next test a single console in the document: the `getBy` queries throw
  // when two elements match.
  cleanup();
  // each test logs in afresh: the tab's kept session would skip the login
  sessionStorage.clear();
});
afterAll(async () => {
  // The page's own `confirm` and `fetch` are put back before the server closes, so neither
  // replacement outlives this suite.
  window.confirm = confirm;
  restoreFetch();
  await server.close();
});

/** The console in `locale`, logged in as the demo's manager, on its events. */
async function openConsole(locale: Locale) {
  const texts = translationTable(locale);
  const loader = await TranslationLoader.create([locale], async (code) => translationTable(code));
  render(<ConsoleApp loader={loader} onLanguage={() => {}} />);
  fireEvent.change(screen.getByLabelText(texts.email!), { target: { value: server.accounts.admin.email } });
  fireEvent.change(screen.getByLabelText(texts.password!), {
    target: { value: server.accounts.admin.password },
  });
  fireEvent.click(screen.getByRole('button', { name: texts.login }));
  // The log-in goes to the server and back, so the events heading is what shows that the shell has
  // replaced the login form. Callers can use the navigation and the events section straight away.
  await screen.findByRole('heading', { level: 2, name: texts.events });
  return { texts, t: loader.translate };
}

describe('a refusal', () => {
  it('reads in Basque: an event with registers, an event that ends before it starts', async () => {
    const { texts } = await openConsole('eu');
    fireEvent.click(await screen.findByRole('button', { name: `${texts.delete}: Gala benéfica` }));
    // The delete needs a round trip, so the check is retried until the status holds the Basque
    // text for this refusal.
    await waitFor(() =>
      expect(screen.getByRole('status').textContent).toBe(texts.console_event_has_registers),
    );

    fireEvent.click(screen.getByRole('button', { name: texts.console_new_event }));
    const form = screen.getByRole('form', { name: texts.console_new_event });
    // Labels are looked up inside the new event's form only, so a field elsewhere on the page
    // cannot be filled by mistake.
    const fill = (label: string, value: string) =>
      fireEvent.change(within(form).getByLabelText(label), { target: { value } });
    fill(texts.event_name!, 'Kontzertua');
    fill(texts.event_place!, 'Bilbo');
    fill(texts.console_event_starts!, '2026-10-10T22:00');
    // The end is three hours before the start on the same day: 19:00 against 22:00.
    fill(texts.console_event_ends!, '2026-10-10T19:00');
    fireEvent.submit(form);
    await waitFor(() =>
      expect(within(form).getByRole('alert').textContent).toBe(texts.console_refused_ends_before_start),
    );
  });

  it('reads in French: each problem of a guest list at its line, with French punctuation', async () => {
    const { texts, t } = await openConsole('fr');
    fireEvent.click(
      within(screen.getByRole('navigation')).getByRole('button', { name: texts.console_nav_guests }),
    );
    await screen.findByRole('heading', { level: 2, name: texts.console_nav_guests });
    const file = new File(['codigo;nombre\nA-1;Ane\nA-1;Jon\n'], 'invites.csv', { type: 'text/csv' });
    fireEvent.change(screen.getByLabelText(texts.console_file!), { target: { files: [file] } });
    await screen.findByRole('table', { name: texts.console_preview });
    fireEvent.click(screen.getByRole('radio', { name: texts.console_new_group }));
    fireEvent.change(screen.getByLabelText(texts.console_new_group_name!), { target: { value: 'Invités' } });
    fireEvent.click(screen.getByRole('button', { name: texts.console_import }));
    // `findByRole` fails on more than one match, so this also checks that the repeated code is
    // listed once, not at both lines.
    const problem = await screen.findByRole('listitem');
    expect(problem.textContent).toBe(
      `${t('console_line', { line: 3 })}\u00a0: ${t('console_problem_duplicate_code', { other: 2 })}`,
    );
    // The page may hold several status elements, so it is enough that one of them gives the count
    // of 1.
    expect(screen.getAllByRole('status').map((status) => status.textContent)).toContain(
      t('console_import_failed', { count: 1 }),
    );
  });
});
