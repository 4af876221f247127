// The live view's endpoint: GET /api/live/v1/events/:eventId/stream, Server-Sent Events read
// with fetch, so the bearer token travels in the Authorization header as on every API call and
// never in an address (EventSource cannot send a header). A reconnection sends Last-Event-ID.
import { Hono } from 'hono';
import { bearerToken, tokenOwner, type TokenOwner } from '../auth/tokens';
import { requireToken } from '../http/authorize';
import { refuse } from '../http/replies';
import type { ServerDeps, ServerEnv } from '../http/server-env';
import { EVENT_NOT_FOUND } from '../../src/rules/registration-texts';
import { isManager } from '../console/manager-access';
import { eventExists, grantedEvent } from '../store/event-store';
import type { LiveFeed } from './live-feed';
import { openSseStream } from './sse-stream';

export const LIVE_PREFIX = '/api/live/v1';

export const NOT_ALLOWED_TO_WATCH =
  'Tu cuenta no puede ver el directo de las puertas: es para quien gestiona el evento.';

const SUPERVISOR_ROLE = '1';

/**
 * Who may watch an event's doors: a manager (the console's capability) of an event that exists,
 * or a supervisor account granted the event.
 */
export function mayWatch(
  account: TokenOwner,
  access: { readonly granted: boolean; readonly manager: boolean; readonly exists: boolean },
): boolean {
  return (access.manager && access.exists) || (account.role === SUPERVISOR_ROLE && access.granted);
}

/** Longest Last-Event-ID read; ours are a dozen characters. */
const MAX_EVENT_ID = 100;

export function liveRoutes(deps: ServerDeps & { readonly live: LiveFeed }): Hono<ServerEnv> {
  const { db, clock, live } = deps;
  const routes = new Hono<ServerEnv>();
  routes.use(requireToken(deps));

  const watchAccess = async (
    account: TokenOwner,
    eventId: string,
  ): Promise<{ manager: boolean; allowed: boolean }> => {
    const granted = (await grantedEvent(db, account.id, eventId)) !== undefined;
    const manager = await isManager(db, account, deps.consoleRequireTwoFactor === true);
    const exists = granted || (manager && (await eventExists(db, eventId)));
    return { manager, allowed: mayWatch(account, { granted, manager, exists }) };
  };

  routes.get('/events/:eventId/stream', async (c) => {
    const account = c.get('user');
    const eventId = c.req.param('eventId');
    if (eventId.length > 256) return refuse(c, EVENT_NOT_FOUND, 404);
    const { manager, allowed } = await watchAccess(account, eventId);
    if (!allowed) {
      // door staff learn nothing about which events exist
      return account.role === SUPERVISOR_ROLE || manager
        ? refuse(c, EVENT_NOT_FOUND, 404)
        : refuse(c, NOT_ALLOWED_TO_WATCH, 403);
    }
    const token = bearerToken(c.req.header('Authorization')) ?? '';
    const lastEventId = c.req.header('Last-Event-ID')?.slice(0, MAX_EVENT_ID) || undefined;
    let stop = (): void => {};
    const { body, watcher } = openSseStream(
      live.maxQueuedBytes,
      () => stop(),
      // the Node response behind the stream; outside @hono/node-server there is none to end
      () => (c.env as Partial<ServerEnv['Bindings']> | undefined)?.outgoing?.destroy(),
    );
    watcher.send('retry: 2000\n\n');
    stop = live.watch(
      eventId,
      {
        ...watcher,
        // the token, and what let it watch: a grant, the supervisor role or the manager capability
        stillAllowed: async () => {
          const owner = await tokenOwner(db, token, clock);
          return owner !== undefined && (await watchAccess(owner, eventId)).allowed;
        },
      },
      lastEventId,
    );
    return c.body(body, 200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      // no-transform: a compressing layer must not hold the events back to fill its blocks
      'Cache-Control': 'no-store, no-transform',
      'X-Accel-Buffering': 'no',
    });
  });

  routes.all('*', (c) => refuse(c, `There is no endpoint ${c.req.method} ${c.req.path}.`, 404));
  return routes;
}
