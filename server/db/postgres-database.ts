// The PostgreSQL store: several server instances on one database, through a pool of
// connections. Transactions run at READ COMMITTED; what must not interleave across instances
// takes a transaction-scoped advisory lock.
import pg from 'pg';
import type { ServerDatabase, Sql, SqlValue, Transaction } from './database';
import { checkDeadline, DatabaseUnavailableError, isDatabaseUnavailable, remainingMs } from './deadline';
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

/** Runs of a transaction that PostgreSQL aborted to break a deadlock or a serialisation conflict. */
const TRANSACTION_ATTEMPTS = 4;
const RETRYABLE_CODES: ReadonlySet<string> = new Set(['40001', '40P01']);

function isRetryable(error: unknown): boolean {
  return RETRYABLE_CODES.has(String((error as { code?: unknown } | undefined)?.code));
}

export interface PostgresOptions {
  readonly url: string;
  /** Connections of this instance; the database's max_connections bounds all instances together. */
  readonly poolSize?: number;
  /** The longest one statement may run (PostgreSQL's statement_timeout); the request deadline bounds the rest. */
  readonly statementTimeoutMs?: number;
}

export const DEFAULT_STATEMENT_TIMEOUT_MS = 5000;

export function openPostgresDatabase({
  url,
  poolSize = 10,
  statementTimeoutMs = DEFAULT_STATEMENT_TIMEOUT_MS,
}: PostgresOptions): ServerDatabase {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    types,
    statement_timeout: statementTimeoutMs,
    // a transaction left open by a fault of ours must not hold its locks for ever
    idle_in_transaction_session_timeout: Math.max(10_000, 4 * statementTimeoutMs),
  });
  // A connection that breaks (a database restart) must not crash the process: an idle one is
  // reported on the pool, one in use on itself, and its statement fails with the error anyway.
  pool.on('error', () => {});
  pool.on('connect', (client) => client.on('error', () => {}));

  /** A connection, within what is left of the request's deadline. */
  const acquire = async (): Promise<pg.PoolClient> => {
    checkDeadline();
    const remaining = remainingMs();
    // an idle connection is handed over at once: no timer for the common case
    if (!Number.isFinite(remaining) || pool.idleCount > 0) return pool.connect();
    const pending = pool.connect();
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new DatabaseUnavailableError('no database connection in time')),
        remaining,
      );
    });
    try {
      return await Promise.race([pending, late]);
    } catch (error) {
      // one that arrives after the deadline goes straight back
      pending.then(
        (client) => client.release(),
        () => undefined,
      );
      throw error;
    } finally {
      clearTimeout(timer);
    }
  };

  const query = (client: pg.ClientBase, sql: string, params: readonly SqlValue[]) => {
    checkDeadline();
    return client.query(numberedPlaceholders(sql), params as SqlValue[]);
  };
  const onPool = async (sql: string, params: readonly SqlValue[]): Promise<pg.QueryResult> => {
    const client = await acquire();
    let broken = false;
    try {
      return await query(client, sql, params);
    } catch (error) {
      broken = isDatabaseUnavailable(error);
      throw error;
    } finally {
      client.release(broken);
    }
  };
  const on = (run: (sql: string, params: readonly SqlValue[]) => Promise<pg.QueryResult>): Sql => ({
    dialect: postgresDialect,
    all: async <T>(sql: string, params: readonly SqlValue[] = []) => (await run(sql, params)).rows as T[],
    get: async <T>(sql: string, params: readonly SqlValue[] = []) =>
      (await run(sql, params)).rows[0] as T | undefined,
    run: async (sql: string, params: readonly SqlValue[] = []) => (await run(sql, params)).rowCount ?? 0,
  });
  const onClient = (client: pg.PoolClient): Sql => on((sql, params) => query(client, sql, params));

  const database: ServerDatabase = {
    ...on(onPool),
    location: safeLocation(url),
    poolStats: () => ({ inUse: pool.totalCount - pool.idleCount, waiting: pool.waitingCount }),
    schemaIsCurrent: async () => {
      const row = (await onPool('SELECT max(version) AS version FROM schema_version', [])).rows[0] as
        { version: number | null } | undefined;
      return row?.version === POSTGRES_MIGRATIONS.length;
    },
    transaction: async <T>(work: (tx: Transaction) => Promise<T>) => {
      for (let attempt = 1; ; attempt++) {
        try {
          return await transactionOnce(work);
        } catch (error) {
          if (attempt >= TRANSACTION_ATTEMPTS || !isRetryable(error)) throw error;
          // apart at random, so that the two sides of a deadlock do not meet again
          await new Promise((resolve) => setTimeout(resolve, attempt * (5 + Math.random() * 20)));
        }
      }
    },
    prepare: async (setup, { reset }) => {
      const client = await pool.connect();
      try {
        // instances starting together wait here for the one seeding, however long it takes
        await client.query('SET statement_timeout = 0');
        await client.query('SELECT pg_advisory_lock($1)', [SCHEMA_LOCK_KEY]);
        if (reset) await client.query(`DROP TABLE IF EXISTS ${POSTGRES_TABLES.join(', ')} CASCADE`);
        await migrate(client);
        // the setup runs on the connection that holds the lock, so a pool of one suffices
        await setup({
          ...database,
          ...onClient(client),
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
        await client.query('RESET statement_timeout').catch(() => undefined);
        client.release();
      }
    },
    close: () => pool.end(),
  };
  return database;

  async function transactionOnce<T>(work: (tx: Transaction) => Promise<T>): Promise<T> {
    const client = await acquire();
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
      client.release(broken);
    }
  }

  async function inTransaction<T>(client: pg.PoolClient, work: (tx: Transaction) => Promise<T>): Promise<T> {
    await query(client, 'BEGIN', []);
    const result = await work({
      ...onClient(client),
      lockKeys: async (first, second) => {
        await query(client, 'SELECT pg_advisory_xact_lock(hashtext(?), hashtext(?))', [first, second]);
      },
    });
    // past the deadline the request is answered 503: what it wrote must not be stored
    await query(client, 'COMMIT', []);
    return result;
  }
}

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
