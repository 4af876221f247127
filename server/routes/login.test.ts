/*
 * Tests both forms of login and the life of the tokens over HTTP, against one server shared by the
 * whole file. That server runs on a clock the tests move and gives tokens a lifetime of one hour.
 * Tests that need a token log in themselves, because the expiry test pushes the shared clock past
 * the lifetime of earlier tokens.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient } from '../testing/api-client.test-kit';
import { MovableClock, startTestServer, type TestServer } from '../testing/start-test-server.test-kit';

const HOUR = 60 * 60 * 1000;
let server: TestServer;
let api: ApiClient;
const clock = new MovableClock();

beforeAll(async () => {
  server = await startTestServer({ clock, tokenLifetimeMs: HOUR });
  api = new ApiClient(server.url);
});
afterAll(() => server.close());

describe('login with e-mail', () => {
  it('answers "response" true with the account and a working token', async () => {
    const { admin } = server.accounts;
    const reply = await api.post('login', { email: admin.email, password: admin.password });
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({
      response: true,
      message: expect.any(String),
      data: { user_id: expect.any(String), user_name: admin.name, token: expect.any(String), role: '1' },
    });
    // Using the token straight away shows that the server accepts it, not merely that some string
    // was returned.
    const token = (reply.body.data as { token: string }).token;
    expect((await api.get('events', token)).status).toBe(200);
  });

  it('gives the door account role "0"', async () => {
    const { door } = server.accounts;
    const reply = await api.post('login', { email: door.email, password: door.password });
    expect(reply.body).toMatchObject({ response: true, data: { role: '0' } });
  });

  it('reads the e-mail without regard to case', async () => {
    const { admin } = server.accounts;
    const reply = await api.post('login', { email: admin.email.toUpperCase(), password: admin.password });
    expect(reply.body.response).toBe(true);
  });

  // The table holds functions because it is built while the file loads, before beforeAll has set
  // the server and its accounts.
  it.each([
    ['a wrong password', (email: string) => ({ email, password: 'nope' })],
    ['an unknown account', () => ({ email: 'nadie@tornavel.demo', password: 'tornavel-admin' })],
  ])('refuses %s with "response" false and no token', async (_, body) => {
    const reply = await api.post('login', body(server.accounts.admin.email));
    expect(reply.status).toBe(401);
    // The exact comparison rules out a data member, and both cases must have the same status and
    // members.
    expect(reply.body).toEqual({ response: false, success: false, message: expect.any(String) });
  });

  it('hands out a new token at every login', async () => {
    // Both logins happen at the same reading of the clock, so a token made only from account and
    // time would come out equal.
    const [first, second] = await Promise.all([
      api.login(server.accounts.admin),
      api.login(server.accounts.admin),
    ]);
    expect(first).not.toBe(second);
  });
});

describe('login listing the groups', () => {
  it('answers "status" "OK" with the groups of the account\'s events', async () => {
    const { door } = server.accounts;
    const reply = await api.post('login', { username: door.email, password: door.password });
    expect(reply.status).toBe(200);
    expect(reply.body.status).toBe('OK');
    const names = (reply.body.user_groups as { id: string; name: string }[]).map((group) => group.name);
    // The names are sorted before comparing, so the test sets no order for the groups. The door
    // account sees four, one for each event it is granted.
    expect(names.sort()).toEqual([
      'Congresistas Donostia',
      'Feria del Libro',
      'Festival Atlántico',
      'Público Sala Apolo',
    ]);
  });

  it('answers another "status" for a wrong password', async () => {
    const reply = await api.post('login', { username: server.accounts.door.email, password: 'x' });
    expect(reply.body.status).not.toBe('OK');
    expect(reply.body.user_groups).toBeUndefined();
  });
});

describe('tokens', () => {
  // A missing, an unknown and an empty token get the same 403 and are not told apart by status.
  it.each([
    ['no header', undefined],
    ['an unknown token', 'not-a-token'],
    ['an empty token', ''],
  ])('refuses %s with 403', async (_, token) => {
    const reply = await api.get('events', token);
    expect(reply.status).toBe(403);
    expect(reply.body.success).toBe(false);
  });

  it('refuses an expired token with 403, and a new login works again', async () => {
    const token = await api.login(server.accounts.door);
    // One second before the hour the token still works; the next step of 2 s puts it one second
    // past its end.
    clock.advance(HOUR - 1000);
    expect((await api.get('events', token)).status).toBe(200);
    clock.advance(2000);
    expect((await api.get('events', token)).status).toBe(403);
    // The lifetime of the new token counts from the moved clock, so it is valid although the old
    // one has ended.
    const fresh = await api.login(server.accounts.door);
    expect((await api.get('events', fresh)).status).toBe(200);
  });

  it('stores tokens only as hashes', async () => {
    const token = await api.login(server.accounts.admin);
    const stored = await server.db.all<{ token_hash: string }>('SELECT token_hash FROM tokens');
    // Without this check an empty table would pass the next one, since some() is false for no
    // rows.
    expect(stored.length).toBeGreaterThan(0);
    // Looks for the token anywhere in the stored text, so a raw token kept with a prefix would
    // fail as well.
    expect(stored.some((row) => row.token_hash.includes(token))).toBe(false);
  });
});
