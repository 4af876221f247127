import type { HttpBindings } from '@hono/node-server';
import type { ThrottleLimits } from '../auth/login-throttle';
import type { TokenOwner } from '../auth/tokens';
import type { Clock } from '../clock';
import type { ServerDatabase } from '../db/database';
import type { ServerMetrics } from './metrics';
import type { LiveFeed } from '../live/live-feed';
import type { TicketSender } from '../mail/ticket-sender';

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
  /** The background sender of the tickets' e-mail; none sends nothing. */
  readonly mail?: TicketSender | undefined;
}

export interface ServerEnv {
  Bindings: HttpBindings;
  Variables: { user: TokenOwner };
}
