// Events: list, create, edit, close, delete. An event with registers is closed (its end moved
// to now), never deleted: its readings stay.
import { Hono } from 'hono';
import {
  formatEventMoment,
  eventDateText,
  eventStart,
  parseEventMoment,
} from '../../src/rules/event-moments';
import type { ServerDeps, ServerEnv } from '../http/server-env';
import { grantEvent } from '../store/user-store';
import {
  allEvents,
  consoleEvent,
  createEvent,
  deleteEventWithoutRegisters,
  groupExists,
  setEventEnd,
  updateEvent,
} from './console-event-store';
import { auditIn } from './audit-log';
import { consoleEventJson, jsonBody } from './console-json';
import { serve, type Refused } from './console-replies';
import { readEventInput, type EventInput, type EventRefusal } from './event-input';

/**
 * Builds the event routes around one database and clock. Each write runs in a transaction together
 * with its audit entry, so neither is stored without the other, and the reply is then built from a
 * fresh read of the row.
 */
export function consoleEventRoutes({ db, clock }: ServerDeps): Hono<ServerEnv> {
  const routes = new Hono<ServerEnv>();

  // Shared by create and save. The synchronous field checks come first, so the group is looked up
  // only for input that is otherwise valid; a null group_id means no group and skips the query.
  const checked = async (body: unknown): Promise<EventInput | EventRefusal | Refused<'no_group'>> => {
    const input = readEventInput(body);
    if ('refused' in input) return input;
    if (input.group_id !== null && !(await groupExists(db, input.group_id)))
      return { refused: 'no_group', status: 400 };
    return input;
  };

  serve(routes, 'listEvents', async (_c, reply) =>
    reply.ok((await allEvents(db)).map((row) => consoleEventJson(row, clock.now()))),
  );

  serve(routes, 'createEvent', async (c, reply) => {
    const input = await checked(await jsonBody(c));
    if ('refused' in input) return reply.refused(input);
    // The event, its maker's grant and the audit entry commit together; a failure in one leaves
    // none of them.
    const id = await db.transaction(async (tx) => {
      const created = await createEvent(tx, input);
      // the manager who makes it can also work it in the app
      await grantEvent(tx, c.get('user').id, created);
      await auditIn(tx, c, clock, { eventId: created });
      return created;
    });
    // Read back after the commit, because the reply needs the group's name and the register count,
    // which the input lacks.
    const row = await consoleEvent(db, id);
    if (!row) throw new Error('the event just made is gone');
    return reply.ok(consoleEventJson(row, clock.now()), 'Event created.');
  });

  serve(routes, 'saveEvent', async (c, reply, { id }) => {
    const input = await checked(await jsonBody(c));
    if ('refused' in input) return reply.refused(input);
    const saved = await db.transaction(async (tx) => {
      // When no row matched, the callback returns before the audit, so a save of a missing event
      // leaves no entry.
      if (!(await updateEvent(tx, id, input))) return false;
      await auditIn(tx, c, clock);
      return true;
    });
    if (!saved) return reply.refuse('no_event');
    const row = await consoleEvent(db, id);
    if (!row) return reply.refuse('no_event');
    return reply.ok(consoleEventJson(row, clock.now()), 'Event saved.');
  });

  serve(routes, 'closeEvent', async (c, reply, { id }) => {
    const row = await consoleEvent(db, id);
    if (!row) return reply.refuse('no_event');
    // a minute back, so that the end has passed by the time anyone reads it
    const now = clock.now();
    const end = formatEventMoment(new Date(now.getTime() - 60_000));
    const start = eventStart(row.date);
    // An event that has not begun by the new end takes that end as its start too, or it would end
    // before it starts. With the clock at 21:00 the end is 20:59: a start of 22:00 becomes 20:59,
    // while 10:00 stays. An unreadable start counts as 0 and is kept.
    const startsLater = (parseEventMoment(start)?.getTime() ?? 0) > now.getTime() - 60_000;
    await db.transaction(async (tx) => {
      await setEventEnd(tx, row.id, eventDateText(startsLater ? end : start, end), end);
      await auditIn(tx, c, clock);
    });
    const closed = await consoleEvent(db, row.id);
    if (!closed) return reply.refuse('no_event');
    return reply.ok(consoleEventJson(closed, now), 'Event closed.');
  });

  serve(routes, 'deleteEvent', async (c, reply, { id }) => {
    // This read tells a missing event from one with registers, since the delete answers false for
    // both.
    const row = await consoleEvent(db, id);
    if (!row) return reply.refuse('no_event');
    const deleted = await db.transaction(async (tx) => {
      if (!(await deleteEventWithoutRegisters(tx, id))) return false;
      await auditIn(tx, c, clock);
      return true;
    });
    if (!deleted) return reply.refuse('event_has_registers');
    return reply.ok(null, 'Event deleted.');
  });

  return routes;
}
