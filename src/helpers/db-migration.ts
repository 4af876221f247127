// Brings a database installed by an earlier version of the app up to the current schema: its
// indexes, and the register counters filled from the rows it holds. One transaction: a file is
// either raised whole or left as it was.
import type { SqliteDatabase } from '../platform/sqlite/sqlite-database';
import { dbSchema, type DbSchema } from './db-schema';

/** True when the database was behind and has been raised. */
export async function migrateDatabase(db: SqliteDatabase, schema: DbSchema = dbSchema): Promise<boolean> {
  const rows = await db.select('PRAGMA user_version');
  const current = Number(rows[0]?.user_version ?? 0);
  if (current >= schema.version) return false;
  await db.batch([
    ...schema.upgradeStatements.map((sql) => ({ sql })),
    // A pragma takes no bound parameter; the version is our own integer.
    { sql: `PRAGMA user_version = ${Math.trunc(schema.version)}` },
  ]);
  return true;
}
