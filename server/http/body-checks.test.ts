// Bad input never breaks the server: every endpoint refuses what it cannot read with "success"
// false and a message, and never answers 500.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient, type Reply } from '../testing/api-client.test-kit';
import { QR_LIMIT, TEXT_LIMIT } from './members';
import { startTestServer, type TestServer } from '../testing/start-test-server.test-kit';

let server: TestServer;
let api: ApiClient;
let token: string;

beforeAll(async () => {
  server = await startTestServer();
  api = new ApiClient(server.url);
  token = await api.login(server.accounts.admin);
});
afterAll(() => server.close());

const ENDPOINTS: readonly (readonly [method: 'GET' | 'POST', path: string, keys: readonly string[]])[] = [
  ['POST', 'login', ['email', 'password']],
  ['POST', 'login', ['username', 'password']],
  ['GET', 'events', []],
  ['POST', 'get-event-data', ['event_id']],
  ['POST', 'check-qr', ['qr', 'event_id']],
  ['POST', 'register-enter-exit', ['qr', 'event_id', 'is_enter', 'is_cancel']],
  ['POST', 'add-enter-exit', ['qr', 'event_id', 'is_enter']],
  ['GET', 'event-registers', ['event_id', 'group_id']],
  ['POST', 'export-registers', ['registers']],
  ['POST', 'get-event-statistics', ['event_id', 'group_id']],
  ['POST', 'get-event-statistics-registers', ['event_id', 'action', 'term', 'page', 'assistant_id']],
  ['POST', 'get-event-assistants', ['group_id', 'page', 'filter', 'term']],
  ['POST', 'get-assistant-data', ['assistant_id', 'event_id']],
  ['POST', 'add-assistant', ['group_id', 'data']],
  ['GET', 'get-qr-history-records', ['event_id']],
];

const send = (method: 'GET' | 'POST', path: string, body: string): Promise<Reply> =>
  method === 'GET' ? api.getWithBody(path, JSON.parse(body), token) : api.sendRaw(method, path, body, token);

describe('body checks', () => {
  it.each([
    ['POST', 'login', '{"email":"admin@tornavel.demo"}'],
    ['POST', 'login', '{"email":1,"password":"x"}'],
    ['POST', 'login', '{"username":"admin@tornavel.demo","password":false}'],
    ['POST', 'login', '{"email":'],
    ['POST', 'login', '["admin@tornavel.demo","tornavel-admin"]'],
    ['POST', 'get-event-data', '{"event_id":null}'],
    ['POST', 'get-event-data', '{"event_id":1}'],
    ['POST', 'get-event-data', ''],
    ['POST', 'check-qr', '{"event_id":"1"}'],
    ['POST', 'check-qr', '{"qr":["TRN-APO-0001"],"event_id":"1"}'],
    [
      'POST',
      'register-enter-exit',
      '{"qr":"TRN-APO-0001","event_id":"1","is_enter":"true","is_cancel":false}',
    ],
    ['POST', 'register-enter-exit', '{"qr":"TRN-APO-0001","event_id":"1","is_enter":true}'],
    ['POST', 'add-enter-exit', '{"qr":"TRN-APO-0001","event_id":"1","is_enter":1}'],
    ['GET', 'event-registers', '{"event_id":3,"group_id":"3"}'],
    ['GET', 'event-registers', '{"event_id":"3","group_id":{}}'],
    ['POST', 'export-registers', '{"registers":{}}'],
    ['POST', 'export-registers', '{"registers":"[]"}'],
    ['POST', 'export-registers', '{"registers":[1]}'],
    ['POST', 'export-registers', '{"registers":[{"id":"x","assistant_id":"211"}]}'],
    ['POST', 'get-event-statistics', '{"event_id":5,"group_id":"2"}'],
    [
      'POST',
      'get-event-statistics-registers',
      '{"event_id":"5","action":"","term":"","page":0,"assistant_id":""}',
    ],
    [
      'POST',
      'get-event-statistics-registers',
      '{"event_id":"5","action":"","term":"","page":1.5,"assistant_id":""}',
    ],
    [
      'POST',
      'get-event-statistics-registers',
      '{"event_id":"5","action":"","term":"","page":"1","assistant_id":""}',
    ],
    [
      'POST',
      'get-event-statistics-registers',
      '{"event_id":"5","action":null,"term":"","page":1,"assistant_id":""}',
    ],
    ['POST', 'get-event-assistants', '{"page":1,"filter":"","term":""}'],
    ['POST', 'get-event-assistants', '{"group_id":"1","page":-1,"filter":"","term":""}'],
    ['POST', 'get-event-assistants', '{"group_id":"1","page":1,"filter":3,"term":""}'],
    ['POST', 'get-assistant-data', '{"assistant_id":true,"event_id":"1"}'],
    ['POST', 'add-assistant', '{"group_id":"1","data":{"nombre":"Ane"}}'],
    ['POST', 'add-assistant', '{"group_id":"1"}'],
    ['GET', 'get-qr-history-records', '{}'],
  ] as const)('%s %s with %s is refused', async (method, path, body) => {
    const reply =
      method === 'GET' ? await send(method, path, body) : await api.sendRaw(method, path, body, token);
    expect(reply.status).toBeLessThan(500);
    expect(reply.body.success).toBe(false);
    expect(reply.body.message).toEqual(expect.any(String));
    expect(JSON.stringify(reply.body)).not.toMatch(/at .*\.ts|SQLITE|Error:/);
  });

  it.each(['__proto__', 'constructor', 'toString', 'hasOwnProperty'])(
    'reads the action filter %j as no filter, not as a member of every object',
    async (action) => {
      const body = { event_id: '5', action, term: '', page: 1, assistant_id: '' };
      const reply = await api.post('get-event-statistics-registers', body, token);
      expect(reply.status).toBe(200);
      expect(reply.body.success).toBe(true);
    },
  );

  it('reads a query member named "__proto__" as one more member', async () => {
    const reply = await api.get('get-qr-history-records?__proto__=a&__proto__=b&event_id=1', token);
    expect(reply.body.success).toBe(true);
  });

  it.each([
    ['check-qr', { qr: 'Q'.repeat(QR_LIMIT + 1), event_id: '1' }, '"qr" is too long'],
    ['get-event-data', { event_id: '1'.repeat(TEXT_LIMIT + 1) }, '"event_id" is too long'],
    [
      'get-event-assistants',
      { group_id: '1', page: 1, filter: '', term: 't'.repeat(TEXT_LIMIT + 1) },
      '"term"',
    ],
    ['add-assistant', { group_id: '1', data: JSON.stringify({ nombre: 'n'.repeat(1001) }) }, 'pasa de 1000'],
    ['add-assistant', { group_id: '1', data: JSON.stringify({ ['k'.repeat(101)]: 'x' }) }, 'pasa de 100'],
    [
      'add-assistant',
      {
        group_id: '1',
        data: JSON.stringify(Object.fromEntries(Array.from({ length: 51 }, (_, n) => [`f${n}`, 'x']))),
      },
      'más de 50',
    ],
  ])('refuses a %s with a member over its size limit', async (path, body, message) => {
    const attendees = await server.db.get('SELECT COUNT(*) AS n FROM attendees');
    const reply = await api.post(path, body, token);
    expect(reply.body).toEqual({ success: false, message: expect.stringContaining(message) });
    expect(await server.db.get('SELECT COUNT(*) AS n FROM attendees')).toEqual(attendees);
  });

  it('accepts a QR code as long as a QR code can be', async () => {
    const reply = await api.post('check-qr', { qr: 'Q'.repeat(QR_LIMIT), event_id: '1' }, token);
    expect(reply.status).toBe(404);
    expect(reply.body.success).toBe(false);
  });

  it('refuses an API write that is not declared JSON and writes nothing', async () => {
    const before = await server.db.get('SELECT COUNT(*) AS n FROM registers');
    const response = await fetch(`${server.url}/api/v1/add-enter-exit`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'text/plain' },
      body: JSON.stringify({ qr: 'TRN-APO-0001', event_id: '1', is_enter: true }),
    });
    expect(response.status).toBe(415);
    expect(await server.db.get('SELECT COUNT(*) AS n FROM registers')).toEqual(before);
  });

  it('refuses a body larger than the limit without reading it all', async () => {
    const reply = await api.sendRaw(
      'POST',
      'export-registers',
      `{"registers":[${'1,'.repeat(17 * 1024 * 1024)}1]}`,
      token,
    );
    expect(reply.status).toBe(413);
    expect(reply.body.success).toBe(false);
  });

  it('answers an unknown endpoint with a refusal', async () => {
    const reply = await api.post('no-such-endpoint', {}, token);
    expect(reply.status).toBe(404);
    expect(reply.body.success).toBe(false);
  });

  it('never answers 500 to random bodies, on any endpoint', async () => {
    const anyValue = fc.oneof(fc.jsonValue(), fc.string(), fc.integer(), fc.boolean(), fc.constant(null));
    const bodyFor = (keys: readonly string[]) =>
      fc.oneof(
        fc.jsonValue(),
        fc.dictionary(fc.constantFrom(...keys, 'other'), anyValue),
        fc.record(Object.fromEntries(keys.map((key) => [key, anyValue]))),
      );
    for (const [method, path, keys] of ENDPOINTS) {
      await fc.assert(
        fc.asyncProperty(bodyFor(keys.length ? keys : ['x']), async (body) => {
          const text = JSON.stringify(body) ?? 'null';
          const reply =
            method === 'GET'
              ? await api.getWithBody(path, body, token)
              : await api.sendRaw(method, path, text, token);
          expect(reply.status, `${path} ${text}`).toBeLessThan(500);
          expect(typeof reply.body.success, `${path} ${text}`).toBe('boolean');
        }),
        { numRuns: 60 },
      );
    }
    // About a thousand requests: on PostgreSQL, on a busy machine, more than the default 5 s.
  }, 60_000);
});
