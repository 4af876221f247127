// Failed logins counted per account and per client address over a sliding window. Once either
// reaches its limit, logins for it are refused without checking the password (which would let
// guessing go on, and costs a hash) until the oldest failure leaves the window.
import type { Clock } from '../clock';

export interface ThrottleLimits {
  readonly windowMs: number;
  /** Failures of one account (its e-mail, any case) from anywhere. */
  readonly perAccount: number;
  /** Failures from one address, whichever accounts: a venue's phones may share one. */
  readonly perAddress: number;
}

export const DEFAULT_THROTTLE: ThrottleLimits = { windowMs: 15 * 60 * 1000, perAccount: 5, perAddress: 30 };

/** Keys followed at once; beyond it the oldest are dropped, so a flood of names cannot fill memory. */
const MAX_KEYS = 50_000;

export class LoginThrottle {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly clock: Clock,
    private readonly limits: ThrottleLimits = DEFAULT_THROTTLE,
  ) {}

  /** Milliseconds until a login for this account from this address may be tried; 0 when now. */
  waitMs(account: string, address: string): number {
    const now = this.clock.now().getTime();
    return Math.max(
      this.waitFor(accountKey(account), this.limits.perAccount, now),
      this.waitFor(addressKey(address), this.limits.perAddress, now),
    );
  }

  failed(account: string, address: string): void {
    const now = this.clock.now().getTime();
    for (const key of [accountKey(account), addressKey(address)]) {
      const times = this.recent(key, now);
      times.push(now);
      this.failures.delete(key);
      this.failures.set(key, times);
    }
    while (this.failures.size > MAX_KEYS) {
      const oldest = this.failures.keys().next().value;
      if (oldest === undefined) break;
      this.failures.delete(oldest);
    }
  }

  /** A right password clears the account's count; the address keeps its own. */
  succeeded(account: string): void {
    this.failures.delete(accountKey(account));
  }

  private waitFor(key: string, limit: number, now: number): number {
    const times = this.recent(key, now);
    if (times.length < limit) return 0;
    const releasing = times[times.length - limit] ?? now;
    return Math.max(1, releasing + this.limits.windowMs - now);
  }

  private recent(key: string, now: number): number[] {
    const times = (this.failures.get(key) ?? []).filter((time) => time > now - this.limits.windowMs);
    if (times.length === 0) this.failures.delete(key);
    else this.failures.set(key, times);
    return times;
  }
}

const accountKey = (email: string): string => `account:${email.toLowerCase()}`;
const addressKey = (address: string): string => `address:${address}`;
