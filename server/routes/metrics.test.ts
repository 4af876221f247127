/*
 * Scrapes the metrics endpoint as a monitoring client would, after driving real requests through
 * the API, and tests the loopback check directly. Access differs from test to test, so each one
 * that needs a server starts its own with the setting it examines.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { isLoopback, type MetricsAccess } from '../http/metrics';
import { ApiClient } from '../testing/api-client.test-kit';
import { startTestServer, type TestServer } from '../testing/start-test-server.test-kit';

let server: TestServer | undefined;
afterEach(() => server?.close());

const scrape = async (token?: string) => {
  const response = await fetch(`${server?.url}/metrics`, {
    headers: token === undefined ? {} : { Authorization: `Bearer ${token}` },
  });
  return { status: response.status, type: response.headers.get('content-type'), text: await response.text() };
};

describe('/metrics', () => {
  it('is not there unless a setting enables it', async () => {
    server = await startTestServer();
    expect((await scrape()).status).toBe(404);
  });

  it('counts readings by result, times requests by route, shows the pool and login refusals', async () => {
    server = await startTestServer({ metricsAccess: { enabled: true } });
    const api = new ApiClient(server.url);
    const token = await api.login(server.accounts.door);
    // The same reading sent twice gives one entry and one warning, and the unknown code sent
    // afterwards gives not_found. That makes one count per result and three requests on the route.
    // All three have status 200, because the outcome of a reading is told in the body.
    const reading = { qr: 'TRN-DON-0080', event_id: '2', is_enter: true, is_cancel: false };
    await api.post('register-enter-exit', reading, token);
    await api.post('register-enter-exit', reading, token);
    await api.post('register-enter-exit', { ...reading, qr: 'TRN-NADIE' }, token);
    await api.post('login', { email: server.accounts.door.email, password: 'mala' });
    const { status, type, text } = await scrape();
    expect(status).toBe(200);
    expect(type).toContain('text/plain');
    expect(text).toContain('tornavel_readings_total{result="I"} 1');
    expect(text).toContain('tornavel_readings_total{result="Warning[I]-In"} 1');
    expect(text).toContain('tornavel_readings_total{result="not_found"} 1');
    expect(text).toMatch(
      /tornavel_request_duration_seconds_count\{route="\/api\/v1\/register-enter-exit",method="POST",status="200"\} 3/,
    );
    // Only the presence of a number is checked, as the connections in use at the moment of the
    // scrape are not fixed by the test.
    expect(text).toMatch(/tornavel_db_connections\{state="in_use"\} \d+/);
    expect(text).toMatch(/tornavel_db_connections\{state="waiting"\} \d+/);
    expect(text).toContain('tornavel_login_refusals_total{reason="wrong_credentials"} 1');
    // the ids of a path or a query never become labels
    expect(text).not.toContain('TRN-');
  });

  // A missing or wrong token gets the same 404 as a disabled endpoint, so the reply does not
  // reveal that metrics exist. The wrong token is as long as the right one, so its content and not
  // its length must cause the refusal.
  it.each<[string, string | undefined, number]>([
    ['no token', undefined, 404],
    ['a wrong token', 'otro-token-de-igual-largo', 404],
    ['the configured token', 'scraper-secret-0123456789', 200],
  ])('with METRICS_TOKEN set, answers %s with %i', async (_, token, status) => {
    const access: MetricsAccess = { enabled: true, token: 'scraper-secret-0123456789' };
    server = await startTestServer({ metricsAccess: access });
    expect((await scrape(token)).status).toBe(status);
  });

  it.each([
    ['127.0.0.1', true],
    ['127.3.2.1', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['10.0.0.5', false],
    ['::ffff:192.168.1.20', false],
    ['fe80::1', false],
  ])('reads %s as loopback: %s', (address, loopback) => {
    expect(isLoopback(address)).toBe(loopback);
  });
});
