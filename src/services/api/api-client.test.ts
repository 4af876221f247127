/*
 * Drives ApiClient through the real HttpClient against a recording server, checking both what goes
 * out and what comes back as an outcome or a typed error. CALLS pairs each endpoint with a sample
 * call and a successful reply; a test scripts a reply, sends the call, then looks at the recorded
 * request or at the result. The address and token are module variables that the client reads
 * through callbacks, so a test can change them between two calls. The server has to be up before a
 * call is made, and the variables and the recorded requests are reset before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { markKeys } from '../../app/app-environment.test-kit';
import { HttpClient } from '../../platform/http-client';
import { MalformedReplyError, StatusError, TransportError } from '../../platform/http-errors';
import { ApiClient, type ApiOutcome } from './api-client';
import type { EndpointBodies, EndpointName } from './endpoints';
import { startRecordingServer, type RecordingServer, type ScriptedReply } from './recording-server.test-kit';

/**
 * A union of one name-and-members pair per endpoint. Typing the two halves separately would let
 * one endpoint's name stand beside another endpoint's members.
 */
type Call = { [N in EndpointName]: [N, EndpointBodies[N]] }[EndpointName];

/**
 * Set only once beforeAll has run. The it.each tables are evaluated earlier, while the tests are
 * being collected, so their rows hold paths and not full addresses.
 */
let server: RecordingServer;
/**
 * Undefined makes a request go out without an Authorization header.
 */
let token: string | undefined;
let baseUrl: string;
const api = new ApiClient({
  http: new HttpClient({ silenceLimitMs: 2_000 }),
  // Has to stay a function: the client is built when the module loads, before the server has an
  // address.
  baseUrl: () => baseUrl,
  token: () => token,
  translate: markKeys,
});
/**
 * The cast drops the check of members against name at this one spot; Call has already checked the
 * pair where the tuple was written.
 */
const send = ([name, members]: Call): Promise<ApiOutcome> => api.send(name, members as never);

beforeAll(async () => {
  server = await startRecordingServer();
});
// Returning the result of close lets Vitest wait for it if it is a promise.
afterAll(() => server.close());
beforeEach(() => {
  // Tests take requests[0] as the call they have just made and compare the list's length, so
  // entries left by an earlier test would break them. Setting the length empties the existing
  // array in place.
  server.requests.length = 0;
  // Put back for each test because some tests overwrite the token and the address and do not
  // restore them.
  token = 'tok-1';
  baseUrl = server.baseUrl;
});

/**
 * The smallest page the paged endpoints accept: integer page numbers and an empty list. The
 * malformed table spreads it and turns only last_page into the text "3", so that a single member
 * is wrong there.
 */
const page = { current_page: 1, last_page: 1, total: 0, data: [] };

// Each endpoint with sample members and a successful reply of the shape its operation reads.
const CALLS: Record<EndpointName, { call: Call; ok: Record<string, unknown> }> = {
  login: {
    call: ['login', { email: 'ana@door.es', password: 'pw' }],
    ok: { response: true, message: 'hi', data: { user_id: '1', user_name: 'Ana', token: 't', role: 2 } },
  },
  'user-groups': {
    call: ['user-groups', { username: 'ana@door.es', password: 'pw' }],
    ok: { status: 'OK', user_groups: [{ id: '3', name: 'VIP' }] },
  },
  events: { call: ['events', {}], ok: { success: true, data: [{ id: '7' }] } },
  'get-event-data': { call: ['get-event-data', { event_id: '7' }], ok: { success: true, data: { id: '7' } } },
  'check-qr': {
    call: ['check-qr', { qr: 'A', event_id: '7' }],
    ok: { success: true, message: '', data: { name: 'Ana' } },
  },
  'register-enter-exit': {
    call: ['register-enter-exit', { qr: 'A', event_id: '7', is_enter: true, is_cancel: false }],
    ok: { success: true, message: 'I', data: [{ action: 'I' }] },
  },
  'add-enter-exit': {
    call: ['add-enter-exit', { qr: 'A', event_id: '7', is_enter: true }],
    ok: { success: true },
  },
  'event-registers': {
    call: ['event-registers', { event_id: '7', group_id: '3' }],
    ok: { success: true, data: [{ id: '5', qr_code: 'A', data: {}, group_id: '3' }] },
  },
  'export-registers': {
    call: ['export-registers', { registers: [] }],
    ok: { success: true, message: 'sent' },
  },
  'get-event-statistics': {
    call: ['get-event-statistics', { event_id: '7', group_id: '3' }],
    ok: { success: true, data: { enter: 1 } },
  },
  'get-event-statistics-registers': {
    call: [
      'get-event-statistics-registers',
      { event_id: '7', action: '', term: '', page: 1, assistant_id: '' },
    ],
    ok: { success: true, data: page },
  },
  'get-event-assistants': {
    call: ['get-event-assistants', { group_id: '3', page: 1, filter: '', term: '' }],
    ok: { success: true, data: page },
  },
  'get-assistant-data': {
    call: ['get-assistant-data', { assistant_id: '5', event_id: '7' }],
    ok: { success: true, data: { id: '5' } },
  },
  'add-assistant': {
    call: ['add-assistant', { group_id: '3', data: '{}' }],
    ok: { success: true, message: 'added' },
  },
  'get-qr-history-records': {
    call: ['get-qr-history-records', { event_id: '7' }],
    ok: { success: true, data: [{ qr: 'A' }] },
  },
  logout: { call: ['logout', {}], ok: { success: true, message: '' } },
  'event-registers-since': {
    call: ['event-registers-since', { event_id: '7', cursor: '' }],
    ok: { success: true, message: '', data: { registers: [], cursor: 'id:0', more: false } },
  },
  'event-attendees-since': {
    call: ['event-attendees-since', { event_id: '7', cursor: 'now' }],
    ok: { success: true, message: '', data: { attendees: [], cursor: 'id:0', more: false } },
  },
};
/**
 * CALLS is a Record over EndpointName, so an endpoint without a sample fails the type check, and
 * one that is added joins the header, 200 and 500 tests through this list. The cast is needed
 * because Object.keys is typed as returning plain strings.
 */
const NAMES = Object.keys(CALLS) as EndpointName[];

/**
 * Scripts first and sends second, so the answer is in place when the request arrives. A rejection
 * passes through untouched, and callers that expect an error catch it themselves.
 */
async function exchange(call: Call, ...replies: ScriptedReply[]): Promise<ApiOutcome> {
  server.script(...replies);
  return send(call);
}

// Bodies are compared as exact text, so member order and null handling count. Many rows give the
// members in another order than they are sent: login is called with the password first, yet the
// body must start with the email. An undefined or null member becomes null in a body, while a null
// group_id is left out of a query.
describe('requests', () => {
  // The expected body comes from JSON.stringify of this object, so the register must go out with
  // its keys in this order and with id still a number.
  const registers = [
    {
      id: 1,
      assistant_id: '5',
      event_id: '7',
      action: 'I',
      date: '2025-05-01',
      time: '10:00:00',
      reader_id: '2',
    },
  ];
  // prettier-ignore
  it.each<[string, Call, string, string, [string, string][], string]>([
    // case, call -> method, path, query, exact body text
    ['login', ['login', { password: 'pw', email: 'ana@door.es' }], 'POST', '/api/v1/login', [], '{"email":"ana@door.es","password":"pw"}'],
    ['group listing', ['user-groups', { password: 'pw', username: 'ana@door.es' }], 'POST', '/api/v1/login', [], '{"username":"ana@door.es","password":"pw"}'],
    ['events', ['events', {}], 'GET', '/api/v1/events', [], ''],
    ['get-event-data', ['get-event-data', { event_id: '7' }], 'POST', '/api/v1/get-event-data', [], '{"event_id":"7"}'],
    ['check-qr', ['check-qr', { event_id: '7', qr: 'A' }], 'POST', '/api/v1/check-qr', [], '{"qr":"A","event_id":"7"}'],
    ['register-enter-exit booleans', ['register-enter-exit', { is_cancel: true, is_enter: false, event_id: '7', qr: 'A' }], 'POST', '/api/v1/register-enter-exit', [], '{"qr":"A","event_id":"7","is_enter":false,"is_cancel":true}'],
    ['add-enter-exit, absent event id', ['add-enter-exit', { qr: 'A', event_id: undefined, is_enter: true }], 'POST', '/api/v1/add-enter-exit', [], '{"qr":"A","event_id":null,"is_enter":true}'],
    ['event-registers as query', ['event-registers', { group_id: '3', event_id: '7' }], 'GET', '/api/v1/event-registers', [['event_id', '7'], ['group_id', '3']], ''],
    ['event-registers, null group left out', ['event-registers', { event_id: '7', group_id: null }], 'GET', '/api/v1/event-registers', [['event_id', '7']], ''],
    ['export-registers array', ['export-registers', { registers }], 'POST', '/api/v1/export-registers', [], `{"registers":[${JSON.stringify(registers[0])}]}`],
    ['get-event-statistics, null group', ['get-event-statistics', { event_id: '7', group_id: null }], 'POST', '/api/v1/get-event-statistics', [], '{"event_id":"7","group_id":null}'],
    ['statistics registers, page integer', ['get-event-statistics-registers', { page: 2, assistant_id: '', term: 'A', action: 'I', event_id: '7' }], 'POST', '/api/v1/get-event-statistics-registers', [], '{"event_id":"7","action":"I","term":"A","page":2,"assistant_id":""}'],
    ['get-event-assistants', ['get-event-assistants', { term: 'A%', filter: 'qr_code', page: 3, group_id: '3' }], 'POST', '/api/v1/get-event-assistants', [], '{"group_id":"3","page":3,"filter":"qr_code","term":"A%"}'],
    ['get-assistant-data', ['get-assistant-data', { event_id: '7', assistant_id: '5' }], 'POST', '/api/v1/get-assistant-data', [], '{"assistant_id":"5","event_id":"7"}'],
    ['add-assistant data as a string', ['add-assistant', { data: '{"name":"Ana","vip":true}', group_id: '3' }], 'POST', '/api/v1/add-assistant', [], '{"group_id":"3","data":"{\\"name\\":\\"Ana\\",\\"vip\\":true}"}'],
    ['qr history as query', ['get-qr-history-records', { event_id: '7 & 8' }], 'GET', '/api/v1/get-qr-history-records', [['event_id', '7 & 8']], ''],
  ])('%s', async (_case, call, method, path, query, body) => {
    // Answers with the endpoint's own successful sample, so the exchange resolves and a failure of
    // the test points at the request.
    await exchange(call, { json: CALLS[call[0]].ok });
    const [received] = server.requests;
    // Queries are compared as name and value pairs after decoding, so "7 & 8" has to survive
    // encoding as one value. Headers are left to the next test.
    expect(received).toMatchObject({ method, path, query, body });
  });

  it.each(NAMES)('%s carries the headers its catalogue entry asks for', async (name) => {
    await exchange(CALLS[name].call, { json: CALLS[name].ok });
    const { headers } = server.requests[0]!;
    // Both names post to the login path. They must go without the Authorization header even though
    // beforeEach has set a token.
    const isLogin = name === 'login' || name === 'user-groups';
    expect(headers.authorization).toBe(isLogin ? undefined : 'Bearer tok-1');
    // These two have no members to send. The GET endpoints with a query, such as event-registers,
    // also travel with an empty body but still carry the JSON content type, so this condition is
    // not the same as "is a GET".
    const bodiless = name === 'events' || name === 'logout';
    expect(headers['content-type']).toBe(bodiless ? undefined : 'application/json');
    // A request without a body may state a zero length or leave the header out; either passes.
    if (bodiless) expect(headers['content-length'] ?? '0').toBe('0');
  });

  // Uses request, which builds without sending, because jsonBody is a field of the built request
  // that the server could not show.
  it('keeps the JSON body of a GET endpoint beside the query it sends', () => {
    const request = api.request('event-registers', { event_id: '7', group_id: '3' });
    expect(request).toMatchObject({
      method: 'GET',
      body: undefined,
      jsonBody: '{"event_id":"7","group_id":"3"}',
    });
    // The path is appended directly to the base address, which therefore has to end in a slash.
    expect(request.url).toBe(`${server.baseUrl}event-registers?event_id=7&group_id=3`);
  });

  it('reads the token and the base address at each request', async () => {
    await exchange(CALLS.events.call, { json: CALLS.events.ok });
    token = 'tok-2';
    // Only the path changes, so the request still reaches the same recording server and the new
    // address shows in the recorded path.
    baseUrl = server.baseUrl.replace('/api/v1/', '/other/api/v1/');
    await exchange(CALLS.events.call, { json: CALLS.events.ok });
    token = undefined;
    await exchange(CALLS.events.call, { json: CALLS.events.ok });
    // Comparing the whole list checks the order of the three calls and also that no further
    // request was recorded.
    expect(server.requests.map((r) => [r.path, r.headers.authorization])).toEqual([
      ['/api/v1/events', 'Bearer tok-1'],
      ['/other/api/v1/events', 'Bearer tok-2'],
      ['/other/api/v1/events', undefined],
    ]);
  });

  // prettier-ignore
  it.each<[string, Call, string]>([
    ['a fractional page', ['get-event-assistants', { group_id: '3', page: 1.5, filter: '', term: '' }], '"page" as an integer'],
    ['attendee data that is not JSON', ['add-assistant', { group_id: '3', data: 'name=Ana' }], '"data" as a text holding a JSON object'],
    ['a password that is not a text', ['login', { email: 'a', password: 1234 as unknown as string }], '"password" as a text'],
  ])('refuses %s before sending anything, without echoing it', async (_case, call, wanted) => {
    // The request is built inside the async send, so the builder's throw arrives as a rejection.
    // If send resolved instead, error would hold an outcome and fail the instance check below.
    const error = await send(call).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TypeError);
    expect((error as Error).message).toContain(wanted);
    // 1234 is the password in the last row, the case where echoing the bad value would leak a
    // secret; the other rows pass this line trivially.
    expect((error as Error).message).not.toContain('1234');
    // Shows that the members are checked before the network is touched, not after a failed
    // exchange.
    expect(server.requests).toHaveLength(0);
  });
});

// The status is judged first: outside the endpoint's accepted range it raises, accepted but not
// 200 it is "refused", and at 200 the reply's success marker decides between "ok" and "failed". So
// a 404 is a refusal for check-qr but a StatusError for get-event-data, whose range is narrower.
// Expected texts starting with "t:" are translation keys marked by the test's translator.
describe('outcomes', () => {
  it.each(NAMES)('%s: 200 with a successful reply is ok', async (name) => {
    const outcome = await exchange(CALLS[name].call, { json: CALLS[name].ok });
    // The reply must come back whole, not cut down to the members that were checked.
    expect(outcome).toEqual({ kind: 'ok', reply: CALLS[name].ok });
  });

  // prettier-ignore
  it.each<[EndpointName, number, unknown, ApiOutcome | typeof StatusError]>([
    // endpoint, status, body -> outcome or error
    ['check-qr', 201, { success: true, message: '', data: {} }, { kind: 'refused', status: 201, message: 't:qr_not_registered', fallback: 'none', relogin: false }],
    ['get-event-data', 201, { success: true, data: {} }, { kind: 'refused', status: 201, message: 't:no_data', fallback: 'none', relogin: false }],
    ['check-qr', 404, {}, { kind: 'refused', status: 404, message: 't:qr_not_registered', fallback: 'none', relogin: false }],
    ['get-event-data', 404, {}, StatusError],
    ['check-qr', 200, { success: false, message: 'Fuera de horario' }, { kind: 'failed', message: 'Fuera de horario', fallback: 'none', reply: { success: false, message: 'Fuera de horario' } }],
    ['login', 401, {}, { kind: 'refused', status: 401, message: 't:login_error', fallback: 'none', relogin: false }],
    // the server's Spanish wait, said in the app's words; a sentence without a wait stays the server's
    ['login', 429, { message: 'Vuelve a intentarlo dentro de 40 s.' }, { kind: 'refused', status: 429, message: 't:login_throttled:{"wait":"t:login_wait_seconds:{\\"seconds\\":40}"}', fallback: 'none', relogin: false }],
    ['login', 429, { message: 'Vuelve a intentarlo dentro de 3 minutos.' }, { kind: 'refused', status: 429, message: 't:login_throttled:{"wait":"t:login_wait_minutes:{\\"minutes\\":3}"}', fallback: 'none', relogin: false }],
    ['login', 429, { message: 'Espere.' }, { kind: 'refused', status: 429, message: 'Espere.', fallback: 'none', relogin: false }],
    ['login', 429, {}, { kind: 'refused', status: 429, message: 't:login_error', fallback: 'none', relogin: false }],
    ['login', 200, { response: false }, { kind: 'failed', message: 't:login_error', fallback: 'none', reply: { response: false } }],
    ['user-groups', 404, {}, { kind: 'refused', status: 404, message: 't:login_error', fallback: 'none', relogin: false }],
    ['user-groups', 200, { status: 'DENIED' }, { kind: 'failed', message: 't:login_error', fallback: 'none', reply: { status: 'DENIED' } }],
    ['events', 403, {}, { kind: 'refused', status: 403, message: '', fallback: 'empty list', relogin: true }],
    ['events', 401, {}, { kind: 'refused', status: 401, message: '', fallback: 'empty list', relogin: false }],
    ['events', 200, { success: false }, { kind: 'failed', message: '', fallback: 'empty list', reply: { success: false } }],
    ['register-enter-exit', 202, {}, { kind: 'refused', status: 202, message: 't:action_not_registered', fallback: 'none', relogin: false }],
    ['register-enter-exit', 404, {}, StatusError],
    ['register-enter-exit', 200, { success: false, message: 'Cerrado' }, { kind: 'failed', message: 'Cerrado', fallback: 'none', reply: { success: false, message: 'Cerrado' } }],
    // the refusals a door meets every day are said in the app's words, not in the server's Spanish
    ['register-enter-exit', 200, { success: false, message: 'QR no encontrado' }, { kind: 'failed', message: 't:qr_not_registered', fallback: 'none', reply: { success: false, message: 'QR no encontrado' } }],
    ['check-qr', 200, { success: false, message: 'QR anulado' }, { kind: 'failed', message: 't:badge_voided', fallback: 'none', reply: { success: false, message: 'QR anulado' } }],
    ['register-enter-exit', 200, { success: false, message: 'Evento no encontrado.' }, { kind: 'failed', message: 't:event_not_available', fallback: 'none', reply: { success: false, message: 'Evento no encontrado.' } }],
    ['add-assistant', 200, { success: false, message: 'Grupo de asistentes no encontrado.' }, { kind: 'failed', message: 't:group_not_available', fallback: 'none', reply: { success: false, message: 'Grupo de asistentes no encontrado.' } }],
    ['add-enter-exit', 200, { success: false, message: 'x' }, { kind: 'failed', message: 't:action_not_registered', fallback: 'none', reply: { success: false, message: 'x' } }],
    ['event-registers', 204, null, { kind: 'refused', status: 204, message: 't:sync_failed', fallback: 'none', relogin: false }],
    ['event-registers', 200, { success: false }, { kind: 'failed', message: 't:sync_failed', fallback: 'none', reply: { success: false } }],
    ['export-registers', 202, {}, { kind: 'refused', status: 202, message: 't:export_failed', fallback: 'none', relogin: false }],
    ['export-registers', 200, { success: false, message: 'Evento cerrado' }, { kind: 'failed', message: 'Evento cerrado', fallback: 'none', reply: { success: false, message: 'Evento cerrado' } }],
    ['get-event-statistics', 200, { success: false }, { kind: 'failed', message: 't:no_data', fallback: 'none', reply: { success: false } }],
    ['get-event-statistics-registers', 299, {}, { kind: 'refused', status: 299, message: 't:no_data', fallback: 'zero page', relogin: false }],
    ['get-event-assistants', 200, { success: false }, { kind: 'failed', message: 't:no_data', fallback: 'zero page', reply: { success: false } }],
    ['get-event-assistants', 403, {}, StatusError],
    ['get-assistant-data', 201, {}, { kind: 'refused', status: 201, message: 't:no_data', fallback: 'none', relogin: false }],
    ['add-assistant', 201, {}, { kind: 'refused', status: 201, message: 't:no_data', fallback: 'none', relogin: false }],
    ['add-assistant', 200, { success: false, message: 'QR repetido' }, { kind: 'failed', message: 'QR repetido', fallback: 'none', reply: { success: false, message: 'QR repetido' } }],
    ['get-qr-history-records', 200, { success: false }, { kind: 'failed', message: 't:no_data', fallback: 'none', reply: { success: false } }],
  ])('%s answered %i with %j', async (name, status, body, expected) => {
    // A null in the table means an empty body, as a 204 requires. The JSON value null is a
    // different case and is tested among the malformed replies.
    const result = exchange(CALLS[name].call, body === null ? { status, text: '' } : { status, json: body });
    // The StatusError class itself serves as the table's mark for "raises". In the throttled login
    // rows "40 s" is read as the number 40 and put into the seconds text, and that text becomes
    // the wait of the outer one, hence the nested quotes. "Espere." holds no wait and stays as
    // sent.
    if (expected === StatusError) {
      await expect(result).rejects.toMatchObject({ name: 'StatusError', status });
    } else {
      // The whole outcome is compared, including the fallback and relogin. For events a 403 asks
      // for a new login and a 401 does not, because relogin is tied to one exact status.
      await expect(result).resolves.toEqual(expected);
    }
  });

  it.each(NAMES)('%s answered 500 raises a StatusError', async (name) => {
    // The body claims success on purpose: 500 lies outside both accepted ranges, so the status
    // must win over whatever the body says.
    const error = await exchange(CALLS[name].call, { status: 500, json: { success: true } }).catch(
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(StatusError);
    expect(error).toMatchObject({ status: 500 });
  });

  // The same kind of broken JSON raises a MalformedReplyError on a 200. A 404 is not among the
  // statuses whose body is read, so the text is not parsed and the message comes from the
  // endpoint's translation key.
  it('leaves the body of a refusal unread, however broken', async () => {
    const outcome = await exchange(CALLS['check-qr'].call, {
      status: 404,
      text: '{oops',
      contentType: 'application/json',
    });
    expect(outcome).toMatchObject({ kind: 'refused', message: 't:qr_not_registered' });
  });

  // The sample in CALLS does carry a data list. This reply leaves it out, which would raise if the
  // endpoint read data as a required member.
  it('accepts a register-enter-exit reply without data (nothing awaits confirmation)', async () => {
    const outcome = await exchange(CALLS['register-enter-exit'].call, {
      json: { success: true, message: '' },
    });
    expect(outcome.kind).toBe('ok');
  });
});

// Each row breaks one step of the reading, which runs in order: the body is a JSON object, the
// success marker has its type, a failure carries its message where the endpoint takes it from the
// reply, and the members read are present and of the right kind. A path that leads nowhere is
// reported as "missing"; a present value of the wrong kind is reported as "not" that kind.
describe('malformed replies', () => {
  // prettier-ignore
  it.each<[string, EndpointName, ScriptedReply, string]>([
    // case, endpoint, reply -> what the error says
    ['a text reply', 'check-qr', { text: 'Service Unavailable' }, 'not a JSON object'],
    ['JSON content type that does not parse', 'check-qr', { text: '{"success":tru', contentType: 'application/json' }, 'cannot be parsed'],
    ['a JSON list', 'events', { json: [{ id: '7' }] }, 'not a JSON object'],
    ['JSON null', 'get-event-data', { json: null }, 'not a JSON object'],
    ['"success" as a text', 'check-qr', { json: { success: 'true', message: '', data: {} } }, '"success" is not a boolean'],
    ['no "success"', 'add-enter-exit', { json: { ok: true } }, '"success" is not a boolean'],
    ['a missing "data"', 'get-event-data', { json: { success: true } }, '"data" is missing'],
    ['"data" a list where an object is read', 'get-assistant-data', { json: { success: true, data: [] } }, '"data" is not an object'],
    ['events "data" not a list', 'events', { json: { success: true, data: { id: '7' } } }, '"data" is not a list of objects'],
    ['a page number as text', 'get-event-assistants', { json: { success: true, data: { ...page, last_page: '3' } } }, '"data.last_page" is not an integer'],
    ['a failure without its message', 'check-qr', { json: { success: false } }, '"message" is not a text'],
    ['login without "response"', 'login', { json: { success: true } }, '"response" is not a boolean'],
    ['login without a token', 'login', { json: { response: true, message: '', data: { user_id: '1', user_name: 'A', role: 1 } } }, '"data.token" is missing'],
    ['group listing without "status"', 'user-groups', { json: { user_groups: [] } }, '"status" is not a text'],
    ['group listing without groups', 'user-groups', { json: { status: 'OK' } }, '"user_groups" is missing'],
  ])('%s raises a MalformedReplyError', async (_case, name, reply, wanted) => {
    // Turns the rejection into a value so that its class and its text can both be checked; an
    // outcome returned by mistake fails the instance check.
    const error = await exchange(CALLS[name].call, reply).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(MalformedReplyError);
    // Only a fragment is compared, since the reply reader puts the endpoint's name in front of the
    // problem.
    expect((error as Error).message).toContain(wanted);
  });
});

it('a cut connection raises a TransportError that does not carry the token', async () => {
  // A distinctive value, so that finding it in the error text could not be a coincidence. The next
  // beforeEach puts the usual token back.
  token = 'secret-token';
  const error = await exchange(CALLS['check-qr'].call, { cut: true }).catch((e: unknown) => e);
  // The connection breaks before a usable reply exists, so there is no status to judge and the
  // failure is neither a StatusError nor an outcome.
  expect(error).toBeInstanceOf(TransportError);
  // String(error) covers the error's name and message, the part most likely to end up in a log or
  // on a screen; the stack and other properties are not looked at.
  expect(String(error)).not.toContain('secret-token');
});
