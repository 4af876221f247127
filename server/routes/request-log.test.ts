// LOG_FORMAT=json: a line per request with its route, status, time and instance, and nothing a
// request carries (token, password, QR code, query).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RequestLogEntry } from '../http/request-log';
import { ApiClient } from '../testing/api-client.test-kit';
import { startTestServer, type TestServer } from '../testing/start-test-server.test-kit';

/**
 * Filled by the server for as long as it runs and never emptied. The first expectation compares
 * the whole array, so a request made before this test would break it.
 */
const lines: RequestLogEntry[] = [];
let server: TestServer;
let api: ApiClient;

beforeAll(async () => {
  server = await startTestServer({ requestLog: { instance: 'door-a', write: (entry) => lines.push(entry) } });
  api = new ApiClient(server.url);
});
afterAll(() => server.close());

describe('the request log', () => {
  it('has one line per request, by declared route, with no secret or member in it', async () => {
    const { door } = server.accounts;
    const token = await api.login(door);
    // The QR code here and the query string of the next request are planted on purpose: both are
    // searched for in the log at the end.
    await api.post('check-qr', { qr: 'TRN-LIB-0007', event_id: '3' }, token);
    await api.get('event-registers?event_id=3&group_id=3', token);
    await api.post('login', { email: door.email, password: 'una-clave-mala' });
    // The exact list also fixes the order and shows that a refused login gets its line, and that
    // the route of the GET comes without its query.
    expect(lines.map(({ method, route, status }) => [method, route, status])).toEqual([
      ['POST', '/api/v1/login', 200],
      ['POST', '/api/v1/check-qr', 200],
      ['GET', '/api/v1/event-registers', 200],
      ['POST', '/api/v1/login', 401],
    ]);
    for (const line of lines) {
      // The comparison covers the whole object, so a new field with a value in the entry fails
      // here until it is added on purpose.
      expect(line).toEqual({
        time: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
        instance: 'door-a',
        method: expect.any(String),
        route: expect.any(String),
        status: expect.any(Number),
        ms: expect.any(Number),
      });
    }
    // addresses no route declares, with a token pasted in their path or query
    const pasted = 'pegado-en-la-barra-0123456789';
    for (const path of [`/${pasted}`, `/console/${pasted}`, `/assets/${pasted}.js?t=${pasted}`])
      await fetch(`${server.url}${path}`);
    // Addresses that match no declared route are logged under the wildcard that caught them, which
    // keeps the pasted text out.
    expect(lines.slice(-3).map(({ route }) => route)).toEqual(['/*', '/console/*', '/assets/*']);
    // Searching the serialised text covers every field at once. "pegado" is the start of the
    // pasted token, so even a shortened copy of it would be found.
    const text = JSON.stringify(lines);
    for (const secret of [
      token,
      door.password,
      'una-clave-mala',
      door.email,
      'TRN-LIB-0007',
      'group_id',
      'pegado',
    ]) {
      expect(text).not.toContain(secret);
    }
  });
});
