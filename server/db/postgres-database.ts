// The PostgreSQL store: several server instances on one database, through a pool of
// connections. Transactions run at READ COMMITTED; what must not interleave across instances
// takes a transaction-scoped advisory lock.
import pg from 'pg';
import type { ServerDatabase, Sql, SqlValue, Transaction } from './database';
import { numberedPlaceholders, postgresDialect } from './postgres-dialect';
import { POSTGRES_MIGRATIONS, POSTGRES_TABLES } from './postgres-schema';

// a fixed key for the start-up lock, apart from the per-reading keys (hashtext pairs)
const SCHEMA_LOCK_KEY = 7_461_300_013;

const INT8_OID = 20;
// COUNT(*) and BIGINT ids come back as texts by default; ours all fit in a double
const types = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === INT8_OID && format !== 'binary'
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

export interface PostgresOptions {
  readonly url: string;
  /** Connections of this instance; the database's max_connections bounds all instances together. */
  readonly poolSize?: number;
}

export function openPostgresDatabase({ url, poolSize = 10 }: PostgresOptions): ServerDatabase {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types });
  // an idle connection that breaks (a database restart) must not crash the process
  pool.on('error', () => {});
  const on = (client: pg.Pool | pg.PoolClient): Sql => ({
    dialect: postgresDialect,
    all: async <T>(sql: string, params: readonly SqlValue[] = []) =>
      (await client.query(numberedPlaceholders(sql), params as SqlValue[])).rows as T[],
    get: async <T>(sql: string, params: readonly SqlValue[] = []) =>
      (await client.query(numberedPlaceholders(sql), params as SqlValue[])).rows[0] as T | undefined,
    run: async (sql: string, params: readonly SqlValue[] = []) =>
      (await client.query(numberedPlaceholders(sql), params as SqlValue[])).rowCount ?? 0,
  });

  const database: ServerDatabase = {
    ...on(pool),
    location: safeLocation(url),
    transaction: async <T>(work: (tx: Transaction) => Promise<T>) => {
      const client = await pool.connect();
      // the pool does not listen to a connection it lent out: one that breaks between two
      // statements (a database restart) must fail this transaction, not end the process
      client.on('error', ignoreError);
      let broken = false;
      try {
        return await inTransaction(client, work);
      } catch (error) {
        // a connection that could not even roll back is not handed out again
        broken = !(await client.query('ROLLBACK').then(
          () => true,
          () => false,
        ));
        throw error;
      } finally {
        client.off('error', ignoreError);
        client.release(broken);
      }
    },
    prepare: async (setup, { reset }) => {
      const client = await pool.connect();
      try {
        await client.query('SELECT pg_advisory_lock($1)', [SCHEMA_LOCK_KEY]);
        if (reset) await client.query(`DROP TABLE IF EXISTS ${POSTGRES_TABLES.join(', ')} CASCADE`);
        await migrate(client);
        // the setup runs on the connection that holds the lock, so a pool of one suffices
        await setup({
          ...database,
          ...on(client),
          transaction: async (work) => {
            try {
              return await inTransaction(client, work);
            } catch (error) {
              await client.query('ROLLBACK').catch(() => undefined);
              throw error;
            }
          },
        });
      } finally {
        await client.query('SELECT pg_advisory_unlock($1)', [SCHEMA_LOCK_KEY]).catch(() => undefined);
        client.release();
      }
    },
    close: () => pool.end(),
  };
  return database;

  async function inTransaction<T>(client: pg.PoolClient, work: (tx: Transaction) => Promise<T>): Promise<T> {
    await client.query('BEGIN');
    const result = await work({
      ...on(client),
      lockKeys: async (first, second) => {
        await client.query('SELECT pg_advisory_xact_lock(hashtext($1), hashtext($2))', [first, second]);
      },
    });
    await client.query('COMMIT');
    return result;
  }
}

const ignoreError = (): void => {};

async function migrate(client: pg.PoolClient): Promise<void> {
  await client.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
  const row = (await client.query<{ version: number }>('SELECT max(version) AS version FROM schema_version'))
    .rows[0];
  for (let version = row?.version ?? 0; version < POSTGRES_MIGRATIONS.length; version++) {
    await client.query('BEGIN');
    try {
      await client.query(POSTGRES_MIGRATIONS[version] ?? '');
      await client.query('INSERT INTO schema_version (version) VALUES ($1)', [version + 1]);
      await client.query('COMMIT');
    } catch (error) {
      await client.query('ROLLBACK');
      throw error;
    }
  }
}

/** The URL without its password, for messages. */
export function safeLocation(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return 'postgres://(unreadable DATABASE_URL)';
  }
}
