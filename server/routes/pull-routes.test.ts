/*
 * Checks the two endpoints from which a door device pulls an event's new registers and its guest
 * changes, over HTTP against one started test server. The tests share that server's database and
 * one door login, so each test of a pull first takes a cursor for the present, by reading
 * everything from null or by asking for "now". It then makes its changes, through the API, a store
 * function or plain SQL, and expects the pull from that cursor to bring just those. The last group
 * covers requests that must be refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatDate } from '../../src/rules/register-date-format';
import { unvoidGuest, voidGuest } from '../console/guest-edit-store';
import { importRegisters, type NewRegister } from '../store/register-store';
import { PULL_PAGE } from '../store/pull-store';
import { ApiClient } from '../testing/api-client.test-kit';
import { startTestServer, type TestServer } from '../testing/start-test-server.test-kit';

let server: TestServer;
let api: ApiClient;
let token: string;

beforeAll(async () => {
  server = await startTestServer();
  api = new ApiClient(server.url);
  token = await api.login(server.accounts.door);
});
afterAll(() => server.close());

/**
 * Taken once at load, so the date sent and the date expected agree even if the run crosses
 * midnight.
 */
const today = formatDate(new Date());

/**
 * A register in the form a device exports, for event 4 and without a reading_id; tests that need
 * one spread it in on top.
 */
const exported = (attendeeId: string, time: string, action = 'I') => ({
  assistant_id: attendeeId,
  event_id: '4',
  action,
  date: today,
  time,
  reader_id: '2',
});

/**
 * The two endpoints name their lists differently; pull() puts either one under items so the tests
 * can treat them alike.
 */
interface PulledPage<T> {
  items: T[];
  cursor: string;
  more: boolean;
}

async function pull<T>(path: string, name: string, cursor: string | null): Promise<PulledPage<T>> {
  const reply = await api.post(path, { event_id: '4', cursor }, token);
  // Checked before data is read, so a refused pull fails here and not later on a missing member.
  expect(reply.body.success).toBe(true);
  const data = reply.body.data as Record<string, unknown>;
  return { items: data[name] as T[], cursor: data.cursor as string, more: data.more as boolean };
}

const pullRegisters = (cursor: string | null) =>
  pull<Record<string, unknown>>('event-registers-since', 'registers', cursor);
const pullGuests = (cursor: string | null) =>
  pull<Record<string, unknown>>('event-attendees-since', 'attendees', cursor);

/** Every page from `cursor` until the server says there is no more. */
async function pullAll(cursor: string | null): Promise<{ items: Record<string, unknown>[]; cursor: string }> {
  // Each page's cursor asks for the next page, and the last one is returned with the items. Tests
  // use it as the place after whatever earlier tests left behind.
  const items: Record<string, unknown>[] = [];
  for (;;) {
    const page = await pullRegisters(cursor);
    items.push(...page.items);
    cursor = page.cursor;
    if (!page.more) return { items, cursor };
  }
}

describe('event-registers-since', () => {
  it('answers the registers committed after the cursor, each once, and the place they end at', async () => {
    // Event 4 already holds registers by the time some tests run, so the starting place is taken
    // before exporting anything.
    const start = (await pullAll(null)).cursor;
    await api.post(
      'export-registers',
      { registers: [exported('271', '10:00:00'), exported('272', '10:00:01')] },
      token,
    );
    const first = await pullRegisters(start);
    expect(first.items.map((item) => [item.assistant_id, item.action, item.time])).toEqual([
      ['271', 'I', '10:00:00'],
      ['272', 'I', '10:00:01'],
    ]);
    // The export sent reader_id "2", but only its type is checked. reading_id must be present in
    // the reply although these registers were sent without one.
    expect(first.items[0]).toMatchObject({ event_id: '4', date: today, reader_id: expect.any(String) });
    expect(first.items[0]).toHaveProperty('reading_id');
    expect(first.more).toBe(false);

    // on PostgreSQL the place moves on with every commit elsewhere, so only the rows are compared
    const nothingNew = await pullRegisters(first.cursor);
    expect(nothingNew).toMatchObject({ items: [], more: false });

    // The same attendee now leaves. Pulling from nothingNew.cursor also shows that the cursor of
    // an empty page can be continued from.
    await api.post('export-registers', { registers: [exported('271', '10:05:00', 'O')] }, token);
    const next = await pullRegisters(nothingNew.cursor);
    expect(next.items.map((item) => [item.assistant_id, item.action])).toEqual([['271', 'O']]);
  });

  it('leaves out the registers of other events', async () => {
    const start = (await pullAll(null)).cursor;
    // One export carries a register for event 3 and one for event 4, so the pull has to filter by
    // event and not by the request that brought them.
    await api.post(
      'export-registers',
      { registers: [{ ...exported('211', '10:00:00'), event_id: '3' }, exported('273', '10:00:00')] },
      token,
    );
    const page = await pullRegisters(start);
    expect(page.items.map((item) => item.assistant_id)).toEqual(['273']);
  });

  it('pages a large backlog without losing or repeating a register', async () => {
    const start = (await pullAll(null)).cursor;
    // importRegisters is called directly, without a login to tell who is sending, so the rows need
    // the id of an existing user.
    const senderId = (await server.db.get<{ id: number }>("SELECT id FROM users WHERE role = '0'"))!.id;
    // The rows must differ or the import could count fewer. Attendees cycle through 271 to 340
    // while the time advances a second per row: n = 75 gives attendee 276 at 13:01:15. After 3600
    // rows the times start over, and readerId changes from backlog-0 to backlog-1 to keep them
    // apart.
    const backlog: NewRegister[] = Array.from({ length: PULL_PAGE * 2 + 17 }, (_, n) => ({
      eventId: '4',
      attendeeId: String(271 + (n % 70)),
      action: 'I',
      date: today,
      time: `13:${String(Math.floor(n / 60) % 60).padStart(2, '0')}:${String(n % 60).padStart(2, '0')}`,
      readerId: `backlog-${Math.floor(n / 3600)}`,
      senderId,
    }));
    // The count returned must equal the rows handed over; if some were dropped as duplicates, the
    // page counts below would mean nothing.
    expect(await importRegisters(server.db, backlog)).toBe(backlog.length);
    const first = await pullRegisters(start);
    // With PULL_PAGE * 2 + 17 rows the pages hold PULL_PAGE, PULL_PAGE and 17, so the first is
    // full and announces more.
    expect(first.items).toHaveLength(PULL_PAGE);
    expect(first.more).toBe(true);
    // Starts again from the same cursor: a pull uses nothing up, so the first page comes a second
    // time.
    const all = await pullAll(start);
    expect(all.items).toHaveLength(backlog.length);
    // The length alone would not notice one register repeated and another lost; the distinct ids
    // do.
    expect(new Set(all.items.map((item) => item.id)).size).toBe(backlog.length);
  });

  it("keeps two doors' readings of one badge in one second apart by their reading ids, and each once", async () => {
    const start = (await pullAll(null)).cursor;
    // Attendee, action, date, time and reader are the same in both; only reading_id tells them
    // apart.
    const doorA = { ...exported('275', '11:11:11'), reading_id: 'door-a-1' };
    const doorB = { ...exported('275', '11:11:11'), reading_id: 'door-b-1' };
    await api.post('export-registers', { registers: [doorA] }, token);
    // door-a-1 is sent a second time beside the new reading and must not be stored or pulled
    // again.
    await api.post('export-registers', { registers: [doorB, doorA] }, token);
    const pulled = await pullRegisters(start);
    expect(pulled.items.map((item) => item.reading_id)).toEqual(['door-a-1', 'door-b-1']);
  });

  it('starts from "now" with no register when asked so', async () => {
    // "now" brings no rows but does bring a cursor, and a register exported afterwards is found
    // from it.
    const now = await pullRegisters('now');
    expect(now.items).toEqual([]);
    await api.post('export-registers', { registers: [exported('274', '10:00:00')] }, token);
    expect((await pullRegisters(now.cursor)).items.map((item) => item.assistant_id)).toEqual(['274']);
  });
});

describe('event-attendees-since', () => {
  // data is stored as JSON text, while the pull answers it as an object, as the expected items
  // show.
  const guest = (id: string, qr: string) => ({ id, qr, data: JSON.stringify({ nombre: `Guest ${id}` }) });

  it('answers the guests added, changed and removed after the cursor, each as it now is', async () => {
    const now = await pullGuests('now');
    expect(now.items).toEqual([]);
    const added = guest('pull-1', 'PULL-0001');
    const removed = guest('pull-2', 'PULL-0002');
    // Written with plain SQL, so the pull has to notice changes that no store function took part
    // in.
    for (const { id, qr, data } of [added, removed]) {
      await server.db.run('INSERT INTO attendees (id, group_id, qr_code, data) VALUES (?, ?, ?, ?)', [
        id,
        '4',
        qr,
        data,
      ]);
    }
    const first = await pullGuests(now.cursor);
    expect(first.items).toEqual([
      { id: 'pull-1', qr_code: 'PULL-0001', data: { nombre: 'Guest pull-1' }, group_id: '4', removed: false },
      { id: 'pull-2', qr_code: 'PULL-0002', data: { nombre: 'Guest pull-2' }, group_id: '4', removed: false },
    ]);

    await server.db.run("UPDATE attendees SET qr_code = 'PULL-0001-B' WHERE id = 'pull-1'");
    await server.db.run("DELETE FROM attendees WHERE id = 'pull-2'");
    // Pulled from first.cursor, so each guest appears once in its present state: the new code for
    // pull-1, and only the id with removed for the deleted pull-2.
    const second = await pullGuests(first.cursor);
    expect(second.items).toEqual([
      {
        id: 'pull-1',
        qr_code: 'PULL-0001-B',
        data: { nombre: 'Guest pull-1' },
        group_id: '4',
        removed: false,
      },
      { id: 'pull-2', removed: true },
    ]);
    expect((await pullGuests(second.cursor)).items).toEqual([]);
  });

  it('sends a voided guest as removed, and again as it is once the void is lifted', async () => {
    await server.db.run(
      "INSERT INTO attendees (id, group_id, qr_code, data) VALUES ('pull-4', '4', 'PULL-4', '{}')",
    );
    // Taken after the insert, so the guest's creation is already behind the cursor and the void is
    // the first change to come.
    const now = await pullGuests('now');
    expect(await voidGuest(server.db, 'pull-4', Date.now())).toBe(true);
    const voided = await pullGuests(now.cursor);
    expect(voided.items).toEqual([{ id: 'pull-4', removed: true }]);
    expect(await unvoidGuest(server.db, 'pull-4')).toBe(true);
    // Lifting the void sends the whole guest again, since a device that acted on the removal no
    // longer has its data.
    expect((await pullGuests(voided.cursor)).items).toEqual([
      { id: 'pull-4', qr_code: 'PULL-4', data: {}, group_id: '4', removed: false },
    ]);
  });

  it("sends a guest moved to another group as removed from this event's group", async () => {
    await server.db.run(
      "INSERT INTO attendees (id, group_id, qr_code, data) VALUES ('pull-3', '4', 'PULL-3', '{}')",
    );
    const now = await pullGuests('now');
    // The attendee row still exists, but in group 3; for event 4 that has to look the same as a
    // deletion.
    await server.db.run("UPDATE attendees SET group_id = '3' WHERE id = 'pull-3'");
    expect((await pullGuests(now.cursor)).items).toEqual([{ id: 'pull-3', removed: true }]);
  });

  it("sends an online event's guest changes too, for the copy its doors keep", async () => {
    // Posted directly because the pull helpers are tied to event 4.
    const now = await api.post('event-attendees-since', { event_id: '2', cursor: 'now' }, token);
    await server.db.run(
      "INSERT INTO attendees (id, group_id, qr_code, data) VALUES ('pull-online', '2', 'PULL-ONLINE', '{}')",
    );
    const cursor = (now.body.data as Record<string, unknown>).cursor;
    const reply = await api.post('event-attendees-since', { event_id: '2', cursor }, token);
    expect((reply.body.data as Record<string, unknown>).attendees).toEqual([
      expect.objectContaining({ id: 'pull-online', qr_code: 'PULL-ONLINE' }),
    ]);
  });
});

describe('refusals', () => {
  // An event the account cannot reach is refused with status 200 and success false, while a
  // malformed request gets 400. The cursors that must fail are one with extra text after a number,
  // one with a broken place, and a number in place of text. Where expect.any(String) stands, the
  // wording is left free.
  it.each([
    ['event-registers-since', { event_id: '5', cursor: '' }, 200, 'Evento no encontrado.'],
    ['event-attendees-since', { event_id: '5', cursor: '' }, 200, 'Evento no encontrado.'],
    ['event-registers-since', { event_id: '4', cursor: "id:1' OR 1=1" }, 400, expect.any(String)],
    ['event-registers-since', { event_id: '4', cursor: 'pg:1:2:3|x' }, 400, expect.any(String)],
    ['event-attendees-since', { event_id: '4', cursor: 17 }, 400, expect.any(String)],
    ['event-registers-since', { cursor: '' }, 400, expect.any(String)],
  ])('%s refuses %j', async (path, body, status, message) => {
    const reply = await api.post(path, body, token);
    expect(reply.status).toBe(status);
    expect(reply.body).toMatchObject({ success: false, message });
  });

  it('refuses a request without a login', async () => {
    // No token is passed, so the request must stop with 403 before the event or cursor matters.
    const reply = await api.post('event-registers-since', { event_id: '4', cursor: '' });
    expect(reply.status).toBe(403);
  });
});
