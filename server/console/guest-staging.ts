// A guest list on its way in: each checked row goes to a staging table as the upload streams, so
// that a file of any size is held in the database, never in memory. SQLite keeps it in a
// temporary table of its connection (never synced to disk); PostgreSQL in an unlogged table that
// every instance shares, keyed by the import. Rows are keyed by their line alone, so staging
// appends; a code met twice is looked for once, when the whole file is in.
import type { ServerDatabase, Sql } from '../db/database';
import type { CheckedGuest } from './guest-file-check';
import { timeOrderedId } from './random-ids';

const SQLITE_STAGING = `CREATE TEMP TABLE IF NOT EXISTS import_staging (
  import_id TEXT NOT NULL,
  line INTEGER NOT NULL,
  id TEXT NOT NULL,
  qr_code TEXT NOT NULL,
  data TEXT NOT NULL,
  PRIMARY KEY (import_id, line)
)`;

/** A staged code met again: its line, and the line where it first came. */
export interface StagedDuplicate {
  line: number;
  first: number;
}

export interface Staging {
  /** Time-ordered (see timeOrderedId), so that an import left behind is known by its age. */
  readonly id: string;
  /** Rows worth staging in one statement. */
  readonly batchRows: number;
  /** Stages the rows, each with the id its guest gets if it is new. */
  stage(rows: readonly CheckedGuest[]): Promise<void>;
  /** The rows whose code an earlier row has: how many, and the first `limit` of them by line. */
  duplicates(limit: number): Promise<{ count: number; listed: StagedDuplicate[] }>;
  /** Forgets the staged rows, a slice at a time, and those of imports long left behind. */
  drop(): Promise<void>;
}

/** An import's rows still staged after this long belong to an instance that stopped mid-way. */
export const STALE_STAGING_MS = 6 * 3_600_000;

/** SQLite's statements hold the event loop, so its batches stay short; each of PostgreSQL's is a round trip. */
const BATCH_ROWS = { sqlite: 500, postgres: 5000 } as const;

export async function openStaging(db: ServerDatabase): Promise<Staging> {
  if (db.dialect.name === 'sqlite') await db.run(SQLITE_STAGING);
  const id = timeOrderedId();
  return {
    id,
    batchRows: BATCH_ROWS[db.dialect.name],
    stage: async (rows) => {
      if (rows.length === 0) return;
      if (db.dialect.name === 'postgres') {
        // one text for the whole batch: a statement of thousands of parameters is slow to bind
        await db.run(
          `INSERT INTO import_staging (import_id, line, id, qr_code, data)
           SELECT ?, line, id, qr_code, data
           FROM json_to_recordset(CAST(? AS json)) AS rows (line integer, id text, qr_code text, data text)`,
          [
            id,
            JSON.stringify(
              rows.map((row) => ({ line: row.line, id: timeOrderedId(), qr_code: row.code, data: row.data })),
            ),
          ],
        );
        return;
      }
      await db.run(
        `INSERT INTO import_staging (import_id, line, id, qr_code, data)
         VALUES ${rows.map(() => '(?, ?, ?, ?, ?)').join(', ')}`,
        rows.flatMap((row) => [id, row.line, timeOrderedId(), row.code, row.data]),
      );
    },
    duplicates: async (limit) => {
      const counted = await db.get<{ n: number }>(
        'SELECT COUNT(*) - COUNT(DISTINCT qr_code) AS n FROM import_staging WHERE import_id = ?',
        [id],
      );
      const count = Number(counted?.n ?? 0);
      if (count === 0) return { count, listed: [] };
      const listed = await db.all<StagedDuplicate>(
        `SELECT line, first FROM (
           SELECT line, min(line) OVER (PARTITION BY qr_code) AS first
           FROM import_staging WHERE import_id = ?
         ) AS lines WHERE line <> first ORDER BY line LIMIT ?`,
        [id, limit],
      );
      return { count, listed };
    },
    drop: async () => {
      await dropImport(db, id);
      await sweepStaging(db);
    },
  };
}

/** Drops what imports older than `STALE_STAGING_MS` left staged (at start, and after each import). */
export async function sweepStaging(db: ServerDatabase, now = Date.now()): Promise<void> {
  if (db.dialect.name === 'sqlite') return; // a temporary table ends with its connection
  // ids begin with their time in hex: the oldest sort first
  const before = timeOrderedId(now - STALE_STAGING_MS).slice(0, 13);
  for (;;) {
    const stale = await db.get<{ import_id: string }>(
      'SELECT import_id FROM import_staging WHERE import_id < ? ORDER BY import_id LIMIT 1',
      [before],
    );
    if (!stale) return;
    await dropImport(db, stale.import_id);
  }
}

const DROP_SLICE = 5000;

/** In slices of lines, so that no one statement holds the database for long. */
async function dropImport(db: ServerDatabase, id: string): Promise<void> {
  for (;;) {
    const removed = await db.transaction((tx) => dropSlice(tx, id));
    if (removed === 0) return;
    await new Promise((resolve) => setImmediate(resolve));
  }
}

async function dropSlice(tx: Sql, id: string): Promise<number> {
  const last = await tx.get<{ line: number }>(
    'SELECT line FROM import_staging WHERE import_id = ? ORDER BY line LIMIT 1 OFFSET ?',
    [id, DROP_SLICE - 1],
  );
  if (last === undefined) return tx.run('DELETE FROM import_staging WHERE import_id = ?', [id]);
  return tx.run('DELETE FROM import_staging WHERE import_id = ? AND line <= ?', [id, last.line]);
}

/** The last staged line of the import (0 when none is staged). */
export async function lastStagedLine(tx: Sql, id: string): Promise<number> {
  const row = await tx.get<{ line: number | null }>(
    'SELECT max(line) AS line FROM import_staging WHERE import_id = ?',
    [id],
  );
  return Number(row?.line ?? 0);
}
