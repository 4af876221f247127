// "events" and "get-event-data".
import { Hono } from 'hono';
import { ok, withMembers } from '../http/replies';
import type { ServerDeps, ServerEnv } from '../http/server-env';
import { eventJson, grantedEvents } from '../store/event-store';
import { accountEvent } from './event-access';

/**
 * Both routes read the account from the context's 'user', so whatever sets it has to run before
 * them.
 */
export function eventRoutes(deps: ServerDeps): Hono<ServerEnv> {
  const routes = new Hono<ServerEnv>();

  routes.get('/events', async (c) =>
    ok(c, { data: (await grantedEvents(deps.db, c.get('user').id)).map(eventJson) }),
  );

  routes.post(
    '/get-event-data',
    withMembers({ event_id: 'text' }, async (c, { event_id }) => {
      const found = await accountEvent(deps, c, event_id);
      // accountEvent returns one of two shapes, and the 'in' check tells them apart; a refusal is
      // already a finished response and goes out unchanged.
      return 'refusal' in found ? found.refusal : ok(c, { data: eventJson(found.event) });
    }),
  );

  return routes;
}
