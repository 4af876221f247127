// The ticket messages of every event, one row per guest: what is queued, claimed and sent. The
// states move waiting → sending → sent | failed | unknown (and back to waiting for a retry or a
// resend); a row is claimed by one instance before its message leaves, and the claim is written
// before the SMTP server hears of it, so a crash in between leaves "sending", which the next
// holder of the queue marks unknown.
import type { Sql } from '../db/database';

export const MESSAGE_STATES = ['waiting', 'sending', 'sent', 'failed', 'unknown'] as const;
export type MessageState = (typeof MESSAGE_STATES)[number];

/** Why a message is not (or not yet) sent, for the console to say in the organizer's language. */
export type Reason =
  | 'invalid_address'
  | 'voided'
  | 'gone'
  | 'too_large'
  | 'not_made'
  | 'deferred'
  | 'refused'
  | 'broken_connection'
  | 'interrupted';

export interface MessageRow {
  id: number;
  event_id: string;
  attendee_id: string;
  address: string;
  state: MessageState;
  attempts: number;
  queued: number;
  reply: string | null;
}

export interface QueueEntry {
  attendeeId: string;
  address: string;
}

/**
 * Queues a message to each guest: a guest with no row gets one; a row in one of `again`'s
 * states is queued again with the given address. Returns the rows queued.
 */
export async function queueMessages(
  db: Sql,
  eventId: string,
  entries: readonly QueueEntry[],
  again: readonly MessageState[],
  now: number,
): Promise<number> {
  let queued = 0;
  const states = again.length > 0 ? again.map(() => '?').join(', ') : "''";
  for (let start = 0; start < entries.length; start += 400) {
    const chunk = entries.slice(start, start + 400);
    queued += await db.run(
      `INSERT INTO ticket_messages (event_id, attendee_id, address, state, next_attempt_at, updated_at)
       VALUES ${chunk.map(() => "(?, ?, ?, 'waiting', ?, ?)").join(', ')}
       ON CONFLICT (event_id, attendee_id) DO UPDATE SET address = excluded.address, state = 'waiting',
         attempts = 0, queued = ticket_messages.queued + 1, next_attempt_at = excluded.next_attempt_at,
         reason = NULL, reply = NULL, claimed_by = NULL, updated_at = excluded.updated_at
       WHERE ticket_messages.state IN (${states})`,
      [...chunk.flatMap((entry) => [eventId, entry.attendeeId, entry.address, now, now]), ...again],
    );
  }
  return queued;
}

/** Writes a refusal found before queueing (a missing or invalid address) on the guest. */
export async function recordRefusals(
  db: Sql,
  eventId: string,
  refusals: readonly { attendeeId: string; address: string }[],
  again: readonly MessageState[],
  now: number,
): Promise<void> {
  const states = again.length > 0 ? again.map(() => '?').join(', ') : "''";
  for (const refusal of refusals) {
    await db.run(
      `INSERT INTO ticket_messages (event_id, attendee_id, address, state, reason, next_attempt_at, updated_at)
       VALUES (?, ?, ?, 'failed', 'invalid_address', ?, ?)
       ON CONFLICT (event_id, attendee_id) DO UPDATE SET address = excluded.address, state = 'failed',
         reason = excluded.reason, reply = NULL, claimed_by = NULL, updated_at = excluded.updated_at
       WHERE ticket_messages.state IN (${states})`,
      [eventId, refusal.attendeeId, refusal.address, now, now, ...again],
    );
  }
}

/** The states of the event's guests that have a row, by guest id. */
export async function messageStates(db: Sql, eventId: string): Promise<Map<string, MessageState>> {
  const rows = await db.all<{ attendee_id: string; state: MessageState }>(
    'SELECT attendee_id, state FROM ticket_messages WHERE event_id = ?',
    [eventId],
  );
  return new Map(rows.map((row) => [row.attendee_id, row.state]));
}

/** The messages of the guests on the event's list by state (an event may change its list). */
export async function stateCounts(
  db: Sql,
  eventId: string,
  groupId: string,
): Promise<Record<MessageState, number>> {
  const rows = await db.all<{ state: MessageState; n: number }>(
    `SELECT m.state, COUNT(*) AS n FROM ticket_messages m
     JOIN attendees ON attendees.id = m.attendee_id AND attendees.group_id = ?
     WHERE m.event_id = ? GROUP BY m.state`,
    [groupId, eventId],
  );
  const counts = Object.fromEntries(MESSAGE_STATES.map((state) => [state, 0])) as Record<
    MessageState,
    number
  >;
  for (const row of rows) counts[row.state] = Number(row.n);
  return counts;
}

/**
 * Claims the next message that is due for `holder`: the conditional update is what makes the
 * claim, so two instances can never both take one row.
 */
export async function claimNext(db: Sql, holder: string, now: number): Promise<MessageRow | undefined> {
  for (;;) {
    const next = await db.get<{ id: number }>(
      `SELECT id FROM ticket_messages WHERE state = 'waiting' AND next_attempt_at <= ?
       ORDER BY next_attempt_at, id LIMIT 1`,
      [now],
    );
    if (!next) return undefined;
    const claimed = await db.run(
      `UPDATE ticket_messages SET state = 'sending', attempts = attempts + 1, claimed_by = ?, updated_at = ?
       WHERE id = ? AND state = 'waiting'`,
      [holder, now, next.id],
    );
    if (claimed === 1)
      return db.get<MessageRow>(
        `SELECT id, event_id, attendee_id, address, state, attempts, queued, reply FROM ticket_messages
         WHERE id = ?`,
        [next.id],
      );
  }
}

/** The end of a claimed message's sending, written only while the claim is still `holder`'s. */
export async function finishMessage(
  db: Sql,
  id: number,
  holder: string,
  result: { state: MessageState; reason: Reason | null; reply: string | null; nextAttemptAt?: number },
  now: number,
): Promise<void> {
  await db.run(
    `UPDATE ticket_messages SET state = ?, reason = ?, reply = ?, next_attempt_at = COALESCE(?, next_attempt_at),
       claimed_by = NULL, updated_at = ?
     WHERE id = ? AND state = 'sending' AND claimed_by = ?`,
    [result.state, result.reason, result.reply, result.nextAttemptAt ?? null, now, id, holder],
  );
}

/** Messages left in "sending" by a holder that is gone: whether they left is unknown. */
export function markInterrupted(db: Sql, holder: string, now: number): Promise<number> {
  return db.run(
    `UPDATE ticket_messages SET state = 'unknown', claimed_by = NULL, updated_at = ?,
       reason = 'interrupted', reply = NULL
     WHERE state = 'sending' AND (claimed_by IS NULL OR claimed_by <> ?)`,
    [now, holder],
  );
}

/** Whether a message is due, or one is left "sending" by another holder. */
export async function hasWork(db: Sql, holder: string, now: number): Promise<boolean> {
  const row = await db.get(
    `SELECT 1 AS one FROM ticket_messages
     WHERE (state = 'waiting' AND next_attempt_at <= ?) OR (state = 'sending' AND claimed_by <> ?) LIMIT 1`,
    [now, holder],
  );
  return row !== undefined;
}

const LEASE = 'tickets';

/**
 * Takes or keeps the sending lease until `until`: one instance at a time sends, and another
 * takes over once the holder has let it lapse. True while `holder` holds it; `fresh` when it
 * was someone else's (or no one's) before.
 */
export async function holdLease(
  db: Sql,
  holder: string,
  now: number,
  until: number,
): Promise<{ held: boolean; fresh: boolean }> {
  const kept = await db.run('UPDATE mail_lease SET expires_at = ? WHERE name = ? AND holder = ?', [
    until,
    LEASE,
    holder,
  ]);
  if (kept === 1) return { held: true, fresh: false };
  const taken = await db.run(
    'UPDATE mail_lease SET holder = ?, expires_at = ? WHERE name = ? AND expires_at < ?',
    [holder, until, LEASE, now],
  );
  if (taken === 1) return { held: true, fresh: true };
  const created = await db.run(
    'INSERT INTO mail_lease (name, holder, expires_at) VALUES (?, ?, ?) ON CONFLICT (name) DO NOTHING',
    [LEASE, holder, until],
  );
  return { held: created === 1, fresh: created === 1 };
}

export async function releaseLease(db: Sql, holder: string): Promise<void> {
  await db.run('UPDATE mail_lease SET expires_at = 0 WHERE name = ? AND holder = ?', [LEASE, holder]);
}
