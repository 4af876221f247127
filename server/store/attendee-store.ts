// Attendees of a group, each with its free-form data object kept as compact JSON text.
import { randomBytes, randomUUID } from 'node:crypto';
import { compactJson } from '../../src/models/compact-json';
import type { ServerDatabase } from '../db/schema';
import { beginningWith, containing } from './like-pattern';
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

export function attendeeByQr(db: ServerDatabase, groupId: string, qr: string): AttendeeRow | undefined {
  return db.prepare('SELECT * FROM attendees WHERE group_id = ? AND qr_code = ?').get(groupId, qr) as
    AttendeeRow | undefined;
}

export function attendeeById(db: ServerDatabase, groupId: string, id: string): AttendeeRow | undefined {
  return db.prepare('SELECT * FROM attendees WHERE group_id = ? AND id = ?').get(groupId, id) as
    AttendeeRow | undefined;
}

export function groupAttendees(db: ServerDatabase, groupId: string): AttendeeRow[] {
  return db
    .prepare('SELECT * FROM attendees WHERE group_id = ? ORDER BY rowid')
    .all(groupId) as AttendeeRow[];
}

export function countGroupAttendees(db: ServerDatabase, groupId: string | null): number {
  const row = db.prepare('SELECT COUNT(*) AS n FROM attendees WHERE group_id IS ?').get(groupId) as {
    n: number;
  };
  return row.n;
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
export function attendeePage(
  db: ServerDatabase,
  groupId: string,
  search: AttendeeSearch,
): PageJson<AttendeeJson> {
  const { where, params } = searchCondition(search);
  const count = db
    .prepare(`SELECT COUNT(*) AS n FROM attendees WHERE group_id = ? AND ${where}`)
    .get(groupId, ...params) as { n: number };
  const rows = db
    .prepare(`SELECT * FROM attendees WHERE group_id = ? AND ${where} ORDER BY rowid LIMIT ? OFFSET ?`)
    .all(groupId, ...params, PAGE_SIZE, offsetOf(search.page)) as AttendeeRow[];
  return pageJson(search.page, count.n, rows.map(attendeeJson));
}

function searchCondition({ filter, term }: AttendeeSearch): { where: string; params: string[] } {
  if (filter === 'qr_code') return { where: "qr_code LIKE ? ESCAPE '\\'", params: [containing(term)] };
  if (filter !== '') {
    return {
      where: `EXISTS (SELECT 1 FROM json_each(attendees.data) AS field
                WHERE field.key = ? AND field.type = 'text' AND field.value LIKE ? ESCAPE '\\')`,
      params: [filter, beginningWith(term)],
    };
  }
  if (term === '') return { where: '1', params: [] };
  return {
    where: `(qr_code LIKE ? ESCAPE '\\' OR EXISTS (SELECT 1 FROM json_each(attendees.data) AS field
              WHERE field.type = 'text' AND field.value LIKE ? ESCAPE '\\'))`,
    params: [containing(term), containing(term)],
  };
}

/** A new attendee with a fresh id and QR code; the data members keep their order. */
export function addAttendee(
  db: ServerDatabase,
  groupId: string,
  data: Readonly<Record<string, string>>,
): AttendeeRow {
  const row: AttendeeRow = {
    id: randomUUID(),
    group_id: groupId,
    qr_code: newQrCode(),
    data: compactJson(data),
  };
  db.prepare(
    'INSERT INTO attendees (id, group_id, qr_code, data) VALUES (@id, @group_id, @qr_code, @data)',
  ).run(row);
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
export function demoAttendees(db: ServerDatabase): DemoAttendee[] {
  return db
    .prepare(
      `SELECT attendees.qr_code, attendees.data, attendee_groups.name AS group_name FROM attendees
       JOIN attendee_groups ON attendee_groups.id = attendees.group_id
       WHERE attendees.demo = 1 ORDER BY attendee_groups.name, attendees.rowid`,
    )
    .all() as DemoAttendee[];
}
