// The SQLite and PostgreSQL schemas are written by hand in two spellings: each store, made
// afresh, must have the same tables with the same columns, so that a column added to one and
// forgotten in the other fails here rather than in a venue's first request that reads it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PostgresCluster } from '../testing/postgres-cluster.test-kit';
import { createDatabase } from '../testing/postgres-databases.test-kit';
import { postgresSkip, startThrowawayCluster } from '../testing/postgres-test-cluster.test-kit';
import type { ServerDatabase } from './database';
import { openPostgresDatabase } from './postgres-database';
import { openSqliteDatabase } from './sqlite-database';

// What PostgreSQL adds of its own: the migrations' record, the insertion order that SQLite's
// rowid gives for free, and the commit order of registers that SQLite's one writer gives.
const POSTGRES_ONLY = ['schema_version.*', 'events.seq', 'attendees.seq', 'registers.commit_xid'];

let cluster: PostgresCluster | undefined;
const folder = mkdtempSync(join(tmpdir(), 'tornavel-schemas-'));
const opened: ServerDatabase[] = [];

beforeAll(async () => {
  if (!postgresSkip) cluster = await startThrowawayCluster();
}, 60_000);
afterAll(async () => {
  await Promise.all(opened.map((db) => db.close()));
  await cluster?.stop();
  rmSync(folder, { recursive: true, force: true });
});

/** "table.column" for every column, sorted. */
async function columns(db: ServerDatabase, sql: string): Promise<string[]> {
  const rows = await db.all<{ table_name: string; column_name: string }>(sql);
  return rows.map((row) => `${row.table_name}.${row.column_name}`).sort();
}

const sqliteColumns = (db: ServerDatabase) =>
  columns(
    db,
    `SELECT m.name AS table_name, p.name AS column_name
     FROM sqlite_master AS m, pragma_table_info(m.name) AS p
     WHERE m.type = 'table' AND m.name NOT LIKE 'sqlite_%'`,
  );

const postgresColumns = async (db: ServerDatabase) =>
  (
    await columns(
      db,
      `SELECT table_name, column_name FROM information_schema.columns WHERE table_schema = current_schema()`,
    )
  ).filter(
    (column) =>
      !POSTGRES_ONLY.some(
        (only) => only === column || (only.endsWith('.*') && column.startsWith(only.slice(0, -1))),
      ),
  );

describe.skipIf(postgresSkip !== undefined)('the two schemas', () => {
  it('give the same tables with the same columns', async () => {
    const sqlite = openSqliteDatabase(join(folder, 'fresh.sqlite'));
    const postgres = openPostgresDatabase({ url: await createDatabase(cluster!.url, 'fresh'), poolSize: 1 });
    opened.push(sqlite, postgres);
    const nothing = () => Promise.resolve();
    await Promise.all([
      sqlite.prepare(nothing, { reset: false }),
      postgres.prepare(nothing, { reset: false }),
    ]);
    const [onSqlite, onPostgres] = await Promise.all([sqliteColumns(sqlite), postgresColumns(postgres)]);
    expect(onSqlite).toContain('users.manager');
    expect(onPostgres).toEqual(onSqlite);

    // and a column on one side only is seen
    await sqlite.run('ALTER TABLE attendees ADD COLUMN badge_printed INTEGER');
    expect(await sqliteColumns(sqlite)).not.toEqual(onPostgres);
  });
});
