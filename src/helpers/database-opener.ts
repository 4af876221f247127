// All helpers share one open database. The first one to ask opens it (copying the prepared asset
// when there is no file yet, then bringing the indexes up to date); the others wait for that same
// opening instead of starting their own.
import type { SqliteDatabase } from '../platform/sqlite/sqlite-database';

export type DatabaseOpener = () => Promise<SqliteDatabase>;

export function shareDatabaseOpening(openEngine: () => Promise<SqliteDatabase>): DatabaseOpener {
  let opening: Promise<SqliteDatabase> | undefined;
  return () => {
    if (!opening) {
      const attempt = openEngine().then(async (db) => {
        // loaded here, so a screen that never opens the database does not carry the schema
        const { migrateDatabase } = await import('./db-migration');
        await migrateDatabase(db);
        return db;
      });
      opening = attempt;
      // A failed opening (another tab holds the database) may be tried again later.
      attempt.catch(() => {
        if (opening === attempt) opening = undefined;
      });
    }
    return opening;
  };
}
