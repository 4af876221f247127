// Attendee groups and their guests as the console reads and writes them: whole lists at once,
// written from and read back in batches so that a list of any size never sits in memory.
import { randomUUID } from 'node:crypto';
import type { ServerDatabase, Sql } from '../db/database';
import { outsideRequest } from '../db/deadline';
import { containing } from '../../src/rules/like-pattern';
import type { Group, Guest, GuestPage, ImportProblem as Problem } from '../../src/models/console-contract';
import { LISTED_PROBLEMS } from './guest-file-check';
import { lastStagedLine } from './guest-staging';
import { Slices } from './heavy-jobs';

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

/**
 * Takes any Sql, so writeGuests can pass its transaction and a new group disappears again if the
 * import fails.
 */
export async function createGroup(db: Sql, name: string): Promise<string> {
  const id = randomUUID();
  await db.run('INSERT INTO attendee_groups (id, name) VALUES (?, ?)', [id, name]);
  return id;
}

export type ImportTarget = { groupId: string } | { newGroupName: string };

export type ImportResult =
  | { ok: true; groupId: string; added: number; updated: number }
  | { ok: false; problems: Problem[]; problemCount: number };

/**
 * Staged lines that one statement moves: on SQLite, whose statements hold the event loop, a few
 * milliseconds' worth; on PostgreSQL, which works while this process serves the doors, more.
 */
const MOVE_LINES = { sqlite: 2000, postgres: 50_000 } as const;

/**
 * Writes the staged list in one transaction, in slices that give the event loop back between
 * them, each one statement that the database runs on its own. A code already in the group
 * updates that guest's data, unless `refuseExisting`: then each such code is a problem and
 * nothing is written.
 */
export function writeGuests(
  db: ServerDatabase,
  target: ImportTarget,
  stagingId: string,
  staged: number,
  refuseExisting: boolean,
): Promise<ImportResult> {
  return db.transaction(async (tx): Promise<ImportResult> => {
    const groupId = 'groupId' in target ? target.groupId : await createGroup(tx, target.newGroupName);
    // two imports into one group, on any instances, are decided one after the other: each sees
    // the codes the other wrote, so "refuse" refuses and the counts are true
    await tx.lockKeys('attendee_group', groupId);
    const inGroup = `FROM import_staging JOIN attendees
      ON attendees.group_id = ? AND attendees.qr_code = import_staging.qr_code
      WHERE import_staging.import_id = ?`;
    // a group made just now has no guest to update
    const updated =
      'groupId' in target
        ? ((await tx.get<{ n: number }>(`SELECT COUNT(*) AS n ${inGroup}`, [groupId, stagingId]))?.n ?? 0)
        : 0;
    if (refuseExisting && updated > 0) {
      const lines = await tx.all<{ line: number }>(
        `SELECT import_staging.line AS line ${inGroup} ORDER BY import_staging.line LIMIT ?`,
        [groupId, stagingId, LISTED_PROBLEMS],
      );
      const problems = lines.map((row): Problem => ({ line: row.line, problem: 'code_in_group' }));
      return { ok: false, problems, problemCount: updated };
    }
    const cache = await largerCache(tx);
    try {
      const slices = new Slices();
      const last = await lastStagedLine(tx, stagingId);
      const step = MOVE_LINES[tx.dialect.name];
      // nothing can be in a group made in this transaction (and the check of a conflict costs
      // a second look in the code index); elsewhere a guest added since the count is updated
      const upsert =
        'groupId' in target ? ' ON CONFLICT (group_id, qr_code) DO UPDATE SET data = excluded.data' : '';
      for (let after = 0; after < last; after += step) {
        // in the file's order, so that the guests' ids (made in that order) go to the end of their index
        await tx.run(
          `INSERT INTO attendees (id, group_id, qr_code, data)
           SELECT id, ?, qr_code, data FROM import_staging
           WHERE import_id = ? AND line > ? AND line <= ? ORDER BY line${upsert}`,
          [groupId, stagingId, after, after + step],
        );
        await slices.pause();
      }
    } finally {
      await cache.restore();
    }
    return { ok: true, groupId, added: staged - updated, updated };
  });
}

/** SQLite's page cache for an import's write, in KiB (twice its default): most of the gain, little memory. */
const IMPORT_CACHE_KIB = 32_768;

/**
 * On SQLite, a page cache large enough for the write: a million random codes entering their
 * index otherwise send its pages to the log and read them back again and again. PostgreSQL
 * has its own shared cache.
 */
async function largerCache(tx: Sql): Promise<{ restore: () => Promise<void> }> {
  if (tx.dialect.name !== 'sqlite') return { restore: () => Promise.resolve() };
  const before = (await tx.get<{ cache_size: number }>('PRAGMA cache_size'))?.cache_size ?? -2000;
  await tx.run(`PRAGMA cache_size = ${-IMPORT_CACHE_KIB}`);
  // even past the request's deadline: the memory is given back
  return {
    restore: () =>
      outsideRequest(() => tx.run(`PRAGMA cache_size = ${Number(before)}`)).then(() => undefined),
  };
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
  // SQLite answers at once: without a pause a whole group would be read in one go
  const slices = new Slices();
  for (;;) {
    await slices.pause();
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
  const slices = new Slices();
  for (;;) {
    await slices.pause();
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
