// Failed logins are throttled per account and per client address, on a clock the test moves.
import { afterEach, describe, expect, it } from 'vitest';
import type { ThrottleLimits } from '../auth/login-throttle';
import { ApiClient } from '../testing/api-client.test-kit';
import { MovableClock, startTestServer, type TestServer } from '../testing/start-test-server.test-kit';
import { LOGIN_BODY_LIMIT_BYTES } from './login';

const LIMITS: ThrottleLimits = { windowMs: 60_000, perAccount: 3, perAddress: 6 };
let server: TestServer | undefined;
afterEach(() => server?.close());

async function start() {
  const clock = new MovableClock();
  server = await startTestServer({ clock, loginLimits: LIMITS });
  const api = new ApiClient(server.url);
  const { admin } = server.accounts;
  const login = (password: string, email = admin.email) => api.post('login', { email, password });
  return { clock, api, admin, login };
}

describe('failed logins', () => {
  it('lock the account, even with the right password, until the window has passed', async () => {
    const { clock, api, admin, login } = await start();
    for (let n = 0; n < LIMITS.perAccount; n++) {
      clock.advance(1000);
      expect((await login('wrong')).status).toBe(401);
    }
    const locked = await login(admin.password);
    expect(locked.status).toBe(429);
    expect(locked.body).toEqual({
      response: false,
      success: false,
      message: expect.stringMatching(/1 minuto/),
    });
    // the group listing checks the same password, so it is held back too
    const listing = await api.post('login', {
      username: admin.email.toUpperCase(),
      password: admin.password,
    });
    expect(listing.status).toBe(429);
    // the lock ends when the first failure leaves the window, not a moment before
    clock.advance(LIMITS.windowMs - 3000);
    expect((await login(admin.password)).status).toBe(429);
    clock.advance(1000);
    expect((await login(admin.password)).body.response).toBe(true);
    // other accounts were never held back
    expect((await api.post('login', { email: server?.accounts.door.email, password: 'x' })).status).toBe(401);
  });

  it('from one address lock every account there', async () => {
    const { clock, admin, login } = await start();
    for (let n = 0; n < LIMITS.perAddress; n++) {
      expect((await login('x', `nadie${n}@tornavel.demo`)).status).toBe(401);
    }
    const reply = await login(admin.password);
    expect(reply.status).toBe(429);
    clock.advance(LIMITS.windowMs);
    expect((await login(admin.password)).body.response).toBe(true);
  });

  it('are forgotten for the account after a right password', async () => {
    const { login, admin } = await start();
    for (let round = 0; round < 2; round++) {
      for (let n = 0; n < LIMITS.perAccount - 1; n++) expect((await login('wrong')).status).toBe(401);
      expect((await login(admin.password)).body.response).toBe(true);
    }
  });
});

describe('login requests', () => {
  it('larger than the login limit are refused unread', async () => {
    const { api, admin } = await start();
    const padding = 'x'.repeat(LOGIN_BODY_LIMIT_BYTES);
    const reply = await api.post('login', { email: admin.email, password: admin.password, padding });
    expect(reply.status).toBe(413);
    expect(reply.body).toMatchObject({ response: false, success: false });
  });

  it.each(['text/plain', 'application/x-www-form-urlencoded', undefined])(
    'sent as %s are refused: another site could send them',
    async (contentType) => {
      const { admin } = await start();
      const response = await fetch(`${server?.url}/api/v1/login`, {
        method: 'POST',
        headers: contentType ? { 'Content-Type': contentType } : {},
        body: JSON.stringify({ email: admin.email, password: admin.password }),
      });
      expect(response.status).toBe(415);
      expect(await response.json()).toEqual({ success: false, message: expect.stringContaining('JSON') });
    },
  );
});
