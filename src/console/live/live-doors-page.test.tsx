// The live page against a real server on 127.0.0.1: its first figures, a reading pushed onto
// it, the capacity warning, a refused account, and a connection that drops and comes back.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { totalsFromRows } from '../../../server/live/live-figures.test-kit';
import { ApiClient } from '../../../server/testing/api-client.test-kit';
import { startTestServer, type TestServer } from '../../../server/testing/start-test-server.test-kit';
import { LiveConnection, type LiveFetch, type LiveStatus } from './live-connection';
import { LiveDoorsPage } from './live-doors-page';
import { testingLibrary, translationTable } from '../console-dom.test-kit';
import type { LiveModel } from '../../rules/live-view';
import { TranslationLoader, type Translate } from '../../app/translations';
import type { Locale } from '../../app/translation-keys';

const { cleanup, render, screen, waitFor, within } = testingLibrary;

/** The console's translation function in one of its languages, from the app's own files. */
const translations = async (locale: Locale): Promise<Translate> =>
  (await TranslationLoader.create([locale], async (code) => translationTable(code))).translate;
const [en, es] = await Promise.all([translations('en'), translations('es')]);

/**
 * One server serves all the tests, and readings and the changed capacity stay in its database. So
 * the tests compare with counted rows or with a figure taken just before, and each one reads codes
 * that no other uses.
 */
let server: TestServer;
let api: ApiClient;
let admin: string;
let door: string;

// The order matters: the client needs the server's address, and the logins need the client.
beforeAll(async () => {
  server = await startTestServer();
  api = new ApiClient(server.url);
  [admin, door] = await Promise.all([api.login(server.accounts.admin), api.login(server.accounts.door)]);
});
// Unmounts the page after each test, so that the next one's queries do not find two pages.
afterEach(cleanup);
afterAll(() => server.close());

/** The console's fetch: this server, the account's token in the header. */
const fetchAs =
  (token: string, seen: Headers[] = []): LiveFetch =>
  (path, init) => {
    const headers = new Headers({ ...init.headers, Authorization: `Bearer ${token}` });
    // Kept in order of request, so seen[0] is the first connection and seen[1] the first
    // reconnection.
    seen.push(headers);
    // The signal must be passed on: stop and the silence watchdog both end a stream by aborting
    // it.
    return fetch(`${server.url}${path}`, { headers, signal: init.signal });
  };

/**
 * Registers as the admin, whichever account the page under test watches with.
 */
const read = (eventId: string, qr: string, isEnter = true) =>
  api.post('register-enter-exit', { qr, event_id: eventId, is_enter: isEnter, is_cancel: false }, admin);

const insideShown = () => Number(screen.getByTestId('live-inside').textContent);

describe('LiveDoorsPage', () => {
  it("shows the gala's figures as the rows count them", async () => {
    render(<LiveDoorsPage eventId="5" fetch={fetchAs(admin)} t={en} />);
    // The figures come with the first snapshot, so they are read only once the page says it is
    // live.
    await screen.findByText('Live');
    const rows = await totalsFromRows(server.db, '5');
    expect(insideShown()).toBe(rows.inside);
    expect(screen.getByText('of 90 guests')).toBeDefined();
    expect(screen.getByRole('heading', { name: /Live: / }).textContent).toContain('Gala');
    const readings = screen.getByRole('table', { name: 'Last readings' });
    // One heading row and 41 readings.
    expect(within(readings).getAllByRole('row')).toHaveLength(1 + 41);
    expect(within(readings).getAllByText('(repeat)').length).toBeGreaterThan(0);
  });

  it('updates itself when a door reads, with the attendee and the door', async () => {
    render(<LiveDoorsPage eventId="1" fetch={fetchAs(admin)} t={es} />);
    await screen.findByText('En directo');
    // Taken after the page is live and before the reading, so that exactly one more is expected
    // whatever was inside already.
    const before = insideShown();
    expect((await read('1', 'TRN-APO-0031')).body.success).toBe(true);
    await waitFor(() => expect(insideShown()).toBe(before + 1), { timeout: 10_000 });
    const readings = screen.getByRole('table', { name: 'Últimas lecturas' });
    // Row 0 is the heading, so the newest reading is expected at index 1.
    const row = within(readings).getAllByRole('row')[1]!;
    expect(row.textContent).toContain('Ainhoa Etxeberria');
    expect(row.textContent).toContain('Entrada');
    const doors = screen.getByRole('table', { name: 'Puertas' });
    expect(within(doors).getByRole('rowheader', { name: 'Ainhoa Etxeberria' })).toBeDefined();
  });

  it('warns at the hall’s capacity', async () => {
    // Codes 0061 to 0069, one after another, so that at least nine guests are inside.
    for (let n = 1; n <= 9; n++) expect((await read('2', `TRN-DON-006${n}`)).body.success).toBe(true);
    const inside = (await totalsFromRows(server.db, '2')).inside;
    expect(inside).toBeGreaterThanOrEqual(9);
    // Leaves room for exactly one more: with nine inside the capacity becomes 10, which is 90 %
    // full. It is set before the page is rendered, so the warning is there from the first figures.
    await server.db.run("UPDATE events SET capacity = ? WHERE id = '2'", [inside + 1]);
    render(<LiveDoorsPage eventId="2" fetch={fetchAs(admin)} t={en} />);
    await screen.findByText('Live');
    expect(screen.getByText('Close to capacity (90 %)', { exact: false })).toBeDefined();
    // This entry makes the number inside equal to the capacity, which has to be enough for the
    // alert.
    expect((await read('2', 'TRN-DON-0077')).body.success).toBe(true);
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('Capacity reached'), {
      timeout: 10_000,
    });
  });

  it('says so when the account may not watch', async () => {
    render(<LiveDoorsPage eventId="1" fetch={fetchAs(door)} t={en} />);
    // in the page's language, not the server's
    expect(await screen.findByText(en('console_live_not_allowed'))).toBeDefined();
  });
});

describe('LiveConnection', () => {
  it('reconnects with Last-Event-ID after the stream ends and ends equal to the rows', async () => {
    const seen: Headers[] = [];
    const statuses: LiveStatus[] = [];
    let model: LiveModel | undefined;
    // Used without the page, so that each status and the headers of each request can be followed.
    const connection = new LiveConnection({
      eventId: '1',
      fetch: fetchAs(admin, seen),
      onModel: (next) => {
        model = next;
      },
      onStatus: (status) => statuses.push(status),
    });
    connection.start();
    await waitFor(() => expect(statuses).toContain('live'), { timeout: 10_000 });
    // the server side goes away (every hub and stream of this instance closed)
    await server.live.close();
    await waitFor(() => expect(statuses).toContain('reconnecting'), { timeout: 10_000 });
    // The list already holds a 'live' from the first connection, so finding one proves nothing; it
    // has to be the last entry, after 'reconnecting'.
    await waitFor(() => expect(statuses.slice(-1)).toEqual(['live']), { timeout: 10_000 });
    expect(seen[1]?.get('Last-Event-ID')).toMatch(/\.\d+$/);
    // A reading made after the return shows that the new stream carries changes. The totals are
    // compared as JSON text, so the order of their keys counts too.
    expect((await read('1', 'TRN-APO-0032')).body.success).toBe(true);
    const rows = JSON.stringify(await totalsFromRows(server.db, '1'));
    await waitFor(() => expect(JSON.stringify(model?.totals)).toBe(rows), { timeout: 10_000 });
    // Without this the connection would go on reconnecting after the test.
    connection.stop();
  });

  it('takes a stream that falls silent (a laptop that slept) for lost and connects again', async () => {
    const seen: Headers[] = [];
    const statuses: LiveStatus[] = [];
    // the server pings every 15 s; nothing for 300 ms stands for a minute asleep
    const connection = new LiveConnection({
      eventId: '5',
      fetch: fetchAs(admin, seen),
      onModel: () => {},
      onStatus: (status) => statuses.push(status),
      silenceMs: 300,
    });
    connection.start();
    // The second request proves the reconnection: 300 ms of silence abort the first stream, and
    // the first retry waits 500 ms, so it comes roughly 0.8 s after the last byte.
    await waitFor(() => expect(seen.length).toBeGreaterThanOrEqual(2), { timeout: 10_000 });
    expect(statuses).toContain('reconnecting');
    // The last id is held by the connection, not by the stream, so it outlives the abort.
    expect(seen[1]?.get('Last-Event-ID')).toBeTruthy();
    connection.stop();
  });
});
