// "check-qr", "register-enter-exit" and "add-enter-exit": the online side of a reading, deciding
// with the same rule as the app's offline engine.
import { Hono, type Context } from 'hono';
import { confirmedRepeatCode, decideReading } from '../../src/rules/decide-reading';
import { firstReadingMessage, QR_NOT_FOUND } from '../../src/rules/registration-texts';
import { formatDate, formatTime } from '../clock';
import { ok, refuse, withMembers } from '../http/replies';
import type { ServerDeps, ServerEnv } from '../http/server-env';
import { attendeeByQr, type AttendeeRow } from '../store/attendee-store';
import type { EventRow } from '../store/event-store';
import { attendeeRegisters, insertOnlineRegister, lastAction, registerJson } from '../store/register-store';
import { accountEvent } from './event-access';

export function registrationRoutes(deps: ServerDeps): Hono<ServerEnv> {
  const { db, clock } = deps;
  const routes = new Hono<ServerEnv>();

  const attendeeOf = (event: EventRow, qr: string): AttendeeRow | undefined =>
    event.group_id === null ? undefined : attendeeByQr(db, event.group_id, qr);

  const write = (c: Context<ServerEnv>, event: EventRow, attendee: AttendeeRow, action: string): void => {
    const now = clock.now();
    const user = c.get('user');
    insertOnlineRegister(db, {
      eventId: event.id,
      attendeeId: attendee.id,
      action,
      date: formatDate(now),
      time: formatTime(now),
      readerId: String(user.id),
      senderId: user.id,
    });
  };

  routes.post(
    '/check-qr',
    withMembers({ qr: 'text', event_id: 'text' }, (c, { qr, event_id }) => {
      const found = accountEvent(deps, c, event_id);
      if ('refusal' in found) return found.refusal;
      const attendee = attendeeOf(found.event, qr);
      // 404 makes the app show its own translated "code not registered"
      if (!attendee) return refuse(c, QR_NOT_FOUND, 404);
      return ok(c, { data: JSON.parse(attendee.data) as unknown });
    }),
  );

  routes.post(
    '/register-enter-exit',
    withMembers(
      { qr: 'text', event_id: 'text', is_enter: 'boolean', is_cancel: 'boolean' },
      (c, { qr, event_id, is_enter, is_cancel }) => {
        const found = accountEvent(deps, c, event_id);
        if ('refusal' in found) return found.refusal;
        const { event } = found;
        // One transaction from reading the last register to writing: two readings of the same
        // attendee at the same moment are decided one after the other.
        const reply = db
          .transaction(() => {
            const attendee = attendeeOf(event, qr);
            if (!attendee) return undefined;
            const decision = decideReading(
              lastAction(db, event.id, attendee.id),
              is_enter,
              event.consecutive !== 0,
              is_cancel,
            );
            if (decision.write) write(c, event, attendee, decision.write);
            return {
              message: decision.message === 'firstReading' ? firstReadingMessage(qr) : decision.message,
              data: decision.awaitsConfirmation
                ? attendeeRegisters(db, event.id, attendee.id).map(registerJson)
                : null,
            };
          })
          .immediate();
        return reply ? ok(c, { data: reply.data }, reply.message) : refuse(c, QR_NOT_FOUND);
      },
    ),
  );

  routes.post(
    '/add-enter-exit',
    withMembers({ qr: 'text', event_id: 'text', is_enter: 'boolean' }, (c, { qr, event_id, is_enter }) => {
      const found = accountEvent(deps, c, event_id);
      if ('refusal' in found) return found.refusal;
      const attendee = attendeeOf(found.event, qr);
      if (!attendee) return refuse(c, QR_NOT_FOUND);
      write(c, found.event, attendee, confirmedRepeatCode(is_enter));
      return ok(c);
    }),
  );

  return routes;
}
