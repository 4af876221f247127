// What each role may do: door staff ("0") scan, see the reading history, sync and export;
// attendee lists and data, new attendees and statistics are for managers ("1") only.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NOT_ALLOWED_FOR_ROLE } from '../http/authorize';
import { ApiClient, type Reply } from '../testing/api-client.test-kit';
import { startTestServer, type TestServer } from '../testing/start-test-server.test-kit';

let server: TestServer;
let api: ApiClient;
/**
 * Tokens by role, the keys being the same '0' and '1' that the tests run through.
 */
const tokens = new Map<string, string>();

beforeAll(async () => {
  server = await startTestServer();
  api = new ApiClient(server.url);
  tokens.set('0', await api.login(server.accounts.door));
  tokens.set('1', await api.login(server.accounts.admin));
});
afterAll(() => server.close());

type Request = readonly [method: 'GET' | 'POST', path: string, body?: Record<string, unknown>];

// Every request is well formed and names an event both accounts hold, so only the role decides.
const ENDPOINTS: readonly (readonly [name: string, request: Request, doorStaff: 'allowed' | 'refused'])[] = [
  ['events', ['GET', 'events'], 'allowed'],
  ['get-event-data', ['POST', 'get-event-data', { event_id: '1' }], 'allowed'],
  ['check-qr', ['POST', 'check-qr', { qr: 'TRN-APO-0001', event_id: '1' }], 'allowed'],
  [
    'register-enter-exit',
    ['POST', 'register-enter-exit', { qr: 'TRN-APO-0002', event_id: '1', is_enter: true, is_cancel: false }],
    'allowed',
  ],
  [
    'add-enter-exit',
    ['POST', 'add-enter-exit', { qr: 'TRN-APO-0003', event_id: '1', is_enter: true }],
    'allowed',
  ],
  ['get-qr-history-records', ['GET', 'get-qr-history-records?event_id=1'], 'allowed'],
  ['event-registers', ['GET', 'event-registers?event_id=3&group_id=3'], 'allowed'],
  ['export-registers', ['POST', 'export-registers', { registers: [] }], 'allowed'],
  [
    'get-event-assistants',
    ['POST', 'get-event-assistants', { group_id: '1', page: 1, filter: '', term: '' }],
    'refused',
  ],
  ['get-assistant-data', ['POST', 'get-assistant-data', { assistant_id: '1', event_id: '1' }], 'refused'],
  ['add-assistant', ['POST', 'add-assistant', { group_id: '1', data: '{"nombre":"Ane"}' }], 'refused'],
  ['get-event-statistics', ['POST', 'get-event-statistics', { event_id: '1', group_id: '1' }], 'refused'],
  [
    'get-event-statistics-registers',
    [
      'POST',
      'get-event-statistics-registers',
      { event_id: '1', action: '', term: '', page: 1, assistant_id: '' },
    ],
    'refused',
  ],
];

/**
 * A GET carries its members in the path's query string, so its tuple has no body to pass on.
 */
const send = ([method, path, body]: Request, token: string): Promise<Reply> =>
  method === 'GET' ? api.get(path, token) : api.post(path, body, token);

/**
 * Counts the whole table, so an attendee added to any group would show.
 */
const attendeeCount = async (): Promise<number> =>
  (await server.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM attendees'))?.n ?? 0;

// Crosses the 2 roles with the 13 endpoints, giving 26 tests on one server. Role '0' runs first,
// so role '1' repeats readings of the same attendees. That still passes: event 1 answers a repeat
// with status 200 and success true and offers it for confirmation.
describe.each(['0', '1'])('role %s', (role) => {
  it.each(ENDPOINTS)('%s', async (_, request, doorStaff) => {
    // Taken before the request, so the later comparison holds whatever number of attendees the
    // demo data or an earlier test left.
    const attendees = await attendeeCount();
    const reply = await send(request, tokens.get(role) ?? '');
    // The last column of the table describes door staff; a manager is expected to get through
    // everywhere, so it is ignored for role '1'.
    if (role === '1' || doorStaff === 'allowed') {
      expect(reply.status).toBe(200);
      expect(reply.body.success).toBe(true);
    } else {
      // The whole reply is compared, so a refusal that also carried some data would fail. A 403
      // tells this refusal from those about an event or a group, which are answered with 200 and
      // success false.
      expect(reply).toEqual({ status: 403, body: { success: false, message: NOT_ALLOWED_FOR_ROLE } });
      // a refused addition adds nothing
      expect(await attendeeCount()).toBe(attendees);
    }
  });
});
