// A reading sent again with its "reading_id" (its first reply was lost) is answered with what it
// recorded the first time, and never recorded twice; a server told to drop the member decides it
// again, as one of the described API alone does.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { firstReadingMessage } from '../../src/rules/registration-texts';
import { ApiClient } from '../testing/api-client.test-kit';
import { startTestServer, type TestServer } from '../testing/start-test-server.test-kit';

/**
 * Two servers run side by side: server keeps reading ids and plain is started to ignore them. Each
 * has its own database, so each needs its own client and a token from its own login.
 */
let server: TestServer;
let plain: TestServer;
let api: ApiClient;
let plainApi: ApiClient;
let token: string;
let plainToken: string;

beforeAll(async () => {
  [server, plain] = await Promise.all([startTestServer(), startTestServer({ ignoreReadingIds: true })]);
  api = new ApiClient(server.url);
  plainApi = new ApiClient(plain.url);
  [token, plainToken] = await Promise.all([
    api.login(server.accounts.door),
    plainApi.login(plain.accounts.door),
  ]);
});
afterAll(() => Promise.all([server.close(), plain.close()]));

/**
 * Reads the registers straight from the database, in the order they were written, so a test sees
 * what was stored and not only what was answered. The join is there because the tests know
 * attendees by QR code, while registers hold attendee ids.
 */
const written = async (on: TestServer, eventId: string, qr: string) =>
  on.db.all<{ action: string; reading_id: string | null }>(
    `SELECT registers.action, registers.reading_id FROM registers
       JOIN attendees ON attendees.id = registers.attendee_id
     WHERE registers.event_id = ? AND attendees.qr_code = ? ORDER BY registers.id`,
    [eventId, qr],
  );

/**
 * By default an entry that is not cancelled, the commonest reading here.
 */
const reading = (qr: string, eventId: string, readingId: string, isEnter = true, isCancel = false) => ({
  qr,
  event_id: eventId,
  is_enter: isEnter,
  is_cancel: isCancel,
  reading_id: readingId,
});

describe('a reading asked again', () => {
  // Each case uses a QR code of its own, so rows from other cases cannot change its counts. In the
  // message column "first" is a marker, since the real text depends on the code. Event 2 records a
  // repeat at once as a warning, while event 1 offers it first, which is why the declined case
  // uses event 1.
  it.each([
    // event, code, readings before (entry?, cancel?), the reading sent twice -> message, stored action
    ['a first entry', '1', 'TRN-APO-0100', [], [true, false], 'first', 'I'],
    ['an exit after an entry', '1', 'TRN-APO-0101', [[true, false]], [false, false], '', 'O'],
    [
      'a repeat recorded as a warning',
      '2',
      'TRN-DON-0080',
      [[true, false]],
      [true, false],
      'I',
      'Warning[I]-In',
    ],
    [
      'a declined repeat',
      '1',
      'TRN-APO-0102',
      [[true, false]],
      [true, true],
      'Warning[I]-Cancel',
      'Warning[I]-Cancel',
    ],
  ] as const)(
    'answers %s as the first time and stores it once',
    async (_, eventId, qr, before: readonly (readonly [boolean, boolean])[], again, message, action) => {
      // The earlier readings get ids that differ from the one under test, so they count as
      // separate readings and set up its history.
      for (const [index, [isEnter, isCancel]] of before.entries()) {
        await api.post(
          'register-enter-exit',
          reading(qr, eventId, `before-${qr}-${index}`, isEnter, isCancel),
          token,
        );
      }
      // The pair from the table fills isEnter and isCancel: [false, false] makes an exit that is
      // not cancelled.
      const body = reading(qr, eventId, `again-${qr}`, ...again);
      const first = await api.post('register-enter-exit', body, token);
      const second = await api.post('register-enter-exit', body, token);
      const expected = message === 'first' ? firstReadingMessage(qr) : message;
      expect(first.body).toEqual({ success: true, message: expected, data: null });
      // Decided afresh, the second sending of a first entry would be a repeat and answer "I"; with
      // the id it must give the first reply again.
      expect(second.body).toEqual(first.body);
      const stored = await written(server, eventId, qr);
      // Checks two things: a single row carries the id, and below, the total grew by one over the
      // earlier readings, so no copy was stored under another id or none.
      expect(stored.filter((row) => row.reading_id === `again-${qr}`)).toEqual([
        { action, reading_id: `again-${qr}` },
      ]);
      expect(stored).toHaveLength(before.length + 1);
    },
  );

  it('stores one register when the same reading arrives many times at once', async () => {
    const body = reading('TRN-DON-0081', '2', 'burst-1');
    // Eight requests start together, so several may look for the id before one of them has stored
    // it. The outcome must not depend on which is first.
    const replies = await Promise.all(
      Array.from({ length: 8 }, () => api.post('register-enter-exit', body, token)),
    );
    const messages = new Set(replies.map((reply) => reply.body.message));
    // A Set of one means that all eight got the first reading's message and none was treated as a
    // repeat.
    expect(messages).toEqual(new Set([firstReadingMessage('TRN-DON-0081')]));
    expect(await written(server, '2', 'TRN-DON-0081')).toEqual([{ action: 'I', reading_id: 'burst-1' }]);
  });

  it('stores a confirmed repeat once when its confirmation is sent again', async () => {
    const qr = 'TRN-APO-0103';
    await api.post('register-enter-exit', reading(qr, '1', 'confirm-0'), token);
    // On event 1 a repeat is only offered: the reply "I" asks for confirmation, and nothing is
    // written until add-enter-exit is called.
    const offered = await api.post('register-enter-exit', reading(qr, '1', 'confirm-1'), token);
    expect(offered.body.message).toBe('I');
    // The confirmation carries the id of the offered reading, confirm-1, not a new one; that is
    // how its second sending can be recognised.
    const confirm = { qr, event_id: '1', is_enter: true, reading_id: 'confirm-1' };
    const replies = [
      await api.post('add-enter-exit', confirm, token),
      await api.post('add-enter-exit', confirm, token),
    ];
    expect(replies.map((reply) => reply.body)).toEqual([
      { success: true, message: '' },
      { success: true, message: '' },
    ]);
    // Two rows in all: the original entry and one confirmed warning, although the confirmation was
    // posted twice.
    expect((await written(server, '1', qr)).map((row) => row.action)).toEqual(['I', 'Warning[I]-In']);
  });

  it("refuses an id already used for another attendee's reading, writing nothing", async () => {
    await api.post('register-enter-exit', reading('TRN-APO-0104', '1', 'taken-1'), token);
    // Same id but another attendee, so this is not a resend. Answering with the first reading's
    // result would report the wrong person, hence 409.
    const reply = await api.post('register-enter-exit', reading('TRN-APO-0105', '1', 'taken-1'), token);
    expect(reply.status).toBe(409);
    expect(reply.body.success).toBe(false);
    expect(await written(server, '1', 'TRN-APO-0105')).toEqual([]);
  });

  it('keeps readings without an id as they always were: each one decided', async () => {
    // Without a reading_id two identical requests cannot be told from two real readings, so the
    // second is decided as a repeat and stored as a warning.
    const body = { qr: 'TRN-DON-0082', event_id: '2', is_enter: true, is_cancel: false };
    await api.post('register-enter-exit', body, token);
    const second = await api.post('register-enter-exit', body, token);
    expect(second.body.message).toBe('I');
    expect(await written(server, '2', 'TRN-DON-0082')).toEqual([
      { action: 'I', reading_id: null },
      { action: 'Warning[I]-In', reading_id: null },
    ]);
  });

  it('lists the reading id among the registers a repeat offers', async () => {
    const qr = 'TRN-APO-0106';
    await api.post('register-enter-exit', reading(qr, '1', 'listed-1'), token);
    const offered = await api.post('register-enter-exit', reading(qr, '1', 'listed-2'), token);
    // The list holds the earlier register with its own id, listed-1, and not listed-2, which is
    // still waiting for confirmation.
    expect(offered.body.data).toEqual([expect.objectContaining({ action: 'I', reading_id: 'listed-1' })]);
  });
});

it("says in a found code's reply that it keeps reading ids; one that knows none does not", async () => {
  const body = { qr: 'TRN-APO-0001', event_id: '1' };
  // The flag is how a device can learn from check-qr what the server does with ids; the plain
  // server leaves the member out instead of sending false.
  expect((await api.post('check-qr', body, token)).body.reading_ids).toBe(true);
  expect((await plainApi.post('check-qr', body, plainToken)).body).not.toHaveProperty('reading_ids');
});

describe('a server that knows no reading id', () => {
  it('decides a reading sent again as a new one and stores no id', async () => {
    // The same body goes out twice with an id, and the outcome matches readings sent without one:
    // a second decision, two rows, and null in reading_id.
    const body = reading('TRN-DON-0083', '2', 'plain-1');
    const first = await plainApi.post('register-enter-exit', body, plainToken);
    const second = await plainApi.post('register-enter-exit', body, plainToken);
    expect(first.body.message).toBe(firstReadingMessage('TRN-DON-0083'));
    expect(second.body.message).toBe('I');
    expect(await written(plain, '2', 'TRN-DON-0083')).toEqual([
      { action: 'I', reading_id: null },
      { action: 'Warning[I]-In', reading_id: null },
    ]);
  });
});
