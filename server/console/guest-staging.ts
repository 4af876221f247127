// A guest list on its way in: each checked row goes to a staging table as the upload streams, so
// that a file of any size is held in the database, never in memory, and a code met twice is
// found there. SQLite keeps it in a temporary table of its connection (never synced to disk);
// PostgreSQL in an unlogged table that every instance shares, keyed by the import.
import { randomUUID } from 'node:crypto';
import type { ServerDatabase, Sql } from '../db/database';
import type { CheckedGuest } from './guest-file-check';

const SQLITE_STAGING = `CREATE TEMP TABLE IF NOT EXISTS import_staging (
  import_id TEXT NOT NULL,
  line INTEGER NOT NULL,
  qr_code TEXT NOT NULL,
  data TEXT NOT NULL,
  PRIMARY KEY (import_id, qr_code)
)`;
const SQLITE_STAGING_ORDER =
  'CREATE INDEX IF NOT EXISTS temp.import_staging_in_order ON import_staging (import_id, line)';

/** Rows per statement: well under both engines' parameter limits. */
export const STAGING_CHUNK = 500;

/** A staged code met again: its line, and the line where it first came. */
export interface StagedDuplicate {
  line: number;
  first: number;
}

export interface Staging {
  readonly id: string;
  /** Stages the rows; gives those whose code an earlier row (of this import) already has. */
  stage(rows: readonly CheckedGuest[]): Promise<StagedDuplicate[]>;
  /** Forgets the staged rows, a slice at a time. */
  drop(): Promise<void>;
}

export async function openStaging(db: ServerDatabase): Promise<Staging> {
  if (db.dialect.name === 'sqlite') {
    await db.run(SQLITE_STAGING);
    await db.run(SQLITE_STAGING_ORDER);
  }
  const id = randomUUID();
  return {
    id,
    stage: async (rows) => {
      if (rows.length === 0) return [];
      const inserted = await db.all<{ line: number }>(
        `INSERT INTO import_staging (import_id, line, qr_code, data)
         VALUES ${rows.map(() => '(?, ?, ?, ?)').join(', ')}
         ON CONFLICT (import_id, qr_code) DO NOTHING RETURNING line`,
        rows.flatMap((row) => [id, row.line, row.code, row.data]),
      );
      if (inserted.length === rows.length) return [];
      const kept = new Set(inserted.map((row) => row.line));
      const again = rows.filter((row) => !kept.has(row.line));
      const firsts = new Map(
        (
          await db.all<{ qr_code: string; line: number }>(
            `SELECT qr_code, line FROM import_staging WHERE import_id = ?
             AND qr_code IN (${again.map(() => '?').join(', ')})`,
            [id, ...again.map((row) => row.code)],
          )
        ).map((row) => [row.qr_code, row.line]),
      );
      return again.map((row) => ({ line: row.line, first: firsts.get(row.code) ?? row.line }));
    },
    drop: async () => {
      // in slices of lines, so that no one statement holds the database for long
      for (;;) {
        const removed = await db.transaction((tx) => dropSlice(tx, id));
        if (removed === 0) return;
        await new Promise((resolve) => setImmediate(resolve));
      }
    },
  };
}

const DROP_SLICE = 5000;

async function dropSlice(tx: Sql, id: string): Promise<number> {
  const last = await tx.get<{ line: number }>(
    'SELECT line FROM import_staging WHERE import_id = ? ORDER BY line LIMIT 1 OFFSET ?',
    [id, DROP_SLICE - 1],
  );
  if (last === undefined) return tx.run('DELETE FROM import_staging WHERE import_id = ?', [id]);
  return tx.run('DELETE FROM import_staging WHERE import_id = ? AND line <= ?', [id, last.line]);
}

/**
 * The last line of the next `size` staged rows after `after`, or undefined when none are left:
 * the bounds of a slice that one statement moves.
 */
export async function nextSliceEnd(
  tx: Sql,
  id: string,
  after: number,
  size: number,
): Promise<number | undefined> {
  const last = await tx.get<{ line: number }>(
    'SELECT line FROM import_staging WHERE import_id = ? AND line > ? ORDER BY line LIMIT 1 OFFSET ?',
    [id, after, size - 1],
  );
  if (last) return last.line;
  return (
    (
      await tx.get<{ line: number | null }>(
        'SELECT max(line) AS line FROM import_staging WHERE import_id = ? AND line > ?',
        [id, after],
      )
    )?.line ?? undefined
  );
}

/** The staged rows in the file's order, `batch` at a time. */
export async function* stagedRows(
  tx: Sql,
  id: string,
  batch = 2000,
): AsyncGenerator<{ line: number; qr_code: string; data: string }[]> {
  let after = 0;
  for (;;) {
    const rows = await tx.all<{ line: number; qr_code: string; data: string }>(
      'SELECT line, qr_code, data FROM import_staging WHERE import_id = ? AND line > ? ORDER BY line LIMIT ?',
      [id, after, batch],
    );
    if (rows.length > 0) yield rows;
    if (rows.length < batch) return;
    after = rows[rows.length - 1]!.line;
  }
}
