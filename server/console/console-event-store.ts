// Every event of the server, as the console lists and edits it. Unlike the app's reads, nothing
// here is scoped to an account's grants: a manager runs the whole server.
import { randomUUID } from 'node:crypto';
import type { Sql } from '../db/database';
import type { EventRow } from '../store/event-store';
import type { EventInput } from './event-input';

/**
 * An event's row plus what the console shows beside it: registers is counted at read time, and a
 * null capacity means none is set.
 */
export interface ConsoleEventRow extends EventRow {
  registers: number;
  capacity: number | null;
}

/**
 * The left join keeps events that have no group, with a null group_name. Counting in a subquery
 * leaves one row per event, and 0 for an event without registers.
 */
const SELECT = `SELECT events.*, attendee_groups.name AS group_name,
    (SELECT COUNT(*) FROM registers WHERE registers.event_id = events.id) AS registers
  FROM events LEFT JOIN attendee_groups ON attendee_groups.id = events.group_id`;

export function allEvents(db: Sql): Promise<ConsoleEventRow[]> {
  return db.all<ConsoleEventRow>(`${SELECT} ORDER BY ${db.dialect.insertionOrder('events')}`);
}

export function consoleEvent(db: Sql, id: string): Promise<ConsoleEventRow | undefined> {
  return db.get<ConsoleEventRow>(`${SELECT} WHERE events.id = ?`, [id]);
}

/**
 * The flag columns hold 1 or 0 rather than booleans.
 */
const flag = (value: boolean): number => (value ? 1 : 0);

/**
 * The order is a contract with both statements below: these twelve values must line up with the
 * INSERT's columns after id and with the UPDATE's SET list. A new column has to be added at the
 * same position in all three.
 */
function columns(event: EventInput): (string | number | null)[] {
  return [
    event.name,
    event.location,
    event.date,
    event.post,
    flag(event.consecutive),
    flag(event.exit_without_entry),
    event.group_id,
    flag(event.online),
    flag(event.audible_alert),
    flag(event.confirmation_popup),
    event.date_end,
    event.capacity,
  ];
}

export async function createEvent(db: Sql, event: EventInput): Promise<string> {
  const id = randomUUID();
  // Thirteen placeholders take the id and the twelve values; the last two columns start at 0.
  await db.run(
    `INSERT INTO events (id, name, location, date, post, consecutive, exit_without_entry, group_id, online,
       audible_alert, confirmation_popup, date_end, capacity, daily_registers_clean, event_atendees_clean)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, 0)`,
    [id, ...columns(event)],
  );
  return id;
}

/**
 * Overwrites every editable column, so a null in the input clears what was stored. The id is bound
 * last, for the WHERE.
 */
export async function updateEvent(db: Sql, id: string, event: EventInput): Promise<boolean> {
  const changed = await db.run(
    `UPDATE events SET name = ?, location = ?, date = ?, post = ?, consecutive = ?, exit_without_entry = ?,
       group_id = ?, online = ?, audible_alert = ?, confirmation_popup = ?, date_end = ?, capacity = ?
     WHERE id = ?`,
    [...columns(event), id],
  );
  return changed > 0;
}

/**
 * Touches the two date columns only and does not report whether the event exists; the close route
 * reads the row before and after.
 */
export async function setEventEnd(db: Sql, id: string, date: string, dateEnd: string): Promise<void> {
  await db.run('UPDATE events SET date = ?, date_end = ? WHERE id = ?', [date, dateEnd, id]);
}

/** Deletes an event that holds no register; false when it holds some (or is gone). */
export async function deleteEventWithoutRegisters(db: Sql, id: string): Promise<boolean> {
  // The check and the delete are one statement, so no separate count can go stale between them.
  const deleted = await db.run(
    'DELETE FROM events WHERE id = ? AND NOT EXISTS (SELECT 1 FROM registers WHERE registers.event_id = ?)',
    [id, id],
  );
  return deleted > 0;
}

/**
 * Selects a constant, as only the presence of a row matters.
 */
export async function groupExists(db: Sql, id: string): Promise<boolean> {
  return (await db.get('SELECT 1 AS one FROM attendee_groups WHERE id = ?', [id])) !== undefined;
}
