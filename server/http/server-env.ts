import type { HttpBindings } from '@hono/node-server';
import type { ThrottleLimits } from '../auth/login-throttle';
import type { TokenOwner } from '../auth/tokens';
import type { Clock } from '../clock';
import type { ServerDatabase } from '../db/database';
import type { ServerMetrics } from './metrics';
import type { SecretBox } from '../auth/secret-box';
import type { LiveFeed } from '../live/live-feed';
import type { TicketSender } from '../mail/ticket-sender';

export interface AuditNote {
  readonly eventId?: string;
  readonly target?: string;
  readonly details?: Readonly<Record<string, unknown>>;
  /** The entry is already written, in the change's own transaction. */
  readonly written?: boolean;
}

/** What every route receives: the database, the clock and the token lifetime. */
export interface ServerDeps {
  readonly db: ServerDatabase;
  readonly clock: Clock;
  readonly tokenLifetimeMs: number;
  /** Failed-login limits; the defaults when absent. */
  readonly loginLimits?: ThrottleLimits | undefined;
  /** Counted whether or not /metrics is served. */
  readonly metrics?: ServerMetrics | undefined;
  /** Told of every committed reading and export, for the live view of the doors. */
  readonly live?: LiveFeed | undefined;
  /**
   * Drop the readings' "reading_id" as a server that speaks only the described API would: each
   * reading asked again is decided again. For testing the app against such a server.
   */
  readonly ignoreReadingIds?: boolean | undefined;
  /**
   * Leave out the doors' pulls (event-registers-since, event-attendees-since), as a server of the
   * described API alone: the app's doors then work alone. For testing the app against one.
   */
  readonly noDoorPulls?: boolean | undefined;
  /** CONSOLE_REQUIRE_2FA=1: every manager logs in to the console with a second factor. */
  readonly consoleRequireTwoFactor?: boolean | undefined;
  /** The background sender of the tickets' e-mail; none sends nothing. */
  readonly mail?: TicketSender | undefined;
  /** Seals the managers' TOTP secrets; without one, a random key for this process alone. */
  readonly consoleSecrets?: SecretBox | undefined;
}

export interface ServerEnv {
  Bindings: HttpBindings;
  /** `audit`: what a console change adds to its entry of the audit log (ids, counts). */
  Variables: { user: TokenOwner; audit?: AuditNote };
}
