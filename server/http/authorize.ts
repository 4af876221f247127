import type { MiddlewareHandler } from 'hono';
import { bearerToken, tokenOwner } from '../auth/tokens';
import { refuse } from './replies';
import type { ServerDeps, ServerEnv } from './server-env';

/** 403 for a missing, unknown or expired token: the app answers it with a new login. */
export function requireToken({ db, clock }: ServerDeps): MiddlewareHandler<ServerEnv> {
  return async (c, next) => {
    const token = bearerToken(c.req.header('Authorization'));
    const owner = token === undefined ? undefined : await tokenOwner(db, token, clock);
    if (!owner) return refuse(c, 'Sesión no válida o caducada: inicia sesión de nuevo.', 403);
    c.set('user', owner);
    await next();
  };
}
