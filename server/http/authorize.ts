import type { Context, MiddlewareHandler } from 'hono';
import { isManagerRole } from '../../src/rules/account-role';
import { bearerToken, tokenOwner } from '../auth/tokens';
import { refuse } from './replies';
import type { ServerDeps, ServerEnv } from './server-env';

/**
 * 403 for a missing, unknown or expired token: the app answers it with a new login. `refusal`
 * gives another answer where the app's does not fit (the console's coded one).
 */
export function requireToken(
  { db, clock }: ServerDeps,
  refusal: (c: Context<ServerEnv>) => Response = (c) =>
    refuse(c, 'Sesión no válida o caducada: inicia sesión de nuevo.', 403),
): MiddlewareHandler<ServerEnv> {
  return async (c, next) => {
    const token = bearerToken(c.req.header('Authorization'));
    const owner = token === undefined ? undefined : await tokenOwner(db, token, clock);
    if (!owner) return refusal(c);
    c.set('user', owner);
    await next();
  };
}

export const NOT_ALLOWED_FOR_ROLE =
  'Tu cuenta es de personal de puerta: no tiene acceso a los asistentes ni a las estadísticas del evento.';

/** 403 for door staff on what only managers see: attendee lists and data, new attendees, statistics. */
export const managersOnly: MiddlewareHandler<ServerEnv> = async (c, next) => {
  if (!isManagerRole(c.get('user').role)) return refuse(c, NOT_ALLOWED_FOR_ROLE, 403);
  await next();
};
