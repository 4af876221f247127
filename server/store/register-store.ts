// Entry and exit registers: online readings and the uploads of offline devices.
import { EventRegisterModel } from '../../src/models/event-register-model';
import { RegistersModel } from '../../src/models/registers-model';
import { StatisticsModel } from '../../src/models/statistics-model';
import { ActionCode } from '../../src/rules/decide-reading';
import type { ServerDatabase, Sql } from '../db/database';
import { containing } from '../../src/rules/like-pattern';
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
  reading_id: string | null;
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
    readingId: row.reading_id ?? undefined,
  }).toJson();
}

/**
 * The attendee's last action at the event as of `now` (the server's "yyyy-MM-dd" and "HH:mm:ss");
 * a declined repeat is not a reading. A register dated after `now`, exported by a device whose
 * clock ran ahead, is kept but does not count until its time comes: otherwise it would stay the
 * "last" reading and decide every online reading until then.
 */
export async function lastAction(
  db: Sql,
  eventId: string,
  attendeeId: string,
  now: { date: string; time: string },
): Promise<string | undefined> {
  const row = await db.get<{ action: string }>(
    `SELECT action FROM registers WHERE event_id = ? AND attendee_id = ? AND action != ?
       AND (date < ? OR (date = ? AND time <= ?))
     ORDER BY date DESC, time DESC, id DESC LIMIT 1`,
    [eventId, attendeeId, ActionCode.cancel, now.date, now.date, now.time],
  );
  return row?.action;
}

/** Every register of the attendee at the event, cancellations included, oldest first. */
export function attendeeRegisters(db: Sql, eventId: string, attendeeId: string): Promise<RegisterRow[]> {
  return db.all<RegisterRow>(
    'SELECT * FROM registers WHERE event_id = ? AND attendee_id = ? ORDER BY date, time, id',
    [eventId, attendeeId],
  );
}

export interface NewRegister {
  eventId: string;
  attendeeId: string;
  action: string;
  date: string;
  time: string;
  readerId: string;
  senderId: number;
  /** The device's id for the reading; none from a device that gives none. */
  readingId?: string | undefined;
}

const REGISTER_VALUES = '(?, ?, ?, ?, ?, ?, ?, ?, ?)';
const REGISTER_COLUMNS =
  '(event_id, attendee_id, action, date, time, reader_id, sender_id, online, reading_id)';

const registerParams = (register: NewRegister, online: 0 | 1) => [
  register.eventId,
  register.attendeeId,
  register.action,
  register.date,
  register.time,
  register.readerId,
  register.senderId,
  online,
  register.readingId ?? null,
];

export async function insertOnlineRegister(db: Sql, register: NewRegister): Promise<void> {
  await db.run(
    `INSERT INTO registers ${REGISTER_COLUMNS} VALUES ${REGISTER_VALUES}`,
    registerParams(register, 1),
  );
}

/** The register a reading of this id wrote at the event, if it wrote one. */
export function registerOfReading(
  db: Sql,
  eventId: string,
  readingId: string,
): Promise<RegisterRow | undefined> {
  return db.get<RegisterRow>('SELECT * FROM registers WHERE event_id = ? AND reading_id = ?', [
    eventId,
    readingId,
  ]);
}

/**
 * Whether the attendee had a reading at the event before the register `beforeId` (declined
 * repeats are not readings): what told the first answer of that register's reading apart.
 */
export async function hadReadingBefore(
  db: Sql,
  eventId: string,
  attendeeId: string,
  beforeId: number,
): Promise<boolean> {
  const row = await db.get<{ id: number }>(
    'SELECT id FROM registers WHERE event_id = ? AND attendee_id = ? AND id < ? AND action != ? LIMIT 1',
    [eventId, attendeeId, beforeId, ActionCode.cancel],
  );
  return row !== undefined;
}

function byAttendeeAndMoment(left: NewRegister, right: NewRegister): number {
  for (const key of ['eventId', 'attendeeId', 'date', 'time'] as const) {
    if (left[key] !== right[key]) return left[key] < right[key] ? -1 : 1;
  }
  return 0;
}

// rows per INSERT: few statements for a large upload, well under both engines' parameter limits
const IMPORT_CHUNK = 500;

/**
 * Stores the registers of an upload in one transaction; returns how many were new. One already
 * stored (an export sent again, or the same export racing on another instance) is skipped.
 */
export function importRegisters(db: ServerDatabase, registers: readonly NewRegister[]): Promise<number> {
  // Two uploads sharing registers, on two instances, would each hold a key the other needs (a
  // deadlock) unless both insert in one order: by event, attendee, date and time. Registers of
  // one attendee in one second keep the device's order (the sort is stable), which is what
  // tells them apart; the same device's uploads agree on it, and a transaction that PostgreSQL
  // still aborts runs again.
  const ordered = [...registers].sort(byAttendeeAndMoment);
  return db.transaction(async (tx) => {
    let stored = 0;
    for (let start = 0; start < ordered.length; start += IMPORT_CHUNK) {
      const chunk = ordered.slice(start, start + IMPORT_CHUNK);
      stored += await tx.run(
        `INSERT INTO registers ${REGISTER_COLUMNS}
         VALUES ${chunk.map(() => REGISTER_VALUES).join(', ')} ON CONFLICT DO NOTHING`,
        chunk.flatMap((register) => registerParams(register, 0)),
      );
    }
    return stored;
  });
}

export async function eventStatistics(db: Sql, eventId: string, attendees: number): Promise<StatisticsModel> {
  const counts = (await db.get<{ enter: number; exit: number; repeated: number; cancelled: number }>(
    `SELECT COUNT(*) FILTER (WHERE action = ?) AS enter, COUNT(*) FILTER (WHERE action = ?) AS exit,
              COUNT(*) FILTER (WHERE action = ?) AS repeated, COUNT(*) FILTER (WHERE action = ?) AS cancelled
       FROM registers WHERE event_id = ?`,
    [ActionCode.enter, ActionCode.exit, ActionCode.repeatedEnter, ActionCode.cancel, eventId],
  )) ?? { enter: 0, exit: 0, repeated: 0, cancelled: 0 };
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
const ACTIONS_OF_FILTER: ReadonlyMap<string, readonly string[]> = new Map([
  ['I', [ActionCode.enter, ActionCode.repeatedEnter, ActionCode.cancel]],
  ['O', [ActionCode.exit, ActionCode.repeatedExit]],
]);

export interface RegisterSearch {
  action: string;
  /** Looked for in the attendee's QR code and in every value of the attendee's data. */
  term: string;
  page: number;
  /** Only this attendee's registers; "" for all. */
  attendeeId: string;
}

export async function registerPage(
  db: Sql,
  eventId: string,
  search: RegisterSearch,
): Promise<PageJson<Record<string, string | number>>> {
  const conditions = ['registers.event_id = ?'];
  const params: (string | number)[] = [eventId];
  const actions = ACTIONS_OF_FILTER.get(search.action);
  if (actions) {
    conditions.push(`registers.action IN (${actions.map(() => '?').join(', ')})`);
    params.push(...actions);
  }
  if (search.attendeeId !== '') {
    conditions.push('registers.attendee_id = ?');
    params.push(search.attendeeId);
  }
  if (search.term !== '') {
    const { like, jsonTextMember } = db.dialect;
    conditions.push(
      `(attendees.qr_code ${like} ? ESCAPE '\\' OR ${jsonTextMember('attendees.data', false)})`,
    );
    params.push(containing(search.term), containing(search.term));
  }
  const from = `FROM registers JOIN attendees ON attendees.id = registers.attendee_id
    WHERE ${conditions.join(' AND ')}`;
  const total = (await db.get<{ n: number }>(`SELECT COUNT(*) AS n ${from}`, params))?.n ?? 0;
  const rows = await db.all<RegisterRow & { qr_code: string; user_name: string; online: number }>(
    `SELECT registers.*, attendees.qr_code,
         COALESCE((SELECT name FROM users WHERE CAST(users.id AS TEXT) = registers.reader_id),
                  (SELECT name FROM users WHERE users.id = registers.sender_id), '') AS user_name
       ${from} ORDER BY registers.date DESC, registers.time DESC, registers.id DESC LIMIT ? OFFSET ?`,
    [...params, PAGE_SIZE, offsetOf(search.page)],
  );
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
export async function qrHistory(db: Sql, eventId: string): Promise<Record<string, string | number | null>[]> {
  const rows = await db.all<RegisterRow & { qr: string | null }>(
    `SELECT registers.*, attendees.qr_code AS qr FROM registers
       LEFT JOIN attendees ON attendees.id = registers.attendee_id
       WHERE registers.event_id = ? AND registers.action != ?
       ORDER BY registers.date DESC, registers.time DESC, registers.id DESC LIMIT ?`,
    [eventId, ActionCode.cancel, HISTORY_LIMIT],
  );
  return rows.map((row) => ({ ...registerJson(row), qr: row.qr }));
}
