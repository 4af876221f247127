/*
 * Runs the download and upload routes against a real test server, checking both the replies and
 * the rows left in the database. One server, one door token and one database serve every test, so
 * rows pile up from test to test. Most uploads go to event 3, and tests stay apart by using their
 * own attendee, second or date, or by counting before and after. Order matters in two places: the
 * first upload test expects event 3 to hold only its own rows, and the last test switches that
 * event to online, after which uploads to it are refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NewAssistantModel } from '../../src/models/new-attendee-model';
import { ApiClient } from '../testing/api-client.test-kit';
import { formatDate } from '../../src/rules/register-date-format';
import { MAX_EXPORT_BATCH } from './sync-routes';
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

describe('event-registers', () => {
  it("downloads the attendees of the event's group, as the query string names it", async () => {
    const reply = await api.get('event-registers?event_id=3&group_id=3', token);
    expect(reply.body.success).toBe(true);
    // Parsed with the app's own model, so a download the app could not read fails here too.
    const attendees = (reply.body.data as unknown[]).map((item) => NewAssistantModel.fromJson(item));
    expect(attendees).toHaveLength(60);
    expect(attendees.every((attendee) => attendee.groupId === '3')).toBe(true);
    // `data` is itself JSON text inside the JSON reply, so it is matched as a string, including
    // the order of its first members.
    expect(attendees[0]?.data).toMatch(/^\{"nombre":"[^"]+","apellidos":/);
  });

  it('reads the members from a JSON body sent on the GET', async () => {
    const reply = await api.getWithBody('event-registers', { event_id: '4', group_id: '4' }, token);
    expect(reply.body.success).toBe(true);
    expect(reply.body.data).toHaveLength(70);
  });

  it("takes the event's group when the group id is left out", async () => {
    const reply = await api.get('event-registers?event_id=4', token);
    expect(reply.body.data).toHaveLength(70);
  });

  // The statuses differ by kind of refusal: a missing or repeated member is a malformed request
  // and gets 400, while a well-formed request that breaks a rule gets 200 with `success: false`.
  it.each([
    ["another group than the event's", 'event-registers?event_id=3&group_id=1', 200],
    ['no event id', 'event-registers?group_id=3', 400],
    ['a repeated event id', 'event-registers?event_id=3&event_id=4', 400],
    ["another account's event", 'event-registers?event_id=5&group_id=2', 200],
  ])('refuses %s', async (_, path, status) => {
    const reply = await api.get(path, token);
    expect(reply.status).toBe(status);
    expect(reply.body.success).toBe(false);
    expect(reply.body.message).toEqual(expect.any(String));
  });

  // the copy an online door decides from when the server does not answer
  it.each([
    ['with its group', 'event-registers?event_id=2&group_id=2'],
    ['by its id alone', 'event-registers?event_id=1'],
  ])("downloads an online event's attendees to the door staff granted it, %s", async (_, path) => {
    const reply = await api.get(path, token);
    expect(reply.body.success).toBe(true);
    expect((reply.body.data as unknown[]).length).toBeGreaterThan(0);
  });
});

/** The server's date `days` from today, as a device writes it. */
const dayFromToday = (days: number): string => {
  // The Date constructor carries days over month ends: on 31 January, 1 day ahead gives 1
  // February, and on 2 March, -3 lands in February.
  const now = new Date();
  return formatDate(new Date(now.getFullYear(), now.getMonth(), now.getDate() + days));
};

/**
 * The id becomes the second of the time, so `register(7)` reads 11:00:07. Different ids give
 * different registers and the same id twice gives identical ones. Ids above 59 need their own
 * `time`, or the register is refused. Overrides are spread last and win over the defaults.
 */
const register = (id: number, overrides: Record<string, unknown> = {}) => ({
  id,
  assistant_id: '211',
  event_id: '3',
  action: 'I',
  date: dayFromToday(0),
  time: `11:00:${String(id).padStart(2, '0')}`,
  reader_id: '2',
  ...overrides,
});

/**
 * Counts all of event 3, whichever test stored the rows; later tests compare with a count taken
 * just before.
 */
const storedCount = async (): Promise<number> =>
  (await server.db.get<{ n: number }>("SELECT COUNT(*) AS n FROM registers WHERE event_id = '3'"))?.n ?? 0;

describe('export-registers', () => {
  it('stores an upload once however often it is sent, and says how many it stored', async () => {
    const registers = [register(1), register(2, { action: 'O' }), register(3)];
    const first = await api.post('export-registers', { registers }, token);
    expect(first.body).toEqual({ success: true, message: 'Exportación completada: 3 registros guardados.' });
    // Three registers are repeated and one is new, so the reply must say 1 stored and 3 already
    // there, which leaves 4 rows in all.
    const again = await api.post(
      'export-registers',
      { registers: [...registers, register(4, { action: 'O' })] },
      token,
    );
    expect(again.body).toEqual({
      success: true,
      message: 'Exportación completada: 1 registro guardado, 3 ya estaban guardados.',
    });
    expect(await storedCount()).toBe(4);
  });

  // Here the duplicates meet inside a single upload, before either of them is in the table.
  it('stores one of two identical registers of one upload', async () => {
    const before = await storedCount();
    const reply = await api.post('export-registers', { registers: [register(10), register(10)] }, token);
    expect(reply.body.message).toBe('Exportación completada: 1 registro guardado, 1 ya estaba guardado.');
    expect(await storedCount()).toBe(before + 1);
  });

  it("keeps the device's order, which tells apart two readings of one second", async () => {
    // Both readings share attendee, date and time and differ only in their action, so nothing but
    // the insertion order tells which came last.
    const second = { assistant_id: '213', time: '12:30:00' };
    const reply = await api.post(
      'export-registers',
      { registers: [register(50, { ...second, action: 'O' }), register(51, { ...second, action: 'I' })] },
      token,
    );
    expect(reply.body.success).toBe(true);
    const rows = await server.db.all<{ action: string }>(
      "SELECT action FROM registers WHERE event_id = '3' AND attendee_id = '213' ORDER BY id",
    );
    expect(rows.map((row) => row.action)).toEqual(['O', 'I']);
  });

  // The times lie five seconds apart, so by their other fields these would be two registers; the
  // shared reading id alone makes them one.
  it('stores a reading id once at its event, whatever else a second upload says of it', async () => {
    const reading = { assistant_id: '214', reading_id: '01JGXW0000READINGID000001' };
    const first = await api.post(
      'export-registers',
      { registers: [register(60, { ...reading, time: '13:00:00' })] },
      token,
    );
    // the same reading pulled by another device and sent again, with that device's clock
    const again = await api.post(
      'export-registers',
      { registers: [register(61, { ...reading, time: '13:00:05' })] },
      token,
    );
    expect(first.body.message).toBe('Exportación completada: 1 registro guardado.');
    expect(again.body.message).toBe('Exportación completada: 0 registros guardados, 1 ya estaba guardado.');
    const rows = await server.db.all<{ reading_id: string | null }>(
      "SELECT reading_id FROM registers WHERE event_id = '3' AND attendee_id = '214'",
    );
    expect(rows).toEqual([{ reading_id: reading.reading_id }]);
  });

  // A device with nothing to send gets a success with a count of 0, not a refusal.
  it('accepts an empty upload', async () => {
    const reply = await api.post('export-registers', { registers: [] }, token);
    expect(reply.body).toEqual({ success: true, message: 'Exportación completada: 0 registros guardados.' });
  });

  // The opposite of the upload rule: the server records these readings itself, so two equal
  // requests are two events at the door and neither is dropped as a copy.
  it('keeps online readings apart: the same second twice is two readings', async () => {
    const body = { qr: 'TRN-DON-0040', event_id: '2', is_enter: true, is_cancel: false };
    await api.post('add-enter-exit', body, token);
    await api.post('add-enter-exit', body, token);
    // Counts the code over the whole of event 2, so another test in this suite that confirms a
    // repeated entry there would change the 2.
    const count = await server.db.get(
      "SELECT COUNT(*) AS n FROM registers WHERE event_id = '2' AND action = 'Warning[I]-In'",
    );
    expect(count).toEqual({ n: 2 });
  });

  // Each row spoils one field of an otherwise valid register. An undefined `event_id` disappears
  // when the body is serialised, so it arrives as a missing member. "0000-01-01" has a valid form
  // and is caught by the comparison with the event's start. The upper limit is tomorrow, so 2 days
  // ahead is refused, while the last test of the suite stores 1 day ahead.
  it.each([
    ['an action that is no register code', { action: 'X' }],
    ['a date in another form', { date: '30/05/2026' }],
    ['a date that does not exist', { date: '2026-02-30' }],
    ['a time out of range', { time: '24:00:00' }],
    ['an attendee of another group', { assistant_id: '1' }],
    ['an unknown attendee', { assistant_id: 'nobody' }],
    ["another account's event", { event_id: '5', assistant_id: '121' }],
    ['an attendee id that is a number', { assistant_id: 211 }],
    ['no event id', { event_id: undefined }],
    ['an online event', { event_id: '1', assistant_id: '1' }],
    ['a reader id longer than 64 characters', { reader_id: 'r'.repeat(65) }],
    ['a date no device can have made', { date: '0000-01-01' }],
    ['a date two days before the event began', { date: dayFromToday(-3) }],
    ['a date after tomorrow', { date: dayFromToday(2) }],
  ])('refuses the whole upload when one register has %s', async (_, overrides) => {
    const before = await storedCount();
    // The good register goes first and the spoiled one second, so the message must name register
    // 2, counting from 1.
    const reply = await api.post(
      'export-registers',
      { registers: [register(20), register(21, overrides)] },
      token,
    );
    expect(reply.status).toBe(200);
    expect(reply.body.success).toBe(false);
    expect(reply.body.message).toMatch(/^Registro 2 no válido: /);
    // The valid first register must be missing as well: a device deletes its copies only after a
    // success, so a partly stored upload would blur what it still has to send.
    expect(await storedCount()).toBe(before);
  });
});

describe("export-registers in the exporter's name", () => {
  // One register claims another reader and one claims none; both must end up under the account
  // that sent them.
  it('stores every register as read by the exporting account, whatever the device claims', async () => {
    const reply = await api.post(
      'export-registers',
      { registers: [register(30, { reader_id: '1' }), register(31, { reader_id: '' })] },
      token,
    );
    expect(reply.body.success).toBe(true);
    // The expected id is looked up by role, so the test does not depend on the number the account
    // was given.
    const door = await server.db.get<{ id: number }>('SELECT id FROM users WHERE role = ?', ['0']);
    // Ids 30 and 31 produce exactly these two times, which pick out this test's rows among all
    // those of event 3.
    const readers = await server.db.all<{ reader_id: string; sender_id: number }>(
      "SELECT reader_id, sender_id FROM registers WHERE event_id = '3' AND time IN ('11:00:30', '11:00:31')",
    );
    expect(readers).toEqual([
      { reader_id: String(door?.id), sender_id: door?.id },
      { reader_id: String(door?.id), sender_id: door?.id },
    ]);
  });
});

describe('export batches', () => {
  // Turns the index into a time of day, one second per register: n = 3725 gives 01:02:05. All
  // times differ, so none is dropped as a duplicate and the stored count must equal the size. This
  // holds up to 86,400 registers, where the hour would reach 24.
  const batch = (size: number, date: string) =>
    Array.from({ length: size }, (_, n) =>
      register(0, {
        date,
        time: `${String(Math.floor(n / 3600)).padStart(2, '0')}:${String(Math.floor(n / 60) % 60).padStart(2, '0')}:${String(n % 60).padStart(2, '0')}`,
      }),
    );

  // The two sizes sit on either side of the limit: 5000 is still accepted and 5001 is the first
  // refused.
  it.each([
    [MAX_EXPORT_BATCH, true],
    [MAX_EXPORT_BATCH + 1, false],
  ])('of %i registers: stored %s', async (size, stored) => {
    // Each case has a date of its own that no other test stores at event 3, so counting by date
    // sees that batch alone. The accepted batch must also lie within the dates the event allows.
    const date = dayFromToday(stored ? -1 : -2);
    const reply = await api.post('export-registers', { registers: batch(size, date) }, token);
    const count = await server.db.get<{ n: number }>(
      "SELECT COUNT(*) AS n FROM registers WHERE event_id = '3' AND date = ?",
      [date],
    );
    if (stored) {
      expect(reply.body.success).toBe(true);
      expect(count?.n).toBe(size);
    } else {
      // Size is checked before any register is looked at and answers 413, unlike a bad register,
      // which answers 200. The message has to name the limit so that the sender can split the
      // upload.
      expect(reply.status).toBe(413);
      expect(reply.body).toEqual({
        success: false,
        message: expect.stringContaining(String(MAX_EXPORT_BATCH)),
      });
      expect(count?.n).toBe(0);
    }
  });
});

// Last: it turns event 3 online.
describe('a register dated in the future by a wrong device clock', () => {
  it('is stored, and does not make a later online entry a repeat', async () => {
    // Tomorrow is the latest date an upload may carry, so this register is accepted although its
    // moment has not come.
    const future = register(40, { assistant_id: '212', date: dayFromToday(1), action: 'I' });
    expect((await api.post('export-registers', { registers: [future] }, token)).body.success).toBe(true);
    // Has to follow the upload, because registers for an online event are refused on export.
    await server.db.run("UPDATE events SET online = 1 WHERE id = '3'");
    const qr = await server.db.get<{ qr_code: string }>("SELECT qr_code FROM attendees WHERE id = '212'");
    const reading = { qr: qr?.qr_code, event_id: '3', is_enter: true, is_cancel: false };
    expect((await api.post('register-enter-exit', reading, token)).body.success).toBe(true);
    const actions = await server.db.all<{ action: string; online: number }>(
      "SELECT action, online FROM registers WHERE event_id = '3' AND attendee_id = '212' ORDER BY id",
    );
    // The second row holds a plain "I", so the entry dated tomorrow was not taken as the last
    // action. `online` tells the uploaded row (0) from the one recorded at the door (1).
    expect(actions).toEqual([
      { action: 'I', online: 0 },
      { action: 'I', online: 1 },
    ]);
  });
});
