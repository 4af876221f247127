// "/healthz" (the process answers) and "/readyz" (the database answers and its schema is this
// version's): for a reverse proxy's and an orchestrator's checks. No token, no data, no cache.
import { Hono } from 'hono';
import { withDeadline } from '../db/deadline';
import type { ServerDatabase } from '../db/database';

/** A check waits this long for the database; the proxy's own check runs every few seconds. */
const READY_DEADLINE_MS = 2000;

const NOT_CACHED = { 'Cache-Control': 'no-store' };

export const HEALTH_PATH = '/healthz';
export const READY_PATH = '/readyz';

export function healthRoutes(db: ServerDatabase): Hono {
  const routes = new Hono();
  routes.get(HEALTH_PATH, (c) => c.json({ status: 'ok' }, 200, NOT_CACHED));
  routes.get(READY_PATH, async (c) => {
    const ready = await withDeadline(READY_DEADLINE_MS, () => db.schemaIsCurrent()).catch(() => false);
    if (ready) return c.json({ status: 'ready' }, 200, NOT_CACHED);
    return c.json({ status: 'unavailable' }, 503, { ...NOT_CACHED, 'Retry-After': '2' });
  });
  return routes;
}
