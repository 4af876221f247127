// "logout": ends the calling token, so that a token copied from a phone stops working when its
// operator logs out. Idempotent: a token already ended (or unknown) is answered the same way.
// It needs no JSON body: a page on another site cannot send the bearer token, so it cannot
// log anyone out.
import { Hono } from 'hono';
import { bearerToken, revokeToken } from '../auth/tokens';
import { ok, refuse } from '../http/replies';
import type { ServerDeps, ServerEnv } from '../http/server-env';

export function logoutRoutes({ db }: ServerDeps): Hono<ServerEnv> {
  const routes = new Hono<ServerEnv>();
  routes.post('/logout', async (c) => {
    const token = bearerToken(c.req.header('Authorization'));
    if (token === undefined) return refuse(c, 'Falta el token de la sesión que se quiere cerrar.', 400);
    await revokeToken(db, token);
    return ok(c, {}, 'Sesión cerrada.');
  });
  return routes;
}
