// Attendees of a group, each with its free-form data object kept as compact JSON text.
import { randomBytes, randomUUID } from 'node:crypto';
import { compactJson } from '../../src/models/compact-json';
import type { Dialect, Sql } from '../db/database';
import { beginningWith, containing } from '../../src/rules/like-pattern';
import { offsetOf, PAGE_SIZE, pageJson, type PageJson } from './paging';

export interface AttendeeRow {
  id: string;
  group_id: string;
  qr_code: string;
  data: string;
}

export interface AttendeeJson {
  id: string;
  qr_code: string;
  data: Record<string, unknown>;
}

export function attendeeJson(row: AttendeeRow): AttendeeJson {
  return { id: row.id, qr_code: row.qr_code, data: JSON.parse(row.data) as Record<string, unknown> };
}

/** The synchronisation form, which also names the group. */
export function downloadJson(row: AttendeeRow): AttendeeJson & { group_id: string } {
  return { ...attendeeJson(row), group_id: row.group_id };
}

const ATTENDEE_COLUMNS = 'attendees.id, attendees.group_id, attendees.qr_code, attendees.data';

export function attendeeByQr(db: Sql, groupId: string, qr: string): Promise<AttendeeRow | undefined> {
  return db.get<AttendeeRow>(`SELECT ${ATTENDEE_COLUMNS} FROM attendees WHERE group_id = ? AND qr_code = ?`, [
    groupId,
    qr,
  ]);
}

export function attendeeById(db: Sql, groupId: string, id: string): Promise<AttendeeRow | undefined> {
  return db.get<AttendeeRow>(`SELECT ${ATTENDEE_COLUMNS} FROM attendees WHERE group_id = ? AND id = ?`, [
    groupId,
    id,
  ]);
}

/**
 * Whether the attendee's badge is voided, read so that a void cannot commit between this read
 * and the end of the caller's transaction: a reading is decided before a void, or refused.
 */
export async function isVoided(tx: Sql, attendeeId: string): Promise<boolean> {
  const row = await tx.get<{ voided_at: number | string | null }>(
    `SELECT voided_at FROM attendees WHERE id = ?${tx.dialect.sharedRowLock}`,
    [attendeeId],
  );
  return row === undefined || row.voided_at !== null;
}

/**
 * The attendees the statistics count for an event: its group's, less the voided ones that
 * have no register there (a voided badge that was used still accounts for its entries).
 */
export async function countEventAttendees(db: Sql, eventId: string, groupId: string | null): Promise<number> {
  if (groupId === null) return 0;
  const row = await db.get<{ n: number }>(
    `SELECT COUNT(*) AS n FROM attendees WHERE group_id = ? AND (${COUNTED_AT_EVENT})`,
    [groupId, eventId],
  );
  return Number(row?.n ?? 0);
}

/** The condition of `countEventAttendees`, with the event's id as its one parameter. */
export const COUNTED_AT_EVENT = `attendees.voided_at IS NULL OR EXISTS (SELECT 1 FROM registers
  WHERE registers.event_id = ? AND registers.attendee_id = attendees.id)`;

export function groupAttendees(db: Sql, groupId: string): Promise<AttendeeRow[]> {
  return db.all<AttendeeRow>(
    `SELECT ${ATTENDEE_COLUMNS} FROM attendees WHERE group_id = ? ORDER BY ${db.dialect.insertionOrder('attendees')}`,
    [groupId],
  );
}

export async function groupAttendeeIds(db: Sql, groupId: string): Promise<Set<string>> {
  const rows = await db.all<{ id: string }>('SELECT id FROM attendees WHERE group_id = ?', [groupId]);
  return new Set(rows.map((row) => row.id));
}

export async function countGroupAttendees(db: Sql, groupId: string | null): Promise<number> {
  if (groupId === null) return 0;
  const row = await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM attendees WHERE group_id = ?', [
    groupId,
  ]);
  return row?.n ?? 0;
}

export interface AttendeeSearch {
  /** "qr_code", the name of a data field, or "" for both. */
  filter: string;
  term: string;
  page: number;
}

/**
 * "qr_code" finds codes containing the term; a data field finds attendees whose field is a text
 * beginning with it; no filter looks for the term in the code and in every data value.
 */
export async function attendeePage(
  db: Sql,
  groupId: string,
  search: AttendeeSearch,
): Promise<PageJson<AttendeeJson>> {
  const { where, params } = searchCondition(db.dialect, search);
  const count = await db.get<{ n: number }>(
    `SELECT COUNT(*) AS n FROM attendees WHERE group_id = ? AND ${where}`,
    [groupId, ...params],
  );
  const rows = await db.all<AttendeeRow>(
    `SELECT ${ATTENDEE_COLUMNS} FROM attendees WHERE group_id = ? AND ${where}
     ORDER BY ${db.dialect.insertionOrder('attendees')} LIMIT ? OFFSET ?`,
    [groupId, ...params, PAGE_SIZE, offsetOf(search.page)],
  );
  return pageJson(search.page, count?.n ?? 0, rows.map(attendeeJson));
}

function searchCondition(
  dialect: Dialect,
  { filter, term }: AttendeeSearch,
): { where: string; params: string[] } {
  if (filter === 'qr_code')
    return { where: `qr_code ${dialect.like} ? ESCAPE '\\'`, params: [containing(term)] };
  if (filter !== '') {
    return { where: dialect.jsonTextMember('attendees.data', true), params: [filter, beginningWith(term)] };
  }
  if (term === '') return { where: '1 = 1', params: [] };
  return {
    where: `(qr_code ${dialect.like} ? ESCAPE '\\' OR ${dialect.jsonTextMember('attendees.data', false)})`,
    params: [containing(term), containing(term)],
  };
}

/** A new attendee with a fresh id and QR code; the data members keep their order. */
export async function addAttendee(
  db: Sql,
  groupId: string,
  data: Readonly<Record<string, string>>,
): Promise<AttendeeRow> {
  const row: AttendeeRow = {
    id: randomUUID(),
    group_id: groupId,
    qr_code: newQrCode(),
    data: compactJson(data),
  };
  await db.run('INSERT INTO attendees (id, group_id, qr_code, data) VALUES (?, ?, ?, ?)', [
    row.id,
    row.group_id,
    row.qr_code,
    row.data,
  ]);
  return row;
}

const QR_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** 12 characters of a 32-letter alphabet: 60 random bits, no 0/O or 1/I to misread. */
function newQrCode(): string {
  const bytes = randomBytes(12);
  let code = 'TRN-';
  for (const byte of bytes) code += QR_ALPHABET[byte % QR_ALPHABET.length];
  return code;
}

export interface DemoAttendee {
  qr_code: string;
  data: string;
  group_name: string;
}

/** The seeded attendees, for the printable page of QR codes. */
export function demoAttendees(db: Sql): Promise<DemoAttendee[]> {
  return db.all<DemoAttendee>(
    `SELECT attendees.qr_code, attendees.data, attendee_groups.name AS group_name FROM attendees
       JOIN attendee_groups ON attendee_groups.id = attendees.group_id
       WHERE attendees.demo = 1 ORDER BY attendee_groups.name, ${db.dialect.insertionOrder('attendees')}`,
  );
}
