// The SQLite store: one file, one process. better-sqlite3 is synchronous, so a transaction is
// the only thing that can be interleaved with; it holds a queue that every other statement
// waits behind, or another request's write would become part of (and roll back with) it.
import { mkdirSync, rmSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import type { ServerDatabase, Sql, SqlValue, Transaction } from './database';
import { checkDeadline, DatabaseUnavailableError, remainingMs } from './deadline';
import { SQLITE_ADDED_COLUMNS, SQLITE_AFTER_ADDED_COLUMNS, SQLITE_SCHEMA, SQLITE_TABLES } from './schema';
import { sqliteDialect } from './sqlite-dialect';

export function openSqliteDatabase(path: string): ServerDatabase {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  let db = open(path);
  // A second connection, for reads only, used while a transaction holds the first: WAL lets it
  // read what was committed before, so a door's check need not wait for a long import's write.
  let reader = path === ':memory:' ? undefined : openReader(path);
  const statements = new Map<string, Database.Statement>();
  const statement = (sql: string): Database.Statement => {
    let prepared = statements.get(sql);
    if (!prepared) {
      prepared = db.prepare(sql);
      statements.set(sql, prepared);
    }
    return prepared;
  };
  const readerStatements = new Map<string, Database.Statement>();
  /** The statement on the reading connection, when it only reads tables that one sees. */
  const onReader = (sql: string): Database.Statement | undefined => {
    if (reader === undefined || !statement(sql).readonly) return undefined;
    let prepared = readerStatements.get(sql);
    if (!prepared) {
      try {
        prepared = reader.prepare(sql);
      } catch {
        // a temporary table of the first connection: that one reads it, after the transaction
        return undefined;
      }
      readerStatements.set(sql, prepared);
    }
    return prepared;
  };
  const readBeside = <T>(
    sql: string,
    params: readonly SqlValue[],
    read: (prepared: Database.Statement) => T,
  ) => {
    const prepared = onReader(sql);
    return prepared ? whenFree(() => read(prepared)) : undefined;
  };
  const direct: Sql = {
    dialect: sqliteDialect,
    // async, so that a failing statement rejects like PostgreSQL's instead of throwing
    all: (sql: string, params: readonly SqlValue[] = []) =>
      whenFree(() => statement(sql).all(...params) as never),
    get: (sql: string, params: readonly SqlValue[] = []) =>
      whenFree(() => statement(sql).get(...params) as never),
    run: (sql: string, params: readonly SqlValue[] = []) =>
      whenFree(() => {
        const prepared = statement(sql);
        // a statement with RETURNING reads rows; its changes are the rows it gave
        return prepared.reader ? prepared.all(...params).length : prepared.run(...params).changes;
      }),
  };
  const tx: Transaction = { ...direct, lockKeys: () => Promise.resolve() };
  let queue: Promise<unknown> = Promise.resolve();
  let inTransaction = false;
  let queuedWork = 0;
  const exclusive = <T>(work: () => Promise<T>): Promise<T> => {
    queuedWork++;
    const result = queue.then(work).finally(() => queuedWork--);
    queue = result.catch(() => undefined);
    return result;
  };
  const queued = <R>(operation: () => Promise<R>): Promise<R> =>
    inTransaction ? exclusive(operation) : operation();

  const database: ServerDatabase = {
    dialect: sqliteDialect,
    location: path,
    // one connection: busy while a transaction holds it; the rest of the queue waits
    poolStats: () => ({
      inUse: inTransaction ? 1 : 0,
      waiting: Math.max(0, queuedWork - (inTransaction ? 1 : 0)),
    }),
    schemaIsCurrent: async () => {
      const tables = await direct.all<{ name: string }>(
        "SELECT name FROM sqlite_master WHERE type = 'table'",
      );
      const present = new Set(tables.map((table) => table.name));
      return SQLITE_TABLES.every((table) => present.has(table));
    },
    all: <T>(sql: string, params: readonly SqlValue[] = []) =>
      (inTransaction ? readBeside(sql, params, (read) => read.all(...params) as T[]) : undefined) ??
      queued(() => direct.all<T>(sql, params)),
    get: <T>(sql: string, params: readonly SqlValue[] = []) =>
      (inTransaction ? readBeside(sql, params, (read) => read.get(...params) as T | undefined) : undefined) ??
      queued(() => direct.get<T>(sql, params)),
    run: (sql: string, params?: readonly SqlValue[]) => queued(() => direct.run(sql, params)),
    transaction: <T>(work: (tx: Transaction) => Promise<T>) =>
      exclusive(async () => {
        await whenFree(() => db.exec('BEGIN IMMEDIATE'));
        inTransaction = true;
        try {
          const result = await work(tx);
          // past the deadline the request is answered 503: what it wrote must not be stored
          checkDeadline();
          db.exec('COMMIT');
          return result;
        } catch (error) {
          if (db.inTransaction) db.exec('ROLLBACK');
          throw error;
        } finally {
          inTransaction = false;
        }
      }),
    prepare: async (setup, { reset }) => {
      if (reset && path !== ':memory:') {
        db.close();
        reader?.close();
        statements.clear();
        readerStatements.clear();
        for (const suffix of ['', '-wal', '-shm', '-journal']) rmSync(path + suffix, { force: true });
        db = open(path);
        reader = openReader(path);
      }
      db.exec(SQLITE_SCHEMA);
      addMissingColumns(db);
      db.exec(SQLITE_AFTER_ADDED_COLUMNS);
      await setup(database);
    },
    close: () => {
      reader?.close();
      db.close();
      return Promise.resolve();
    },
  };
  return database;
}

function addMissingColumns(db: Database.Database): void {
  for (const { table, column, definition } of SQLITE_ADDED_COLUMNS) {
    const columns = db.pragma(`table_info(${table})`) as { name: string }[];
    if (!columns.some((existing) => existing.name === column))
      db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
  }
}

const BUSY_WAIT_MS = 20;
const BUSY_RETRY_MS = 25;
/** Outside a request (start-up, tools) a locked file is waited for this long. */
const BUSY_WAIT_OUTSIDE_REQUEST_MS = 5000;

/**
 * Runs a statement once the request's deadline allows it, again after a pause while another
 * process holds the file's lock (SQLITE_BUSY changes nothing), until the deadline passes.
 */
async function whenFree<T>(statement: () => T): Promise<T> {
  const giveUpAt = performance.now() + Math.min(remainingMs(), BUSY_WAIT_OUTSIDE_REQUEST_MS);
  for (;;) {
    checkDeadline();
    try {
      return statement();
    } catch (error) {
      const busy = (error as { code?: unknown }).code === 'SQLITE_BUSY';
      if (!busy) throw error;
      if (performance.now() + BUSY_RETRY_MS >= giveUpAt) {
        throw new DatabaseUnavailableError('the data file stayed locked', { cause: error });
      }
      await new Promise((resolve) => setTimeout(resolve, BUSY_RETRY_MS));
    }
  }
}

function openReader(path: string): Database.Database {
  const reader = new Database(path, { readonly: true });
  reader.pragma(`busy_timeout = ${BUSY_WAIT_MS}`);
  return reader;
}

function open(path: string): Database.Database {
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  // WAL's default (NORMAL) may lose the last commits at a power cut; an acknowledged reading must stay
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  // Another process holding the file's write lock: a short wait here blocks the event loop, so
  // longer waits are retries on timers (see whenFree), up to the request's deadline.
  db.pragma(`busy_timeout = ${BUSY_WAIT_MS}`);
  return db;
}
