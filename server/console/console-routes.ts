// The organizer console's API under /api/console/v1/: the app's bearer token, and the account's
// "manager" capability, on every call. No cookies, so nothing here can be forged cross-site.
import { Hono, type Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { CONSOLE_API_PREFIX } from '../../src/models/console-contract';
import { requireToken } from '../http/authorize';
import type { ServerEnv } from '../http/server-env';
import { auditChanges } from './audit-log';
import { auditRoutes } from './audit-routes';
import { badgeRoutes } from './badge-routes';
import { addressWithoutControls, jsonWithoutControls } from './console-input-check';
import { consoleEventRoutes } from './console-event-routes';
import type { ConsoleDeps } from './console-deps';
import { guestEditRoutes } from './guest-edit-routes';
import { refuseWith, serve } from './console-replies';
import { guestRoutes } from './guest-routes';
import { managersOfConsole } from './manager-access';
import { staffRoutes } from './staff-routes';
import { consoleLoginRoutes } from './console-login-routes';
import { twoFactorRoutes } from './two-factor-routes';
import { outboxRoutes } from '../mail/outbox-routes';
import { ticketRoutes } from '../mail/ticket-routes';

/**
 * Assembles the console's Hono app, where the order of registration is the order of checks. Log-in
 * routes come first, then token, manager access, address check and audit, then the JSON rules for
 * writes, and only then the operations. A request that one step answers goes no further, so a
 * route registered higher up would skip the checks below it.
 */
export { CONSOLE_API_PREFIX };
const JSON_LIMIT_BYTES = 1024 * 1024;
const READS: ReadonlySet<string> = new Set(['GET', 'HEAD']);

export function consoleApi(deps: ConsoleDeps): Hono<ServerEnv> {
  const api = new Hono<ServerEnv>();
  // before the token check: the log-in is how a token is had
  api.route('/', consoleLoginRoutes(deps));
  // Everything registered from here on needs a token; a failure is answered in the console's own
  // envelope.
  api.use(requireToken(deps, (c) => refuseWith(c, 'signed_out')));
  api.use(managersOfConsole(deps.db, deps.requireTwoFactor));
  api.use(addressWithoutControls);
  // Sits after the access checks, so a request they refuse does not reach it, and before the
  // routes whose changes it covers.
  api.use(auditChanges(deps));
  const jsonLimit = bodyLimit({
    maxSize: JSON_LIMIT_BYTES,
    onError: (c) => refuseWith(c, 'too_large'),
  });
  // uploads are text/csv with their own limit; every other write with a body is JSON
  const jsonWrite = (c: Context<ServerEnv>): boolean => {
    // The request's path is the full one, so the prefix has to be part of the comparison.
    if (READS.has(c.req.method) || c.req.path.startsWith(`${CONSOLE_API_PREFIX}/imports`)) return false;
    // A missing header counts as 0, meaning no body, so a bare DELETE needs no content type. A
    // malformed one gives NaN, which is not 0, and is treated as a body.
    const length = Number(c.req.header('content-length') ?? 0);
    // A chunked body declares no length, so this header is the only sign of it.
    return length !== 0 || c.req.header('transfer-encoding') !== undefined;
  };
  api.use(async (c, next) => {
    if (!jsonWrite(c)) return next();
    // Drops parameters and case: "Application/JSON; charset=utf-8" compares as "application/json".
    const type = c.req.header('content-type')?.split(';')[0]?.trim().toLowerCase();
    if (type !== 'application/json') return refuseWith(c, 'not_json');
    return jsonLimit(c, next);
  });
  // Comes after the type and size checks, so what it reads is declared as JSON and subject to the
  // limit.
  api.use((c, next) => (jsonWrite(c) ? jsonWithoutControls(c, next) : next()));

  serve(api, 'me', (c, reply) => {
    const user = c.get('user');
    return reply.ok({
      id: String(user.id),
      name: user.name,
      email: user.email,
      role: user.role,
      manager: true,
    });
  });
  for (const routes of [
    consoleEventRoutes,
    guestRoutes,
    guestEditRoutes,
    badgeRoutes,
    staffRoutes,
    auditRoutes,
    twoFactorRoutes,
    ticketRoutes,
    outboxRoutes,
  ])
    api.route('/', routes(deps));
  // Must stay last, since it matches every method and path.
  api.all('*', (c) =>
    refuseWith(c, 'no_endpoint', { message: `There is no console endpoint ${c.req.method} ${c.req.path}.` }),
  );
  return api;
}
