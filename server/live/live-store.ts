// The live view's statements. Every pushed change is "the registers committed after a place in
// the order of commits": on SQLite, which writes one transaction at a time, that place is the
// newest register id; on PostgreSQL, where an id is drawn before its transaction commits and
// commits finish in any order, it is a snapshot (pg_current_snapshot), and a register belongs
// after it when the transaction that wrote it (`commit_xid`) was not yet visible in it.
import type { ServerDatabase, Sql } from '../db/database';
import { ActionCode } from '../../src/rules/decide-reading';
import type { LiveReading } from '../../src/rules/live-view';
import { COUNTED_AT_EVENT } from '../store/attendee-store';

/** A place in the order of commits, as text: "id:…" on SQLite, "pg:…" on PostgreSQL. */
export type LiveCursor = string;

export interface EventFacts {
  readonly id: string;
  readonly name: string;
  readonly date: string;
  readonly groupSize: number;
  readonly capacity: number | null;
}

export interface AttendeeLast {
  readonly attendeeId: string;
  readonly action: string;
  readonly date: string;
  readonly time: string;
  readonly id: number;
}

/** Register counts of one door, five-minute slot and action. */
export interface SlotCount {
  readonly doorId: number;
  readonly date: string;
  readonly hour: string;
  readonly slot: number;
  readonly action: string;
  readonly n: number;
  readonly lastTime: string;
}

export interface MinuteCount {
  readonly doorId: number;
  readonly date: string;
  readonly minute: string;
  readonly n: number;
}

export interface DeviceExport {
  readonly doorId: number;
  readonly name: string;
  readonly exportedAt: number;
  readonly registers: number;
}

export interface LiveSnapshot {
  readonly cursor: LiveCursor;
  readonly event: EventFacts;
  readonly lasts: readonly AttendeeLast[];
  readonly slots: readonly SlotCount[];
  readonly minutes: readonly MinuteCount[];
  readonly recent: readonly LiveReading[];
  readonly doorNames: ReadonlyMap<number, string>;
  readonly devices: readonly DeviceExport[];
}

interface ReadingRow {
  id: number;
  attendee_id: string;
  action: string;
  date: string;
  time: string;
  sender_id: number;
  online: number;
  qr_code: string | null;
  data: string | null;
  door: string | null;
}

const READING_COLUMNS = `registers.id, registers.attendee_id, registers.action, registers.date,
  registers.time, registers.sender_id, registers.online, attendees.qr_code, attendees.data,
  users.name AS door`;
const READING_JOINS = `LEFT JOIN attendees ON attendees.id = registers.attendee_id
  LEFT JOIN users ON users.id = registers.sender_id`;

const FIELDS_SHOWN = 2;

export function liveReading(row: ReadingRow): LiveReading {
  return {
    id: Number(row.id),
    attendeeId: row.attendee_id,
    qr: row.qr_code ?? '',
    action: row.action,
    date: row.date,
    time: row.time,
    doorId: Number(row.sender_id),
    door: row.door ?? '',
    online: row.online !== 0,
    fields: firstFields(row.data),
  };
}

function firstFields(data: string | null): string[] {
  try {
    const parsed: unknown = JSON.parse(data ?? '{}');
    if (typeof parsed !== 'object' || parsed === null) return [];
    return Object.values(parsed)
      .slice(0, FIELDS_SHOWN)
      .map((value) => (typeof value === 'string' ? value : JSON.stringify(value)));
  } catch {
    return [];
  }
}

/**
 * Everything the view shows, read in one transaction that sees one state of the data, with the
 * place in the order of commits that this state ends at. `since` is "yyyy-MM-dd" and "HH:mm:ss"
 * of the oldest minute whose door counts are wanted.
 */
export async function readLiveSnapshot(
  db: ServerDatabase,
  eventId: string,
  since: { date: string; time: string },
): Promise<LiveSnapshot | undefined> {
  return db.transaction(async (tx) => {
    const postgres = tx.dialect.name === 'postgres';
    // one snapshot for every statement below, which READ COMMITTED would not give
    if (postgres) await tx.run('SET TRANSACTION ISOLATION LEVEL REPEATABLE READ, READ ONLY');
    const cursor = postgres
      ? `pg:${(await tx.get<{ snapshot: string }>('SELECT pg_current_snapshot()::text AS snapshot'))?.snapshot}`
      : `id:${(await tx.get<{ id: number | null }>('SELECT MAX(id) AS id FROM registers'))?.id ?? 0}`;
    const event = await eventFacts(tx, eventId);
    if (!event) return undefined;
    // one look into the attendee index per guest: a scan of every register is seconds at a million
    const lasts = await tx.all<AttendeeLast>(
      `SELECT registers.attendee_id AS "attendeeId", registers.action, registers.date, registers.time,
         registers.id
       FROM attendees JOIN registers ON registers.id = (
         SELECT last.id FROM registers AS last
         WHERE last.event_id = ? AND last.attendee_id = attendees.id AND last.action != ?
         ORDER BY last.date DESC, last.time DESC, last.id DESC LIMIT 1)
       WHERE attendees.group_id = (SELECT group_id FROM events WHERE id = ?)`,
      [eventId, ActionCode.cancel, eventId],
    );
    const slots = await tx.all<SlotCount>(
      `SELECT sender_id AS "doorId", date, substr(time, 1, 2) AS hour,
         CAST(substr(time, 4, 2) AS INTEGER) / 5 AS slot, action, COUNT(*) AS n, MAX(time) AS "lastTime"
       FROM registers WHERE event_id = ?
       GROUP BY sender_id, date, substr(time, 1, 2), CAST(substr(time, 4, 2) AS INTEGER) / 5, action`,
      [eventId],
    );
    const minutes = await tx.all<MinuteCount>(
      `SELECT sender_id AS "doorId", date, substr(time, 1, 5) AS minute, COUNT(*) AS n
       FROM registers WHERE event_id = ? AND (date > ? OR (date = ? AND time >= ?))
       GROUP BY sender_id, date, substr(time, 1, 5)`,
      [eventId, since.date, since.date, since.time],
    );
    const recent = await tx.all<ReadingRow>(
      `SELECT ${READING_COLUMNS} FROM registers ${READING_JOINS} WHERE registers.event_id = ?
       ORDER BY registers.date DESC, registers.time DESC, registers.id DESC LIMIT 50`,
      [eventId],
    );
    const names = await tx.all<{ id: number; name: string }>('SELECT id, name FROM users');
    return {
      cursor,
      event,
      lasts,
      slots: slots.map((row) => ({ ...row, doorId: Number(row.doorId), n: Number(row.n) })),
      minutes: minutes.map((row) => ({ ...row, doorId: Number(row.doorId), n: Number(row.n) })),
      recent: recent.map(liveReading),
      doorNames: new Map(names.map((row) => [Number(row.id), row.name])),
      devices: await deviceExports(tx, eventId),
    };
  });
}

export async function eventFacts(tx: Sql, eventId: string): Promise<EventFacts | undefined> {
  const row = await tx.get<{ id: string; name: string; date: string; capacity: number | null; size: number }>(
    `SELECT events.id, events.name, events.date, events.capacity,
       (SELECT COUNT(*) FROM attendees
        WHERE attendees.group_id = events.group_id AND (${COUNTED_AT_EVENT})) AS size
     FROM events WHERE events.id = ?`,
    [eventId, eventId],
  );
  if (!row) return undefined;
  const capacity = row.capacity === null ? null : Number(row.capacity);
  return { id: row.id, name: row.name, date: row.date, groupSize: Number(row.size), capacity };
}

/** Each account's last export to the event. */
export function deviceExports(db: Sql, eventId: string): Promise<DeviceExport[]> {
  return db
    .all<DeviceExport>(
      `SELECT device_exports.sender_id AS "doorId", users.name, device_exports.exported_at AS "exportedAt",
         device_exports.registers
       FROM device_exports JOIN users ON users.id = device_exports.sender_id
       WHERE device_exports.id IN (
         SELECT MAX(id) FROM device_exports WHERE event_id = ? GROUP BY sender_id)
       ORDER BY device_exports.exported_at DESC`,
      [eventId],
    )
    .then((rows) =>
      rows.map((row) => ({
        ...row,
        doorId: Number(row.doorId),
        exportedAt: Number(row.exportedAt),
        registers: Number(row.registers),
      })),
    );
}

/** The event's registers committed after `cursor`, and the place they end at. */
export async function readingsAfter(
  db: Sql,
  eventId: string,
  cursor: LiveCursor,
): Promise<{ cursor: LiveCursor; readings: LiveReading[] }> {
  if (cursor.startsWith('pg:')) {
    const snapshot = cursor.slice(3);
    // one statement, so its rows and the snapshot it returns are the same state of the data
    const rows = await db.all<ReadingRow & { snapshot: string; id: number | null }>(
      `WITH now AS (SELECT pg_current_snapshot()::text AS snapshot)
       SELECT now.snapshot, ${READING_COLUMNS} FROM now
       LEFT JOIN registers ON registers.event_id = ? AND (
         registers.commit_xid >= pg_snapshot_xmax(CAST(? AS pg_snapshot))
         OR registers.commit_xid IN (SELECT pg_snapshot_xip(CAST(? AS pg_snapshot))))
       ${READING_JOINS}
       ORDER BY registers.id`,
      [eventId, snapshot, snapshot],
    );
    const next = rows[0]?.snapshot ?? snapshot;
    return {
      cursor: `pg:${next}`,
      readings: rows.filter((row) => row.id !== null).map(liveReading),
    };
  }
  const after = Number(cursor.slice(3));
  const rows = await db.all<ReadingRow>(
    `SELECT ${READING_COLUMNS} FROM registers ${READING_JOINS}
     WHERE registers.id > ? AND registers.event_id = ? ORDER BY registers.id`,
    [after, eventId],
  );
  const newest = rows.at(-1);
  return { cursor: newest ? `id:${newest.id}` : cursor, readings: rows.map(liveReading) };
}

/** Records an upload's registers per event, for the view's list of offline devices. */
export async function recordExport(
  db: Sql,
  senderId: number,
  perEvent: ReadonlyMap<string, number>,
  at: number,
): Promise<void> {
  for (const [eventId, registers] of perEvent) {
    await db.run(
      'INSERT INTO device_exports (event_id, sender_id, exported_at, registers) VALUES (?, ?, ?, ?)',
      [eventId, senderId, at, registers],
    );
  }
}
