// "check-qr", "register-enter-exit" and "add-enter-exit": the online side of a reading, deciding
// with the same rule as the app's offline engine.
import { Hono, type Context } from 'hono';
import { ActionCode, confirmedRepeatCode, decideReading } from '../../src/rules/decide-reading';
import { BADGE_VOIDED, firstReadingMessage, QR_NOT_FOUND } from '../../src/rules/registration-texts';
import { formatDate, formatTime } from '../../src/rules/register-date-format';
import type { Sql } from '../db/database';
import { ok, refuse, withMembers } from '../http/replies';
import type { ServerDeps, ServerEnv } from '../http/server-env';
import { attendeeByQr, isVoided, type AttendeeRow } from '../store/attendee-store';
import type { EventRow } from '../store/event-store';
import {
  attendeeRegisters,
  hadReadingBefore,
  insertOnlineRegister,
  lastAction,
  registerJson,
  registerOfReading,
  type RegisterRow,
} from '../store/register-store';
import { accountEvent } from './event-access';

export function registrationRoutes(deps: ServerDeps): Hono<ServerEnv> {
  const { db, clock } = deps;
  const routes = new Hono<ServerEnv>();

  const attendeeOf = async (sql: Sql, event: EventRow, qr: string): Promise<AttendeeRow | undefined> =>
    event.group_id === null ? undefined : attendeeByQr(sql, event.group_id, qr);

  const counted = (result: string): void => deps.metrics?.readings.inc({ result });

  const readingMoment = () => {
    const now = clock.now();
    return { date: formatDate(now), time: formatTime(now) };
  };

  // A server that speaks only the described API (for the app's tests against one) drops the member.
  const readingIdOf = (given: string): string | undefined =>
    deps.ignoreReadingIds === true || given === '' ? undefined : given;

  const write = (
    sql: Sql,
    c: Context<ServerEnv>,
    event: EventRow,
    attendee: AttendeeRow,
    action: string,
    readingId: string | undefined,
  ) => {
    const now = clock.now();
    const user = c.get('user');
    return insertOnlineRegister(sql, {
      eventId: event.id,
      attendeeId: attendee.id,
      action,
      date: formatDate(now),
      time: formatTime(now),
      readerId: String(user.id),
      senderId: user.id,
      readingId,
    });
  };

  routes.post(
    '/check-qr',
    withMembers({ qr: 'qr', event_id: 'text' }, async (c, { qr, event_id }) => {
      const found = await accountEvent(deps, c, event_id);
      if ('refusal' in found) return found.refusal;
      const attendee = await attendeeOf(db, found.event, qr);
      // 404 makes the app show its own translated "code not registered"
      if (!attendee) return refuse(c, QR_NOT_FOUND, 404);
      if (await isVoided(db, attendee.id)) return refuse(c, BADGE_VOIDED);
      // tells the app, before it registers the reading, that a reading asked again is safe here
      const readingIds = deps.ignoreReadingIds === true ? {} : { reading_ids: true };
      return ok(c, { data: JSON.parse(attendee.data) as unknown, ...readingIds });
    }),
  );

  routes.post(
    '/register-enter-exit',
    withMembers(
      { qr: 'qr', event_id: 'text', is_enter: 'boolean', is_cancel: 'boolean', reading_id: 'optionalText' },
      async (c, { qr, event_id, is_enter, is_cancel, reading_id }) => {
        const readingId = readingIdOf(reading_id);
        const found = await accountEvent(deps, c, event_id);
        if ('refusal' in found) return found.refusal;
        const { event } = found;
        const attendee = await attendeeOf(db, event, qr);
        if (!attendee) {
          counted('not_found');
          return refuse(c, QR_NOT_FOUND);
        }
        // Reading the last register, deciding and writing form one transaction under a lock of
        // this attendee at this event, held across every instance: two doors scanning one badge
        // at the same moment are decided one after the other (one entry, one repeat).
        const reply = await db.transaction(async (tx) => {
          await tx.lockKeys(event.id, attendee.id);
          // a reading asked again (its first reply was lost) answers what it recorded the first time
          const earlier =
            readingId === undefined ? undefined : await registerOfReading(tx, event.id, readingId);
          if (earlier) {
            if (earlier.attendee_id !== attendee.id) return 'otherAttendee' as const;
            return { result: 'again', message: await messageAgain(tx, earlier, qr), data: null };
          }
          if (await isVoided(tx, attendee.id)) return undefined;
          const decision = decideReading(
            await lastAction(tx, event.id, attendee.id, readingMoment()),
            is_enter,
            event.consecutive !== 0,
            is_cancel,
          );
          if (decision.write) await write(tx, c, event, attendee, decision.write, readingId);
          return {
            result: decision.write ?? 'confirmation',
            message: decision.message === 'firstReading' ? firstReadingMessage(qr) : decision.message,
            data: decision.awaitsConfirmation
              ? (await attendeeRegisters(tx, event.id, attendee.id)).map(registerJson)
              : null,
          };
        });
        if (reply === 'otherAttendee') return refuse(c, READING_OF_ANOTHER_ATTENDEE, 409);
        if (!reply) {
          counted('voided');
          return refuse(c, BADGE_VOIDED);
        }
        // counted once stored: a transaction run again after a deadlock counts once
        counted(reply.result);
        deps.live?.readingCommitted(event.id);
        return ok(c, { data: reply.data }, reply.message);
      },
    ),
  );

  routes.post(
    '/add-enter-exit',
    withMembers(
      { qr: 'qr', event_id: 'text', is_enter: 'boolean', reading_id: 'optionalText' },
      async (c, { qr, event_id, is_enter, reading_id }) => {
        const readingId = readingIdOf(reading_id);
        const found = await accountEvent(deps, c, event_id);
        if ('refusal' in found) return found.refusal;
        const { event } = found;
        const attendee = await attendeeOf(db, event, qr);
        if (!attendee) {
          counted('not_found');
          return refuse(c, QR_NOT_FOUND);
        }
        const action = confirmedRepeatCode(is_enter);
        const outcome = await db.transaction(async (tx) => {
          await tx.lockKeys(event.id, attendee.id);
          const earlier =
            readingId === undefined ? undefined : await registerOfReading(tx, event.id, readingId);
          if (earlier) return earlier.attendee_id === attendee.id ? 'again' : 'otherAttendee';
          if (await isVoided(tx, attendee.id)) return 'voided';
          await write(tx, c, event, attendee, action, readingId);
          return action;
        });
        if (outcome === 'otherAttendee') return refuse(c, READING_OF_ANOTHER_ATTENDEE, 409);
        if (outcome === 'voided') {
          counted('voided');
          return refuse(c, BADGE_VOIDED);
        }
        counted(outcome);
        deps.live?.readingCommitted(found.event.id);
        return ok(c);
      },
    ),
  );

  return routes;
}

const READING_OF_ANOTHER_ATTENDEE =
  'Este identificador de lectura ya se usó con otro asistente: la lectura no se ha registrado.';

/** What the register-enter-exit reply said when it wrote `register`, told from what it wrote. */
async function messageAgain(tx: Sql, register: RegisterRow, qr: string): Promise<string> {
  switch (register.action) {
    case ActionCode.cancel:
      return ActionCode.cancel;
    case ActionCode.repeatedEnter:
      return ActionCode.enter;
    case ActionCode.repeatedExit:
      return ActionCode.exit;
    default:
      return (await hadReadingBefore(tx, register.event_id, register.attendee_id, register.id))
        ? ''
        : firstReadingMessage(qr);
  }
}
