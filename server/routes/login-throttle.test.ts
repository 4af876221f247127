// Failed logins are throttled per account and client address, per address, and for an account
// from anywhere by growing delays, on a clock the test moves. The clients come from several
// loopback addresses (127.0.0.x).
import { request } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import type { ThrottleLimits } from '../auth/login-throttle';
import { ApiClient, type Reply } from '../testing/api-client.test-kit';
import { MovableClock, startTestServer, type TestServer } from '../testing/start-test-server.test-kit';
import { LOGIN_BODY_LIMIT_BYTES } from './login';

/**
 * perPair is below perAddress, so failures for one account reach the pair limit first. Delays
 * double from 1 s up to 8 s. The window must outlast the growing-delays test, which moves the
 * clock 39 s in all, or failures would expire halfway through it.
 */
const LIMITS: ThrottleLimits = {
  windowMs: 60_000,
  perPair: 3,
  perAddress: 6,
  accountFreeFailures: 3,
  accountDelayMs: 1000,
  accountMaxDelayMs: 8000,
};
let server: TestServer | undefined;
afterEach(() => server?.close());

/**
 * A reply plus its Retry-After in seconds, undefined when the header is absent.
 */
interface Attempt extends Reply {
  retryAfter: number | undefined;
}

/** A login sent from the loopback address 127.0.0.`host`. */
function loginFrom(host: number, body: Record<string, string>): Promise<Attempt> {
  // Node's own request is used because fetch has no option for the local address. Content-Length
  // counts bytes, not characters: the dotted "İ" sent by a test below takes two bytes in UTF-8.
  const text = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const sent = request(
      `${server?.url}/api/v1/login`,
      {
        method: 'POST',
        localAddress: `127.0.0.${host}`,
        headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text) },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        // Decoding waits for the last chunk, since a chunk may end in the middle of a multi-byte
        // character.
        response.on('end', () => {
          const retryAfter = response.headers['retry-after'];
          resolve({
            status: response.statusCode ?? 0,
            body: JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, unknown>,
            retryAfter: retryAfter === undefined ? undefined : Number(retryAfter),
          });
        });
      },
    );
    sent.on('error', reject);
    sent.end(text);
  });
}

async function start() {
  const clock = new MovableClock();
  server = await startTestServer({ clock, loginLimits: LIMITS });
  const api = new ApiClient(server.url);
  const { admin } = server.accounts;
  const login = (password: string, host = 1, email = admin.email) => loginFrom(host, { email, password });
  return { clock, api, admin, login };
}

describe('failed logins', () => {
  it('hold back the account from that address, not its owner elsewhere', async () => {
    const { clock, admin, login } = await start();
    // The failures fall at 1, 2 and 3 s. The first leaves the 60 s window at 61 s, so at 3 s the
    // wait is 58 s, the number expected below.
    for (let n = 0; n < LIMITS.perPair; n++) {
      clock.advance(1000);
      expect((await login('wrong')).status).toBe(401);
    }
    const locked = await login(admin.password);
    expect(locked.status).toBe(429);
    expect(locked.body).toEqual({
      response: false,
      success: false,
      message: expect.stringMatching(/dentro de 58 s\.$/),
    });
    expect(locked.retryAfter).toBe(58);
    // the group listing checks the same password, so it is held back too, whatever the case
    const listing = await loginFrom(1, { username: admin.email.toUpperCase(), password: admin.password });
    expect(listing.status).toBe(429);
    // the owner, from another address, waits only the account's first delay
    expect((await login(admin.password, 2)).retryAfter).toBe(1);
    clock.advance(LIMITS.accountDelayMs);
    expect((await login(admin.password, 2)).body.response).toBe(true);
    // the lock of the first address ends when its first failure leaves the window
    clock.advance(LIMITS.windowMs - 4000);
    // The clock now stands at 60 s (3 + 1 + 56), one second before the lock ends. The successful
    // login from the second address at 4 s has not lifted the lock of the first.
    expect((await login(admin.password)).status).toBe(429);
    clock.advance(1000);
    expect((await login(admin.password)).body.response).toBe(true);
  });

  it('of one account from many addresses slow it with growing delays, never shut it', async () => {
    const { clock, admin, login } = await start();
    const waits: (number | undefined)[] = [];
    // Hosts 2 to 9 and 22 to 29 are all different, so only the account's own delay can act. Round
    // one makes failures 1 and 2, both free. In round two the third failure brings a 1 s wait, and
    // each later round adds one failure and doubles the wait until 8 s. An attempt told to wait is
    // not counted as a failure.
    for (let host = 2; host < 10; host++) {
      const attempt = await login('wrong', host);
      expect(attempt.status).toBe(401);
      // the next attempt, from yet another address: a failure too while free, else told to wait
      const next = await login('wrong', 20 + host);
      waits.push(next.retryAfter);
      clock.advance((next.retryAfter ?? 0) * 1000);
    }
    expect(waits).toEqual([undefined, 1, 2, 4, 8, 8, 8, 8]);
    // The last wait has just been served, so the right password gets in at once, even after nine
    // failures.
    expect((await login(admin.password, 30)).body.response).toBe(true);
  });

  it('from one address hold back every account there, and only there', async () => {
    const { clock, admin, login } = await start();
    // Each failure names a different, unknown account, so no pair or account limit comes near;
    // only the six failures of the address count.
    for (let n = 0; n < LIMITS.perAddress; n++) {
      expect((await login('x', 1, `nadie${n}@tornavel.demo`)).status).toBe(401);
    }
    expect((await login(admin.password)).status).toBe(429);
    expect((await login(admin.password, 2)).body.response).toBe(true);
    // The clock stood still during the loop, so all six failures have the same age and leave the
    // window together, at exactly its length.
    clock.advance(LIMITS.windowMs);
    expect((await login(admin.password)).body.response).toBe(true);
  });

  it('are forgotten for the account after a right password', async () => {
    const { login, admin } = await start();
    // Two rounds make four failures, more than perPair allows. The second round gets its two 401
    // replies only because the success between them cleared the count.
    for (let round = 0; round < 2; round++) {
      for (let n = 0; n < LIMITS.perPair - 1; n++) expect((await login('wrong')).status).toBe(401);
      expect((await login(admin.password)).body.response).toBe(true);
    }
  });

  it('count an e-mail the way the account is found: ASCII case only', async () => {
    const { admin, login } = await start();
    // a Turkish dotted capital I is no "i": neither the account nor its throttle key
    expect((await login(admin.password, 1, admin.email.replace('i', 'İ'))).status).toBe(401);
    expect((await login(admin.password, 1, admin.email.toUpperCase())).body.response).toBe(true);
    // The spelling alternates between stored and upper case. Counted apart they would make two and
    // one, below the limit of three; the 429 shows that they share one key. The address has at
    // most four failures by then, so its limit of six is not the cause.
    for (let n = 0; n < LIMITS.perPair; n++) {
      expect((await login('wrong', 1, n % 2 ? admin.email.toUpperCase() : admin.email)).status).toBe(401);
    }
    expect((await login(admin.password, 1, admin.email.toUpperCase())).status).toBe(429);
  });
});

describe('login requests', () => {
  it('larger than the login limit are refused unread', async () => {
    const { api, admin } = await start();
    // The padding alone fills the limit, so the rest of the JSON takes the body over it. The
    // credentials are right, which leaves size as the only ground for refusal.
    const padding = 'x'.repeat(LOGIN_BODY_LIMIT_BYTES);
    const reply = await api.post('login', { email: admin.email, password: admin.password, padding });
    expect(reply.status).toBe(413);
    expect(reply.body).toMatchObject({ response: false, success: false });
  });

  // With undefined no header is set, and fetch then labels a string body text/plain by itself. The
  // credentials are right in every case, so the 415 depends on the type alone.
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
