// Events and the accounts they are granted to. Every read here is scoped to one account: an
// event that is not granted reads exactly as one that does not exist.
import { EventModel } from '../../src/models/event-model';
import type { Sql } from '../db/database';

export interface EventRow {
  id: string;
  name: string;
  location: string;
  date: string;
  post: string;
  consecutive: number;
  exit_without_entry: number;
  group_id: string | null;
  group_name: string | null;
  online: number;
  audible_alert: number;
  confirmation_popup: number;
  date_end: string;
  daily_registers_clean: number;
  event_atendees_clean: number;
}

export interface GroupRow {
  id: string;
  name: string;
}

const EVENT_SELECT = `SELECT events.*, attendee_groups.name AS group_name FROM events
  JOIN event_grants ON event_grants.event_id = events.id AND event_grants.user_id = ?
  LEFT JOIN attendee_groups ON attendee_groups.id = events.group_id`;

export function grantedEvents(db: Sql, userId: number): Promise<EventRow[]> {
  return db.all<EventRow>(`${EVENT_SELECT} ORDER BY ${db.dialect.insertionOrder('events')}`, [userId]);
}

export function grantedEvent(db: Sql, userId: number, eventId: string): Promise<EventRow | undefined> {
  return db.get<EventRow>(`${EVENT_SELECT} WHERE events.id = ?`, [userId, eventId]);
}

export async function eventExists(db: Sql, eventId: string): Promise<boolean> {
  return (await db.get('SELECT 1 AS one FROM events WHERE id = ?', [eventId])) !== undefined;
}

/** The groups of the account's events: the ones it may list and add attendees to. */
export function grantedGroups(db: Sql, userId: number): Promise<GroupRow[]> {
  return db.all<GroupRow>(
    `SELECT DISTINCT attendee_groups.id, attendee_groups.name FROM attendee_groups
       JOIN events ON events.group_id = attendee_groups.id
       JOIN event_grants ON event_grants.event_id = events.id AND event_grants.user_id = ?
       ORDER BY attendee_groups.name, attendee_groups.id`,
    [userId],
  );
}

export async function isGrantedGroup(db: Sql, userId: number, groupId: string): Promise<boolean> {
  return (await grantedGroups(db, userId)).some((group) => group.id === groupId);
}

/** The reply form: the app's own record writer, so flags go out as 1 and 0 and read back right. */
export function eventJson(row: EventRow): Record<string, string | number | null> {
  return new EventModel({
    id: row.id,
    name: row.name,
    location: row.location,
    date: row.date,
    post: row.post,
    consecutive: row.consecutive !== 0,
    exitWithoutEntry: row.exit_without_entry !== 0,
    groupId: row.group_id ?? undefined,
    groupName: row.group_name ?? undefined,
    online: row.online !== 0,
    audibleAlert: row.audible_alert !== 0,
    confirmationPopup: row.confirmation_popup !== 0,
    dateEnd: row.date_end,
    dailyRegistersClean: row.daily_registers_clean !== 0,
    eventAtendeesClean: row.event_atendees_clean !== 0,
  }).toJson();
}
