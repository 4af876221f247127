// Entry and exit registers: online readings and the uploads of offline devices.
import { EventRegisterModel } from '../../src/models/event-register-model';
import { RegistersModel } from '../../src/models/registers-model';
import { StatisticsModel } from '../../src/models/statistics-model';
import { ActionCode } from '../../src/rules/decide-reading';
import type { ServerDatabase } from '../db/schema';
import { containing } from './like-pattern';
import { offsetOf, PAGE_SIZE, pageJson, type PageJson } from './paging';
import { eventStatistics as deriveStatistics } from '../../src/rules/event-statistics';

export interface RegisterRow {
  id: number;
  event_id: string;
  attendee_id: string;
  action: string;
  date: string;
  time: string;
  reader_id: string;
}

/** The device's register form, which the app's dialogs and history rows read. */
export function registerJson(row: RegisterRow): Record<string, string | number | null> {
  return new RegistersModel({
    id: row.id,
    assistantId: row.attendee_id,
    eventId: row.event_id,
    action: row.action,
    date: row.date,
    time: row.time,
    readerId: row.reader_id,
  }).toJson();
}

/** The attendee's last action at the event; a declined repeat is not a reading. */
export function lastAction(db: ServerDatabase, eventId: string, attendeeId: string): string | undefined {
  const row = db
    .prepare(
      `SELECT action FROM registers WHERE event_id = ? AND attendee_id = ? AND action != ?
       ORDER BY date DESC, time DESC, id DESC LIMIT 1`,
    )
    .get(eventId, attendeeId, ActionCode.cancel) as { action: string } | undefined;
  return row?.action;
}

/** Every register of the attendee at the event, cancellations included, oldest first. */
export function attendeeRegisters(db: ServerDatabase, eventId: string, attendeeId: string): RegisterRow[] {
  return db
    .prepare('SELECT * FROM registers WHERE event_id = ? AND attendee_id = ? ORDER BY date, time, id')
    .all(eventId, attendeeId) as RegisterRow[];
}

export interface NewRegister {
  eventId: string;
  attendeeId: string;
  action: string;
  date: string;
  time: string;
  readerId: string;
  senderId: number;
}

export function insertOnlineRegister(db: ServerDatabase, register: NewRegister): void {
  db.prepare(
    `INSERT INTO registers (event_id, attendee_id, action, date, time, reader_id, sender_id, online)
     VALUES (@eventId, @attendeeId, @action, @date, @time, @readerId, @senderId, 1)`,
  ).run(register);
}

/** Stores the registers of an upload in one transaction; returns how many were new. */
export function importRegisters(db: ServerDatabase, registers: readonly NewRegister[]): number {
  const insert = db.prepare(
    `INSERT OR IGNORE INTO registers (event_id, attendee_id, action, date, time, reader_id, sender_id, online)
     VALUES (@eventId, @attendeeId, @action, @date, @time, @readerId, @senderId, 0)`,
  );
  return db.transaction(() =>
    registers.reduce((stored, register) => stored + insert.run(register).changes, 0),
  )();
}

export function eventStatistics(db: ServerDatabase, eventId: string, attendees: number): StatisticsModel {
  const counts = db
    .prepare(
      `SELECT COUNT(*) FILTER (WHERE action = ?) AS enter, COUNT(*) FILTER (WHERE action = ?) AS exit,
              COUNT(*) FILTER (WHERE action = ?) AS repeated, COUNT(*) FILTER (WHERE action = ?) AS cancelled
       FROM registers WHERE event_id = ?`,
    )
    .get(ActionCode.enter, ActionCode.exit, ActionCode.repeatedEnter, ActionCode.cancel, eventId) as {
    enter: number;
    exit: number;
    repeated: number;
    cancelled: number;
  };
  return new StatisticsModel(
    deriveStatistics({
      entries: counts.enter,
      exits: counts.exit,
      repeatedEntries: counts.repeated,
      cancelledRepeats: counts.cancelled,
      attendees,
    }),
  );
}

/** The register filter of the statistics screens: "I" and "O" take their warnings too. */
const ACTIONS_OF_FILTER: Readonly<Record<string, readonly string[]>> = {
  I: [ActionCode.enter, ActionCode.repeatedEnter, ActionCode.cancel],
  O: [ActionCode.exit, ActionCode.repeatedExit],
};

export interface RegisterSearch {
  action: string;
  /** Looked for in the attendee's QR code and in every value of the attendee's data. */
  term: string;
  page: number;
  /** Only this attendee's registers; "" for all. */
  attendeeId: string;
}

export function registerPage(
  db: ServerDatabase,
  eventId: string,
  search: RegisterSearch,
): PageJson<Record<string, string | number>> {
  const conditions = ['registers.event_id = ?'];
  const params: (string | number)[] = [eventId];
  const actions = ACTIONS_OF_FILTER[search.action];
  if (actions) {
    conditions.push(`registers.action IN (${actions.map(() => '?').join(', ')})`);
    params.push(...actions);
  }
  if (search.attendeeId !== '') {
    conditions.push('registers.attendee_id = ?');
    params.push(search.attendeeId);
  }
  if (search.term !== '') {
    conditions.push(`(attendees.qr_code LIKE ? ESCAPE '\\' OR EXISTS (SELECT 1 FROM json_each(attendees.data) AS field
      WHERE field.type = 'text' AND field.value LIKE ? ESCAPE '\\'))`);
    params.push(containing(search.term), containing(search.term));
  }
  const from = `FROM registers JOIN attendees ON attendees.id = registers.attendee_id
    WHERE ${conditions.join(' AND ')}`;
  const total = (db.prepare(`SELECT COUNT(*) AS n ${from}`).get(...params) as { n: number }).n;
  const rows = db
    .prepare(
      `SELECT registers.*, attendees.qr_code,
         COALESCE((SELECT name FROM users WHERE CAST(users.id AS TEXT) = registers.reader_id),
                  (SELECT name FROM users WHERE users.id = registers.sender_id), '') AS user_name
       ${from} ORDER BY registers.date DESC, registers.time DESC, registers.id DESC LIMIT ? OFFSET ?`,
    )
    .all(...params, PAGE_SIZE, offsetOf(search.page)) as (RegisterRow & {
    qr_code: string;
    user_name: string;
    online: number;
  })[];
  const items = rows.map((row) =>
    new EventRegisterModel({
      id: String(row.id),
      groupAssistantsId: row.attendee_id,
      qrCode: row.qr_code,
      action: row.action,
      date: row.date,
      time: row.time,
      userName: row.user_name,
      eventId: row.event_id,
      online: row.online !== 0,
    }).toJson(),
  );
  return pageJson(search.page, total, items);
}

/** Enough for the reading history under the scanner; a large event would send thousands. */
export const HISTORY_LIMIT = 100;

/** The event's latest readings, newest first, declined repeats left out, each with its "qr". */
export function qrHistory(db: ServerDatabase, eventId: string): Record<string, string | number | null>[] {
  const rows = db
    .prepare(
      `SELECT registers.*, attendees.qr_code AS qr FROM registers
       LEFT JOIN attendees ON attendees.id = registers.attendee_id
       WHERE registers.event_id = ? AND registers.action != ?
       ORDER BY registers.date DESC, registers.time DESC, registers.id DESC LIMIT ?`,
    )
    .all(eventId, ActionCode.cancel, HISTORY_LIMIT) as (RegisterRow & { qr: string | null })[];
  return rows.map((row) => ({ ...registerJson(row), qr: row.qr }));
}
