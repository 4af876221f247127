// Events: list, create, edit, close, delete. An event with registers is closed (its end moved
// to now), never deleted: its readings stay.
import { Hono } from 'hono';
import {
  formatEventMoment,
  eventDateText,
  eventStart,
  parseEventMoment,
} from '../../src/rules/event-moments';
import { ok, refuse } from '../http/replies';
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
import { note } from './audit-log';
import { consoleEventJson, jsonBody } from './console-json';
import { readEventInput, type EventInput } from './event-input';

export const EVENT_HAS_REGISTERS =
  'This event has registers, so it cannot be deleted: close it instead (its end date becomes now).';
const NO_EVENT = 'There is no such event.';
const NO_GROUP = 'There is no such attendee group.';

export function consoleEventRoutes({ db, clock }: ServerDeps): Hono<ServerEnv> {
  const routes = new Hono<ServerEnv>();

  const checked = async (body: unknown): Promise<EventInput | string> => {
    const input = readEventInput(body);
    if (typeof input === 'string') return input;
    if (input.group_id !== null && !(await groupExists(db, input.group_id))) return NO_GROUP;
    return input;
  };

  routes.get('/events', async (c) =>
    ok(c, { data: (await allEvents(db)).map((row) => consoleEventJson(row, clock.now())) }),
  );

  routes.post('/events', async (c) => {
    const input = await checked(await jsonBody(c));
    if (typeof input === 'string') return refuse(c, input, 400);
    const id = await db.transaction(async (tx) => {
      const created = await createEvent(tx, input);
      // the manager who makes it can also work it in the app
      await grantEvent(tx, c.get('user').id, created);
      return created;
    });
    note(c, { eventId: id });
    const row = await consoleEvent(db, id);
    return ok(c, { data: row && consoleEventJson(row, clock.now()) }, 'Event created.');
  });

  routes.put('/events/:id', async (c) => {
    const input = await checked(await jsonBody(c));
    if (typeof input === 'string') return refuse(c, input, 400);
    if (!(await updateEvent(db, c.req.param('id'), input))) return refuse(c, NO_EVENT, 404);
    const row = await consoleEvent(db, c.req.param('id'));
    return ok(c, { data: row && consoleEventJson(row, clock.now()) }, 'Event saved.');
  });

  routes.post('/events/:id/close', async (c) => {
    const row = await consoleEvent(db, c.req.param('id'));
    if (!row) return refuse(c, NO_EVENT, 404);
    // a minute back, so that the end has passed by the time anyone reads it
    const now = clock.now();
    const end = formatEventMoment(new Date(now.getTime() - 60_000));
    const start = eventStart(row.date);
    const startsLater = (parseEventMoment(start)?.getTime() ?? 0) > now.getTime() - 60_000;
    await setEventEnd(db, row.id, eventDateText(startsLater ? end : start, end), end);
    const closed = await consoleEvent(db, row.id);
    return ok(c, { data: closed && consoleEventJson(closed, now) }, 'Event closed.');
  });

  routes.delete('/events/:id', async (c) => {
    const id = c.req.param('id');
    const row = await consoleEvent(db, id);
    if (!row) return refuse(c, NO_EVENT, 404);
    if (!(await deleteEventWithoutRegisters(db, id))) return refuse(c, EVENT_HAS_REGISTERS, 409);
    return ok(c, {}, 'Event deleted.');
  });

  return routes;
}
