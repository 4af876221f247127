/*
 * Checks the two health endpoints and their failure modes over HTTP. Each test starts its own
 * server, since some of them damage the schema or close the database, and the hook after each test
 * shuts it down.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, testStore, type TestServer } from '../testing/start-test-server.test-kit';

let server: TestServer | undefined;
afterEach(() => server?.close());

const check = async (path: string) => {
  const response = await fetch(`${server?.url}${path}`);
  return { status: response.status, body: (await response.json()) as unknown, headers: response.headers };
};

describe('the checks of a proxy and an orchestrator', () => {
  it.each([
    ['/healthz', { status: 'ok' }],
    ['/readyz', { status: 'ready' }],
  ])('%s answers without a token, with no data and nothing cached', async (path, body) => {
    server = await startTestServer();
    const reply = await check(path);
    expect(reply).toMatchObject({ status: 200, body });
    expect(reply.headers.get('cache-control')).toBe('no-store');
  });

  it('leaves the caching of every other reply alone', async () => {
    // This call carries no token, so the reply inspected here is a refusal.
    server = await startTestServer();
    const response = await fetch(`${server.url}/api/v1/events`);
    expect(response.headers.get('cache-control')).toBeNull();
  });

  it('/readyz answers 503 when the schema is not this version, while /healthz still answers', async () => {
    server = await startTestServer();
    // Either statement leaves the database able to answer but its schema check failing, so the 503
    // comes from the schema and not from a lost connection.
    await server.db.run(
      testStore() === 'postgres' ? 'DELETE FROM schema_version' : 'DROP TABLE login_failures',
    );
    const reply = await check('/readyz');
    expect(reply).toMatchObject({ status: 503, body: { status: 'unavailable' } });
    expect(reply.headers.get('retry-after')).toBe('2');
    expect((await check('/healthz')).status).toBe(200);
  });

  it('/readyz answers 503 when the database does not answer', async () => {
    server = await startTestServer();
    // With the database closed the schema check cannot succeed; the route turns a rejection or a
    // missed deadline into "not ready".
    await server.db.close();
    expect(await check('/readyz')).toMatchObject({ status: 503, body: { status: 'unavailable' } });
  });
});
