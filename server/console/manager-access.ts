// The console's own capability: "manager" on the account, apart from the app's role. Checked on
// every console call, after the same bearer token the app's login issues. A manager with a
// second factor (or any manager, when the server requires one) needs a session that passed it:
// a token from the app's password-only login opens the app, never the console.
import type { MiddlewareHandler } from 'hono';
import type { TokenOwner } from '../auth/tokens';
import type { Sql } from '../db/database';
import { refuseWith } from './console-replies';
import type { ServerEnv } from '../http/server-env';

export type ManagerAccess = 'manager' | 'not_manager' | 'two_factor_needed';

export async function managerAccess(
  db: Sql,
  owner: Pick<TokenOwner, 'id' | 'second_factor'>,
  requireTwoFactor: boolean,
): Promise<ManagerAccess> {
  const row = await db.get<{ manager: number; enabled_at: number | null }>(
    `SELECT users.manager, two_factor.enabled_at FROM users
     LEFT JOIN two_factor ON two_factor.user_id = users.id
     WHERE users.id = ? AND users.disabled = 0`,
    [owner.id],
  );
  if (row?.manager !== 1) return 'not_manager';
  const needsFactor = requireTwoFactor || (row.enabled_at ?? null) !== null;
  return needsFactor && Number(owner.second_factor) !== 1 ? 'two_factor_needed' : 'manager';
}

/** A manager as far as what they may see goes: one whose session passed what the console asks. */
export async function isManager(db: Sql, owner: TokenOwner, requireTwoFactor: boolean): Promise<boolean> {
  return (await managerAccess(db, owner, requireTwoFactor)) === 'manager';
}

export function managersOfConsole(db: Sql, requireTwoFactor: boolean): MiddlewareHandler<ServerEnv> {
  return async (c, next) => {
    const access = await managerAccess(db, c.get('user'), requireTwoFactor);
    if (access !== 'manager') return refuseWith(c, access);
    await next();
  };
}
