import type { HttpBindings } from '@hono/node-server';
import type { TokenOwner } from '../auth/tokens';
import type { Clock } from '../clock';
import type { ServerDatabase } from '../db/database';

/** What every route receives: the database, the clock and the token lifetime. */
export interface ServerDeps {
  readonly db: ServerDatabase;
  readonly clock: Clock;
  readonly tokenLifetimeMs: number;
}

export interface ServerEnv {
  Bindings: HttpBindings;
  Variables: { user: TokenOwner };
}
