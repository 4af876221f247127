// Failed logins, kept in the database so that every instance counts the same attempts, and
// forgotten only by age. Three counts over a sliding window:
// - an account from one client address: at its limit that pair is held back, so guessing from
//   one place stops while the account's owner, elsewhere, still logs in;
// - one client address, whatever the accounts: at its limit the address is held back;
// - an account from anywhere: past a few failures each further attempt waits a growing delay
//   after the last failure, which slows guessing from many addresses without shutting the door.
// A login held back is refused without checking the password (which would let guessing go on,
// and costs a hash).
import type { Clock } from '../clock';
import type { Sql } from '../db/database';

export interface ThrottleLimits {
  readonly windowMs: number;
  /** Failures of one account from one address. */
  readonly perPair: number;
  /** Failures from one address, whichever accounts: a venue's phones may share one. */
  readonly perAddress: number;
  /** Failures of one account from anywhere before its attempts are slowed. */
  readonly accountFreeFailures: number;
  /** The first delay, doubled at each further failure, up to the most. */
  readonly accountDelayMs: number;
  readonly accountMaxDelayMs: number;
}

export const DEFAULT_THROTTLE: ThrottleLimits = {
  windowMs: 15 * 60 * 1000,
  perPair: 5,
  perAddress: 30,
  accountFreeFailures: 5,
  accountDelayMs: 1000,
  accountMaxDelayMs: 60_000,
};

/**
 * The one form of an e-mail for the account lookup, the stored account and the throttle: ASCII
 * letters in lower case and nothing else changed (the databases fold other letters each their
 * own way, such as a Turkish dotted capital I).
 */
export function canonicalEmail(email: string): string {
  return email.replace(/[A-Z]+/g, (letters) => letters.toLowerCase());
}

export class LoginThrottle {
  constructor(
    private readonly db: Sql,
    private readonly clock: Clock,
    private readonly limits: ThrottleLimits = DEFAULT_THROTTLE,
  ) {}

  /** Milliseconds until a login for this account from this address may be tried; 0 when now. */
  async waitMs(account: string, address: string): Promise<number> {
    const now = this.clock.now().getTime();
    const keys = keysOf(account, address);
    const rows = await this.db.all<{ throttle_key: string; failed_at: number }>(
      `SELECT throttle_key, failed_at FROM login_failures
       WHERE throttle_key IN (?, ?, ?) AND failed_at > ? ORDER BY failed_at`,
      [keys.pair, keys.account, keys.address, now - this.limits.windowMs],
    );
    const times = (key: string): number[] =>
      rows.filter((row) => row.throttle_key === key).map((row) => row.failed_at);
    return Math.max(
      this.lockedFor(times(keys.pair), this.limits.perPair, now),
      this.lockedFor(times(keys.address), this.limits.perAddress, now),
      this.slowedFor(times(keys.account), now),
    );
  }

  async failed(account: string, address: string): Promise<void> {
    const now = this.clock.now().getTime();
    const keys = keysOf(account, address);
    await this.db.run('DELETE FROM login_failures WHERE failed_at <= ?', [now - this.limits.windowMs]);
    await this.db.run('INSERT INTO login_failures (throttle_key, failed_at) VALUES (?, ?), (?, ?), (?, ?)', [
      keys.pair,
      now,
      keys.account,
      now,
      keys.address,
      now,
    ]);
  }

  /** A right password clears the account's counts; the address keeps its own. */
  async succeeded(account: string, address: string): Promise<void> {
    const keys = keysOf(account, address);
    await this.db.run('DELETE FROM login_failures WHERE throttle_key IN (?, ?)', [keys.pair, keys.account]);
  }

  /** Held back until the oldest of the last `limit` failures leaves the window. */
  private lockedFor(times: readonly number[], limit: number, now: number): number {
    if (times.length < limit) return 0;
    const releasing = times[times.length - limit] ?? now;
    return Math.max(1, releasing + this.limits.windowMs - now);
  }

  private slowedFor(times: readonly number[], now: number): number {
    const { accountFreeFailures, accountDelayMs, accountMaxDelayMs } = this.limits;
    const over = times.length - accountFreeFailures;
    const last = times[times.length - 1];
    if (over < 0 || last === undefined) return 0;
    const delay = Math.min(accountMaxDelayMs, accountDelayMs * 2 ** Math.min(over, 30));
    return Math.max(0, last + delay - now);
  }
}

function keysOf(account: string, address: string): { pair: string; account: string; address: string } {
  const email = canonicalEmail(account);
  return { pair: `pair:${address} ${email}`, account: `account:${email}`, address: `address:${address}` };
}
