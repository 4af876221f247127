// The console's own capability: "manager" on the account, apart from the app's role. Checked on
// every console call, after the same bearer token the app's login issues.
import type { MiddlewareHandler } from 'hono';
import type { Sql } from '../db/database';
import { refuseWith } from './console-replies';
import type { ServerEnv } from '../http/server-env';

export async function isManager(db: Sql, userId: number): Promise<boolean> {
  const row = await db.get<{ manager: number }>('SELECT manager FROM users WHERE id = ? AND disabled = 0', [
    userId,
  ]);
  return row?.manager === 1;
}

export function managersOfConsole(db: Sql): MiddlewareHandler<ServerEnv> {
  return async (c, next) => {
    if (!(await isManager(db, c.get('user').id))) return refuseWith(c, 'not_manager');
    await next();
  };
}
