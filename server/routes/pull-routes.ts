// The doors' pulls, beside the described API: an event's registers made elsewhere (other devices'
// exports, online readings) and the changes to its guest list, each after the cursor the previous
// pull answered; for an offline event, and for the copy an online door keeps. A server without them leaves the app as it was.
import { Hono } from 'hono';
import { ok, refuse, withMembers } from '../http/replies';
import type { ServerDeps, ServerEnv } from '../http/server-env';
import { currentPlace, CursorError, type CommitPage } from '../store/commit-order';
import { guestChangesSince, registersSince } from '../store/pull-store';
import { accountEvent } from './event-access';

const EVENT_WITHOUT_GUESTS = 'El evento no tiene grupo de asistentes.';

/** The cursor of a device that has just downloaded the guest list and wants what comes next. */
export const CURSOR_NOW = 'now';

function pageReply<T>(page: CommitPage<T>, name: string): Record<string, unknown> {
  return { data: { [name]: page.rows, cursor: page.cursor, more: page.more } };
}

export function pullRoutes(deps: ServerDeps): Hono<ServerEnv> {
  const { db } = deps;
  const routes = new Hono<ServerEnv>();

  routes.post(
    '/event-registers-since',
    withMembers({ event_id: 'text', cursor: 'optionalText' }, async (c, { event_id, cursor }) => {
      const found = await accountEvent(deps, c, event_id);
      if ('refusal' in found) return found.refusal;
      if (cursor === CURSOR_NOW)
        return ok(
          c,
          pageReply({ rows: [], cursor: await currentPlace(db, 'registers'), more: false }, 'registers'),
        );
      try {
        return ok(c, pageReply(await registersSince(db, event_id, cursor), 'registers'));
      } catch (error) {
        if (error instanceof CursorError) return refuse(c, error.message, 400);
        throw error;
      }
    }),
  );

  routes.post(
    '/event-attendees-since',
    withMembers({ event_id: 'text', cursor: 'optionalText' }, async (c, { event_id, cursor }) => {
      const found = await accountEvent(deps, c, event_id);
      if ('refusal' in found) return found.refusal;
      const { event } = found;
      if (event.group_id === null) return refuse(c, EVENT_WITHOUT_GUESTS);
      if (cursor === CURSOR_NOW) {
        return ok(
          c,
          pageReply(
            { rows: [], cursor: await currentPlace(db, 'attendee_changes'), more: false },
            'attendees',
          ),
        );
      }
      try {
        return ok(c, pageReply(await guestChangesSince(db, event.group_id, cursor), 'attendees'));
      } catch (error) {
        if (error instanceof CursorError) return refuse(c, error.message, 400);
        throw error;
      }
    }),
  );

  return routes;
}
