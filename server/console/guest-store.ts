// Attendee groups and their guests as the console reads and writes them: whole lists at once,
// read back in batches so that a list of any size never sits in memory.
import { randomUUID } from 'node:crypto';
import type { ServerDatabase, Sql } from '../db/database';
import { containing } from '../../src/rules/like-pattern';
import type { Group, Guest, GuestPage, ImportProblem as Problem } from '../../src/models/console-contract';
import type { CheckedGuest } from './guest-file-check';

export function allGroups(db: Sql): Promise<Group[]> {
  return db.all<Group>(
    `SELECT attendee_groups.id, attendee_groups.name,
       (SELECT COUNT(*) FROM attendees WHERE attendees.group_id = attendee_groups.id) AS attendees
     FROM attendee_groups ORDER BY lower(attendee_groups.name), attendee_groups.id`,
  );
}

export async function groupById(db: Sql, id: string): Promise<Group | undefined> {
  return (await allGroups(db)).find((group) => group.id === id);
}

export async function createGroup(db: Sql, name: string): Promise<string> {
  const id = randomUUID();
  await db.run('INSERT INTO attendee_groups (id, name) VALUES (?, ?)', [id, name]);
  return id;
}

export type ImportTarget = { groupId: string } | { newGroupName: string };

export type ImportResult =
  | { ok: true; groupId: string; added: number; updated: number }
  | { ok: false; problems: Problem[]; problemCount: number };

// rows per statement: few statements, well under both engines' parameter limits
const CHUNK = 500;

/**
 * Writes a checked list in one transaction. A code already in the group updates that guest's
 * data, unless `refuseExisting`: then each such code is a problem and nothing is written.
 */
export function writeGuests(
  db: ServerDatabase,
  target: ImportTarget,
  guests: readonly CheckedGuest[],
  refuseExisting: boolean,
): Promise<ImportResult> {
  return db.transaction(async (tx): Promise<ImportResult> => {
    const groupId = 'groupId' in target ? target.groupId : await createGroup(tx, target.newGroupName);
    const existing = new Set(
      (await tx.all<{ qr_code: string }>('SELECT qr_code FROM attendees WHERE group_id = ?', [groupId])).map(
        (row) => row.qr_code,
      ),
    );
    const updated = guests.filter((guest) => existing.has(guest.code));
    if (refuseExisting && updated.length > 0) {
      const problems = updated
        .slice(0, 100)
        .map((guest): Problem => ({ line: guest.line, problem: 'code_in_group' }));
      return { ok: false, problems, problemCount: updated.length };
    }
    for (let start = 0; start < guests.length; start += CHUNK) {
      const chunk = guests.slice(start, start + CHUNK);
      await tx.run(
        `INSERT INTO attendees (id, group_id, qr_code, data) VALUES ${chunk.map(() => '(?, ?, ?, ?)').join(', ')}
         ON CONFLICT (group_id, qr_code) DO UPDATE SET data = excluded.data`,
        chunk.flatMap((guest) => [randomUUID(), groupId, guest.code, guest.data]),
      );
    }
    return { ok: true, groupId, added: guests.length - updated.length, updated: updated.length };
  });
}

export interface GuestRow {
  id: string;
  qr_code: string;
  data: string;
  /** When its badge was voided (ms since 1970; a text from PostgreSQL's BIGINT), or null. */
  voided_at?: number | string | null;
}

export type GuestRows = Pick<GuestPage, 'total' | 'guests'>;

export const GUEST_PAGE_SIZE = 50;

/** A page of the group's guests whose code or data holds `term`. */
export async function guestPage(db: Sql, groupId: string, term: string, page: number): Promise<GuestRows> {
  const { like, jsonTextMember, insertionOrder } = db.dialect;
  const where =
    term === ''
      ? { sql: '', params: [] as string[] }
      : {
          sql: ` AND (qr_code ${like} ? ESCAPE '\\' OR ${jsonTextMember('attendees.data', false)})`,
          params: [containing(term), containing(term)],
        };
  const total =
    (
      await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM attendees WHERE group_id = ?${where.sql}`, [
        groupId,
        ...where.params,
      ])
    )?.n ?? 0;
  const rows = await db.all<GuestRow>(
    `SELECT id, qr_code, data, voided_at FROM attendees WHERE group_id = ?${where.sql}
     ORDER BY ${insertionOrder('attendees')} LIMIT ? OFFSET ?`,
    [groupId, ...where.params, GUEST_PAGE_SIZE, (page - 1) * GUEST_PAGE_SIZE],
  );
  return { total, guests: rows.map(guestJson) };
}

export function guestJson(row: GuestRow): Guest {
  const voided = row.voided_at === undefined || row.voided_at === null ? null : Number(row.voided_at);
  return {
    id: row.id,
    qr_code: row.qr_code,
    data: JSON.parse(row.data) as Record<string, unknown>,
    voided_at: voided === null ? null : new Date(voided).toISOString(),
  };
}

export function guestById(db: Sql, id: string): Promise<(GuestRow & { group_id: string }) | undefined> {
  return db.get('SELECT id, qr_code, data, group_id, voided_at FROM attendees WHERE id = ?', [id]);
}

/** The group's guests whose badges are valid, in the order they were added, `batch` rows per read. */
export async function* groupGuests(
  db: Sql,
  groupId: string,
  options: { batch?: number; ids?: ReadonlySet<string> } = {},
): AsyncGenerator<GuestRow> {
  const batch = options.batch ?? 1000;
  const order = db.dialect.insertionOrder('attendees');
  let after = -1;
  for (;;) {
    const rows = await db.all<GuestRow & { position: number }>(
      `SELECT id, qr_code, data, ${order} AS position FROM attendees
       WHERE group_id = ? AND ${order} > ? AND voided_at IS NULL ORDER BY ${order} LIMIT ?`,
      [groupId, after, batch],
    );
    for (const row of rows) if (!options.ids || options.ids.has(row.id)) yield row;
    if (rows.length < batch) return;
    after = rows[rows.length - 1]?.position ?? after;
  }
}

export interface ExportedRegister {
  id: number;
  date: string;
  time: string;
  action: string;
  qr_code: string;
  data: string;
  reader: string;
  online: number;
}

/** The event's registers, oldest first, with each guest's code and data and the reader's name. */
export async function* eventRegisters(
  db: Sql,
  eventId: string,
  batch = 1000,
): AsyncGenerator<ExportedRegister> {
  let after = 0;
  for (;;) {
    const rows = await db.all<ExportedRegister>(
      `SELECT registers.id, registers.date, registers.time, registers.action, attendees.qr_code, attendees.data,
         COALESCE((SELECT name FROM users WHERE CAST(users.id AS TEXT) = registers.reader_id),
                  (SELECT name FROM users WHERE users.id = registers.sender_id), '') AS reader,
         registers.online
       FROM registers JOIN attendees ON attendees.id = registers.attendee_id
       WHERE registers.event_id = ? AND registers.id > ? ORDER BY registers.id LIMIT ?`,
      [eventId, after, batch],
    );
    yield* rows;
    if (rows.length < batch) return;
    after = rows[rows.length - 1]?.id ?? after;
  }
}
