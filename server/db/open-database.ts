import type { ServerDatabase } from './database';
import { openPostgresDatabase } from './postgres-database';
import { openSqliteDatabase } from './sqlite-database';

export interface DatabaseChoice {
  /** The SQLite file, used when there is no `databaseUrl`. */
  readonly dataFile: string;
  /** A "postgres://" or "postgresql://" URL. */
  readonly databaseUrl?: string | undefined;
  readonly poolSize?: number | undefined;
  /** PostgreSQL's statement_timeout. */
  readonly statementTimeoutMs?: number | undefined;
}

export function openDatabase({
  dataFile,
  databaseUrl,
  poolSize,
  statementTimeoutMs,
}: DatabaseChoice): ServerDatabase {
  return databaseUrl === undefined
    ? openSqliteDatabase(dataFile)
    : openPostgresDatabase({
        url: databaseUrl,
        ...(poolSize === undefined ? {} : { poolSize }),
        ...(statementTimeoutMs === undefined ? {} : { statementTimeoutMs }),
      });
}

export async function isEmpty(db: ServerDatabase): Promise<boolean> {
  return (await db.get('SELECT 1 AS one FROM users LIMIT 1')) === undefined;
}
