/*
 * Runs the login throttle and the user store against an in-memory SQLite database. Each test opens
 * its own through `memoryDatabase`, which leaves it in `db` for the hook to close. Time moves only
 * when the test advances the clock, so waits come out exact.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ServerDatabase } from '../db/database';
import { openSqliteDatabase } from '../db/sqlite-database';
import { createUser, userByEmail } from '../store/user-store';
import { MovableClock } from '../testing/start-test-server.test-kit';
import { DEFAULT_THROTTLE, LoginThrottle } from './login-throttle';

let db: ServerDatabase | undefined;
afterEach(() => db?.close());

async function memoryDatabase(): Promise<ServerDatabase> {
  db = openSqliteDatabase(':memory:');
  await db.prepare(() => Promise.resolve(), { reset: false });
  return db;
}

describe('the login throttle', () => {
  it('keeps a locked account locked however many other e-mails fail meanwhile', async () => {
    const clock = new MovableClock();
    const throttle = new LoginThrottle(await memoryDatabase(), clock);
    for (let n = 0; n < DEFAULT_THROTTLE.perPair; n++)
      await throttle.failed('admin@tornavel.demo', '192.0.2.1');
    // more names than any cap of followed keys would hold, each from its own address
    for (let n = 0; n < 50_001; n++)
      await throttle.failed(`nadie${n}@tornavel.demo`, `10.${n >> 8}.${n & 255}.1`);
    // All failures share one instant, so the pair waits the full window of 900,000 ms; the
    // account's delay alone would be 1000 ms.
    expect(await throttle.waitMs('admin@tornavel.demo', '192.0.2.1')).toBeGreaterThan(0);
    // Failures count only while younger than the window, so advancing by exactly its length
    // already releases the pair.
    clock.advance(DEFAULT_THROTTLE.windowMs);
    expect(await throttle.waitMs('admin@tornavel.demo', '192.0.2.1')).toBe(0);
  }, 20_000);
});

describe('accounts', () => {
  it('are stored with the e-mail in the form the login looks for', async () => {
    const database = await memoryDatabase();
    await createUser(database, {
      email: 'Ana.Door@Tornavel.Demo',
      password_hash: 'x',
      name: 'Ana',
      role: '0',
    });
    expect(await database.get('SELECT email FROM users')).toEqual({ email: 'ana.door@tornavel.demo' });
    expect(await userByEmail(database, 'ANA.door@tornavel.DEMO')).toMatchObject({ name: 'Ana' });
    // Only ASCII letters are folded, so the dotted capital İ stays as it is and must not match a
    // plain i.
    expect(await userByEmail(database, 'ana.door@tornavel.demİ')).toBeUndefined();
  });
});
