/*
 * Checks password hashing with real scrypt runs: salting, refusal of malformed stored values, and
 * the queue that limits how many hashes run at once.
 */
import { describe, expect, it } from 'vitest';
import { CONCURRENT_HASHES, hashPassword, verifyPassword } from './passwords';

describe('passwords', () => {
  it('salts every hash and verifies only the right password', async () => {
    const first = await hashPassword('tornavel-admin');
    const second = await hashPassword('tornavel-admin');
    expect(first).not.toBe(second);
    expect(first).not.toContain('tornavel-admin');
    expect(await verifyPassword('tornavel-admin', first)).toBe(true);
    expect(await verifyPassword('tornavel-admin', second)).toBe(true);
    expect(await verifyPassword('tornavel-Admin', first)).toBe(false);
  });

  // These fail at different stages: a wrong scheme or a missing part returns before any hashing,
  // while `abc` as the cost becomes NaN, which scrypt refuses and `verifyPassword` turns into
  // false.
  it.each(['', 'plain-text', 'scrypt$16384$8$1$$', 'md5$x$y$z$a$b', 'scrypt$abc$8$1$c2FsdA==$aGFzaA=='])(
    'does not accept the stored value %j',
    async (stored) => {
      expect(await verifyPassword('anything', stored)).toBe(false);
    },
  );

  it('keeps the event loop free while many hashes queue', async () => {
    const stored = await hashPassword('door');
    let ticks = 0;
    const timer = setInterval(() => (ticks += 1), 1);
    // With two slots, the eight checks run two at a time; only the first has the right password,
    // hence one true result below.
    const results = await Promise.all(
      Array.from({ length: CONCURRENT_HASHES * 4 }, (_, i) => verifyPassword(i === 0 ? 'door' : 'x', stored)),
    );
    clearInterval(timer);
    expect(results.filter(Boolean)).toHaveLength(1);
    // a synchronous hash would hold the loop for the whole batch and let no timer run
    expect(ticks).toBeGreaterThan(CONCURRENT_HASHES);
  });
});
