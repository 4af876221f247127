/*
 * Checks over HTTP that logging out ends one token, can be repeated and needs a token but no body.
 * All tests share one server, and each logs in for the tokens it ends.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient } from '../testing/api-client.test-kit';
import { startTestServer, type TestServer } from '../testing/start-test-server.test-kit';

let server: TestServer;
let api: ApiClient;

beforeAll(async () => {
  server = await startTestServer();
  api = new ApiClient(server.url);
});
afterAll(() => server.close());

/**
 * Sends neither a body nor a content type; without a token the Authorization header is left out
 * altogether.
 */
const logout = (token?: string) =>
  fetch(`${server.url}/api/v1/logout`, {
    method: 'POST',
    headers: token === undefined ? {} : { Authorization: `Bearer ${token}` },
  });

describe('logout', () => {
  it('ends the calling token at once, and only that one', async () => {
    // Both tokens belong to the same account, so the one that survives shows that logout ends a
    // token and not all the account's sessions.
    const [ending, other] = await Promise.all([
      api.login(server.accounts.door),
      api.login(server.accounts.door),
    ]);
    const reply = await logout(ending);
    expect(reply.status).toBe(200);
    expect(await reply.json()).toEqual({ success: true, message: 'Sesión cerrada.' });
    expect((await api.get('events', ending)).status).toBe(403);
    expect((await api.get('events', other)).status).toBe(200);
  });

  it('answers the same when the token has already ended or was never issued', async () => {
    const token = await api.login(server.accounts.admin);
    // The first pass ends the token, the second repeats the call on the ended one, and the third
    // sends a token the server never issued.
    for (const again of [token, token, 'never-issued']) {
      const reply = await logout(again);
      expect(reply.status).toBe(200);
      expect(((await reply.json()) as { success: boolean }).success).toBe(true);
    }
  });

  it('accepts the JSON body the app may send, and refuses a call with no token', async () => {
    const token = await api.login(server.accounts.admin);
    expect((await api.post('logout', {}, token)).body.success).toBe(true);
    const reply = await logout();
    expect(reply.status).toBe(400);
    expect(((await reply.json()) as { success: boolean }).success).toBe(false);
  });
});
