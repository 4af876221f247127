// "check-qr", "register-enter-exit" and "add-enter-exit": the online side of a reading, deciding
// with the same rule as the app's offline engine.
import { Hono, type Context } from 'hono';
import { confirmedRepeatCode, decideReading } from '../../src/rules/decide-reading';
import { BADGE_VOIDED, firstReadingMessage, QR_NOT_FOUND } from '../../src/rules/registration-texts';
import { formatDate, formatTime } from '../../src/rules/register-date-format';
import type { Sql } from '../db/database';
import { ok, refuse, withMembers } from '../http/replies';
import type { ServerDeps, ServerEnv } from '../http/server-env';
import { attendeeByQr, isVoided, type AttendeeRow } from '../store/attendee-store';
import type { EventRow } from '../store/event-store';
import { attendeeRegisters, insertOnlineRegister, lastAction, registerJson } from '../store/register-store';
import { accountEvent } from './event-access';

/**
 * The handlers share four closures: one finds the attendee, one counts the outcome, one reads the
 * clock and one stores the register. The two routes that write follow the same order: event
 * access, attendee, lock, void check, insert, and only then the counter and the live notice.
 */
export function registrationRoutes(deps: ServerDeps): Hono<ServerEnv> {
  const { db, clock } = deps;
  const routes = new Hono<ServerEnv>();

  // An event without a group has no attendees to search, so the result is undefined without a
  // query, and the callers answer it like an unknown code.
  const attendeeOf = async (sql: Sql, event: EventRow, qr: string): Promise<AttendeeRow | undefined> =>
    event.group_id === null ? undefined : attendeeByQr(sql, event.group_id, qr);

  // Metrics are optional: without them the call does nothing and the reading goes on.
  const counted = (result: string): void => deps.metrics?.readings.inc({ result });

  // One clock read serves both values. With two reads, a scan at midnight could pair the old day's
  // date with the new day's time.
  const readingMoment = () => {
    const now = clock.now();
    return { date: formatDate(now), time: formatTime(now) };
  };

  // Takes the connection as an argument so that the caller can pass its transaction; an insert
  // through `db` would run outside the attendee's lock. The logged-in user goes in twice, as text
  // for the reader and as the raw id for the sender.
  const write = (sql: Sql, c: Context<ServerEnv>, event: EventRow, attendee: AttendeeRow, action: string) => {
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
    });
  };

  // Stores nothing and takes no lock, so its answer holds only for the moment of the check. Both
  // writing routes look at the voided state again themselves.
  routes.post(
    '/check-qr',
    withMembers({ qr: 'qr', event_id: 'text' }, async (c, { qr, event_id }) => {
      const found = await accountEvent(deps, c, event_id);
      if ('refusal' in found) return found.refusal;
      const attendee = await attendeeOf(db, found.event, qr);
      // 404 makes the app show its own translated "code not registered"
      if (!attendee) return refuse(c, QR_NOT_FOUND, 404);
      if (await isVoided(db, attendee.id)) return refuse(c, BADGE_VOIDED);
      return ok(c, { data: JSON.parse(attendee.data) as unknown });
    }),
  );

  routes.post(
    '/register-enter-exit',
    withMembers(
      { qr: 'qr', event_id: 'text', is_enter: 'boolean', is_cancel: 'boolean' },
      async (c, { qr, event_id, is_enter, is_cancel }) => {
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
          // The lock comes before the reads. A last action read earlier could already be outdated
          // by another door's insert when the decision is made.
          await tx.lockKeys(event.id, attendee.id);
          if (await isVoided(tx, attendee.id)) return undefined;
          // The current moment goes along so that a register dated ahead of it does not count as
          // the last action: an uploaded entry dated tomorrow must not turn today's entry into a
          // repeat. `consecutive` is a numeric column, where anything but 0 means true.
          const decision = decideReading(
            await lastAction(tx, event.id, attendee.id, readingMoment()),
            is_enter,
            event.consecutive !== 0,
            is_cancel,
          );
          // A decision may carry no code to write. Then no row is added and the outcome is counted
          // as "confirmation" instead of under an action code.
          if (decision.write) await write(tx, c, event, attendee, decision.write);
          return {
            result: decision.write ?? 'confirmation',
            message: decision.message === 'firstReading' ? firstReadingMessage(qr) : decision.message,
            data: decision.awaitsConfirmation
              ? (await attendeeRegisters(tx, event.id, attendee.id)).map(registerJson)
              : null,
          };
        });
        // Undefined comes only from the voided branch of the transaction, so the refusal is
        // counted and sent after the lock is released.
        if (!reply) {
          counted('voided');
          return refuse(c, BADGE_VOIDED);
        }
        // counted once stored: a transaction run again after a deadlock counts once
        counted(reply.result);
        // Called after the transaction has resolved, so a reading that was rolled back is not
        // announced.
        deps.live?.readingCommitted(event.id);
        return ok(c, { data: reply.data }, reply.message);
      },
    ),
  );

  routes.post(
    '/add-enter-exit',
    withMembers(
      { qr: 'qr', event_id: 'text', is_enter: 'boolean' },
      async (c, { qr, event_id, is_enter }) => {
        const found = await accountEvent(deps, c, event_id);
        if ('refusal' in found) return found.refusal;
        const attendee = await attendeeOf(db, found.event, qr);
        if (!attendee) {
          counted('not_found');
          return refuse(c, QR_NOT_FOUND);
        }
        // No decision is made here: the code depends only on the direction, and an entry gives
        // "Warning[I]-In". Sending the same request twice therefore stores two readings.
        const action = confirmedRepeatCode(is_enter);
        const written = await db.transaction(async (tx) => {
          // The same lock as in register-enter-exit, so this insert cannot fall between that
          // route's read of the last action and its write.
          await tx.lockKeys(found.event.id, attendee.id);
          if (await isVoided(tx, attendee.id)) return false;
          await write(tx, c, found.event, attendee, action);
          return true;
        });
        if (!written) {
          counted('voided');
          return refuse(c, BADGE_VOIDED);
        }
        counted(action);
        deps.live?.readingCommitted(found.event.id);
        return ok(c);
      },
    ),
  );

  return routes;
}
