// "get-event-statistics" and "get-event-statistics-registers", for managers only.
import { Hono } from 'hono';
import { managersOnly } from '../http/authorize';
import { ok, refuse, withMembers } from '../http/replies';
import type { ServerDeps, ServerEnv } from '../http/server-env';
import { countEventAttendees } from '../store/attendee-store';
import { eventStatistics, registerPage } from '../store/register-store';
import { accountEvent } from './event-access';

export function statisticsRoutes(deps: ServerDeps): Hono<ServerEnv> {
  const { db } = deps;
  const routes = new Hono<ServerEnv>();

  // The role check stands before `withMembers`, so an account that is no manager is turned away
  // before its members are handled.
  routes.post(
    '/get-event-statistics',
    managersOnly,
    withMembers({ event_id: 'text', group_id: 'optionalText' }, async (c, { event_id, group_id }) => {
      const found = await accountEvent(deps, c, event_id);
      if ('refusal' in found) return found.refusal;
      const { event } = found;
      // A group left out arrives as an empty string and is not compared. When one is named it must
      // be the event's own, so for an event without a group any named group is refused.
      if (group_id !== '' && group_id !== event.group_id)
        return refuse(c, 'El grupo indicado no es el del evento.');
      // The attendee count is awaited first and handed in as an argument. The two reads share no
      // transaction, so a change between them can show in one and not in the other.
      const statistics = await eventStatistics(
        db,
        event.id,
        await countEventAttendees(db, event.id, event.group_id),
      );
      return ok(c, { data: statistics.toJson() });
    }),
  );

  routes.post(
    '/get-event-statistics-registers',
    managersOnly,
    withMembers(
      { event_id: 'text', action: 'text', term: 'text', page: 'page', assistant_id: 'optionalText' },
      async (c, { event_id, action, term, page, assistant_id }) => {
        const found = await accountEvent(deps, c, event_id);
        if ('refusal' in found) return found.refusal;
        // The page is read by the id of the event that passed the access check; the filters go to
        // the store as received, with `assistant_id` under the name `attendeeId`.
        return ok(c, {
          data: await registerPage(db, found.event.id, { action, term, page, attendeeId: assistant_id }),
        });
      },
    ),
  );

  return routes;
}
