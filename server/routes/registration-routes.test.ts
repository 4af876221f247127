/*
 * Sends readings over HTTP to a test server and then reads the registers table directly, so both
 * the answer and what was stored are checked. One server, one client and one door-staff token are
 * made before the tests and shared by them, and registers written by one test stay for the next.
 * The cases therefore use different attendees: a code that already has a register would no longer
 * be answered as a first reading. Within a scenario the steps run in order, because each decision
 * depends on the registers left by the steps before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { firstReadingMessage } from '../../src/rules/registration-texts';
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
 * Ordering by the register id gives the actions in the order they were inserted, so comparing with
 * a plain list checks the sequence as well as the set. An attendee without registers gives an
 * empty list.
 */
const writtenFor = async (eventId: string, qr: string): Promise<string[]> =>
  (
    await server.db.all<{ action: string }>(
      `SELECT registers.action FROM registers JOIN attendees ON attendees.id = registers.attendee_id
       WHERE registers.event_id = ? AND attendees.qr_code = ? ORDER BY registers.id`,
      [eventId, qr],
    )
  ).map((row) => row.action);

describe('check-qr', () => {
  it("gives the attendee's data object with its members in order", async () => {
    const reply = await api.post('check-qr', { qr: 'TRN-APO-0001', event_id: '1' }, token);
    expect(reply.status).toBe(200);
    expect(reply.body.success).toBe(true);
    expect(reply.body.message).toBe('');
    expect(Object.keys(reply.body.data as object)).toEqual(['nombre', 'apellidos', 'documento', 'categoria']);
  });

  it.each([
    ['an unknown code', 'TRN-APO-9999'],
    ["another group's attendee", 'TRN-DON-0001'],
  ])('answers 404 for %s, which the app shows as "not registered"', async (_, qr) => {
    const reply = await api.post('check-qr', { qr, event_id: '1' }, token);
    expect(reply.status).toBe(404);
    expect(reply.body).toEqual({ success: false, message: 'QR no encontrado' });
  });
});

/**
 * One request of a scenario and its expected answer. The message 'first' is a marker, replaced by
 * firstReadingMessage(qr) when compared, and other messages are compared literally. A listed of
 * null means the answer carries null as its data; a number is how many registers the answer must
 * list.
 */
type Step = readonly [
  endpoint: 'register' | 'confirm',
  isEnter: boolean,
  isCancel: boolean,
  message: string,
  listed: number | null,
];

// Each scenario starts with an attendee who has no register yet at the event.
describe.each([
  // event 1 takes consecutive readings to the operator; event 2 records them as warnings
  [
    'a repeat offered for confirmation, then declined',
    '1',
    'TRN-APO-0010',
    [
      ['register', true, false, 'first', null],
      ['register', true, false, 'I', 1],
      ['register', true, true, 'Warning[I]-Cancel', null],
    ],
    ['I', 'Warning[I]-Cancel'],
  ],
  [
    'a repeat offered, then confirmed; an exit after it',
    '1',
    'TRN-APO-0011',
    [
      ['register', true, false, 'first', null],
      ['register', true, false, 'I', 1],
      ['confirm', true, false, '', null],
      ['register', false, false, '', null],
      ['register', false, false, 'O', 3],
    ],
    ['I', 'Warning[I]-In', 'O'],
  ],
  [
    'an exit as the first reading, a cancel with nothing before',
    '1',
    'TRN-APO-0012',
    [
      ['register', false, true, '', null],
      ['register', false, false, 'first', null],
    ],
    ['O'],
  ],
  [
    'a repeat recorded at once as a warning',
    '2',
    'TRN-DON-0010',
    [
      ['register', true, false, 'first', null],
      ['register', true, false, 'I', null],
      ['register', false, false, '', null],
      ['register', true, false, '', null],
    ],
    ['I', 'Warning[I]-In', 'O', 'I'],
  ],
] as const)('online readings: %s', (_, eventId, qr, steps: readonly Step[], written) => {
  it('answers each reading as the decision table says and writes what it says', async () => {
    // Awaited one by one, since a step is decided from what the previous one stored. For
    // TRN-APO-0011 the entry writes 'I', the second entry writes nothing and lists 1 register, the
    // confirmation writes 'Warning[I]-In', the exit writes 'O', and the second exit again writes
    // nothing but lists the 3 registers now stored.
    for (const [endpoint, isEnter, isCancel, message, listed] of steps) {
      const reply =
        endpoint === 'register'
          ? await api.post(
              'register-enter-exit',
              { qr, event_id: eventId, is_enter: isEnter, is_cancel: isCancel },
              token,
            )
          : await api.post('add-enter-exit', { qr, event_id: eventId, is_enter: isEnter }, token);
      expect(reply.status).toBe(200);
      expect(reply.body.success).toBe(true);
      // A confirmation has neither a decision message nor a list to compare, so the last two
      // members of its step are not looked at. What it wrote shows in the final comparison of
      // stored actions.
      if (endpoint === 'confirm') continue;
      expect(reply.body.message).toBe(message === 'first' ? firstReadingMessage(qr) : message);
      if (listed === null) expect(reply.body.data).toBeNull();
      else {
        const registers = reply.body.data as { action: string; date: string; time: string }[];
        expect(registers).toHaveLength(listed);
        // Checks the form of the first listed register, not its values, because date and time
        // depend on when the test runs.
        expect(registers[0]).toMatchObject({
          action: expect.any(String),
          date: expect.stringMatching(/^\d{4}-\d\d-\d\d$/),
          time: expect.stringMatching(/^\d\d:\d\d:\d\d$/),
        });
      }
    }
    // Steps that merely ask for confirmation must leave no trace, so this list can be shorter than
    // the steps: the second scenario has five steps and three registers.
    expect(await writtenFor(eventId, qr)).toEqual(written);
  });
});

describe('register-enter-exit', () => {
  it('refuses a code that no attendee of the event carries, writing nothing', async () => {
    const reply = await api.post(
      'register-enter-exit',
      { qr: 'TRN-DON-0020', event_id: '1', is_enter: true, is_cancel: false },
      token,
    );
    // Comparing the whole reply pins the status too: this endpoint refuses an unknown code with
    // 200 and success false, whereas check-qr answers 404.
    expect(reply).toEqual({ status: 200, body: { success: false, message: 'QR no encontrado' } });
    expect(await writtenFor('1', 'TRN-DON-0020')).toEqual([]);
  });

  it('decides simultaneous readings of one attendee one after the other', async () => {
    const body = { qr: 'TRN-DON-0030', event_id: '2', is_enter: true, is_cancel: false };
    // Event 2 records a repeat at once instead of asking, so each of the 8 requests writes
    // something: 1 entry and 7 repeats. If two requests could read the last register before either
    // had written, both would find none and there would be more than one 'I'.
    await Promise.all(Array.from({ length: 8 }, () => api.post('register-enter-exit', body, token)));
    const written = await writtenFor('2', 'TRN-DON-0030');
    expect(written.filter((action) => action === 'I')).toHaveLength(1);
    expect(written.filter((action) => action === 'Warning[I]-In')).toHaveLength(7);
  });

  it('records the reading operator', async () => {
    await api.post(
      'register-enter-exit',
      { qr: 'TRN-APO-0040', event_id: '1', is_enter: true, is_cancel: false },
      token,
    );
    const row = await server.db.get(
      "SELECT reader_id FROM registers WHERE attendee_id = (SELECT id FROM attendees WHERE qr_code = 'TRN-APO-0040')",
    );
    const door = await server.db.get<{ id: number }>('SELECT id FROM users WHERE role = ?', ['0']);
    // The reader is stored as text although the user id is a number, hence the String().
    expect(row).toEqual({ reader_id: String(door?.id) });
  });
});

describe('add-enter-exit', () => {
  it.each([
    [true, 'Warning[I]-In'],
    [false, 'Warning[O]'],
  ])('with is_enter %s writes %s whatever came before', async (isEnter, code) => {
    // A separate attendee for each case, so that the stored list holds just the one code under
    // test.
    const qr = isEnter ? 'TRN-APO-0050' : 'TRN-APO-0051';
    const reply = await api.post('add-enter-exit', { qr, event_id: '1', is_enter: isEnter }, token);
    expect(reply.body).toEqual({ success: true, message: '' });
    expect(await writtenFor('1', qr)).toEqual([code]);
  });

  it('refuses an unknown code', async () => {
    const reply = await api.post('add-enter-exit', { qr: 'nope', event_id: '1', is_enter: true }, token);
    expect(reply.body).toEqual({ success: false, message: 'QR no encontrado' });
  });
});
