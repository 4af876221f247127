// Brings a database installed by an earlier version of the app up to the current schema: its
// columns and indexes, and the register counters filled from the rows it holds. One transaction: a file is
// either raised whole or left as it was.
import type { SqliteDatabase } from '../platform/sqlite/sqlite-database';
import { dbSchema, type DbSchema } from './db-schema';

/** True when the database was behind and has been raised. */
export async function migrateDatabase(db: SqliteDatabase, schema: DbSchema = dbSchema): Promise<boolean> {
  const rows = await db.select('PRAGMA user_version');
  const current = Number(rows[0]?.user_version ?? 0);
  if (current >= schema.version) return false;
  const present = new Set<string>();
  for (const { table, column } of schema.addedColumns) {
    // a table name from our own schema file; a pragma takes no bound parameter
    const columns = await db.select(`PRAGMA table_info(${table})`);
    if (columns.some((row) => row.name === column)) present.add(`${table}.${column}`);
  }
  const added = new Map(schema.addedColumns.map((added) => [added.sql, `${added.table}.${added.column}`]));
  const toRun = schema.upgradeStatements.filter((sql) => !present.has(added.get(sql) ?? ''));
  await db.batch([
    ...toRun.map((sql) => ({ sql })),
    // A pragma takes no bound parameter; the version is our own integer.
    { sql: `PRAGMA user_version = ${Math.trunc(schema.version)}` },
  ]);
  return true;
}
