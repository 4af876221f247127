// Brings a database installed by an earlier version of the app up to the current indexes. Only
// indexes are created or dropped; no row is read or changed.
import type { SqliteDatabase } from '../platform/sqlite/sqlite-database';
import { dbSchema, type DbSchema } from './db-schema';

/** True when the database was behind and has been raised. */
export async function migrateDatabase(db: SqliteDatabase, schema: DbSchema = dbSchema): Promise<boolean> {
  const rows = await db.select('PRAGMA user_version');
  const current = Number(rows[0]?.user_version ?? 0);
  if (current >= schema.version) return false;
  await db.batch([
    ...schema.indexStatements.map((sql) => ({ sql })),
    ...schema.dropStatements.map((sql) => ({ sql })),
    // A pragma takes no bound parameter; the version is our own integer.
    { sql: `PRAGMA user_version = ${Math.trunc(schema.version)}` },
  ]);
  return true;
}
