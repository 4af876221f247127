// The SQLite store: one file, one process. better-sqlite3 is synchronous, so a transaction is
// the only thing that can be interleaved with; it holds a queue that every other statement
// waits behind, or another request's write would become part of (and roll back with) it.
import { mkdirSync, rmSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import type { ServerDatabase, Sql, SqlValue, Transaction } from './database';
import { SQLITE_ADDED_COLUMNS, SQLITE_SCHEMA } from './schema';
import { sqliteDialect } from './sqlite-dialect';

export function openSqliteDatabase(path: string): ServerDatabase {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  let db = open(path);
  const statements = new Map<string, Database.Statement>();
  const statement = (sql: string): Database.Statement => {
    let prepared = statements.get(sql);
    if (!prepared) {
      prepared = db.prepare(sql);
      statements.set(sql, prepared);
    }
    return prepared;
  };
  const direct: Sql = {
    dialect: sqliteDialect,
    // async, so that a failing statement rejects like PostgreSQL's instead of throwing
    all: async <T>(sql: string, params: readonly SqlValue[] = []) => statement(sql).all(...params) as T[],
    get: async <T>(sql: string, params: readonly SqlValue[] = []) =>
      statement(sql).get(...params) as T | undefined,
    run: async (sql: string, params: readonly SqlValue[] = []) => {
      const prepared = statement(sql);
      // a statement with RETURNING reads rows; its changes are the rows it gave
      return prepared.reader ? prepared.all(...params).length : prepared.run(...params).changes;
    },
  };
  const tx: Transaction = { ...direct, lockKeys: () => Promise.resolve() };
  let queue: Promise<unknown> = Promise.resolve();
  let inTransaction = false;
  const exclusive = <T>(work: () => Promise<T>): Promise<T> => {
    const result = queue.then(work);
    queue = result.catch(() => undefined);
    return result;
  };
  const queued = <R>(operation: () => Promise<R>): Promise<R> =>
    inTransaction ? exclusive(operation) : operation();

  const database: ServerDatabase = {
    dialect: sqliteDialect,
    location: path,
    all: <T>(sql: string, params?: readonly SqlValue[]) => queued(() => direct.all<T>(sql, params)),
    get: <T>(sql: string, params?: readonly SqlValue[]) => queued(() => direct.get<T>(sql, params)),
    run: (sql: string, params?: readonly SqlValue[]) => queued(() => direct.run(sql, params)),
    transaction: <T>(work: (tx: Transaction) => Promise<T>) =>
      exclusive(async () => {
        inTransaction = true;
        db.exec('BEGIN IMMEDIATE');
        try {
          const result = await work(tx);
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
        statements.clear();
        for (const suffix of ['', '-wal', '-shm', '-journal']) rmSync(path + suffix, { force: true });
        db = open(path);
      }
      db.exec(SQLITE_SCHEMA);
      addMissingColumns(db);
      await setup(database);
    },
    close: () => {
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

function open(path: string): Database.Database {
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  // WAL's default (NORMAL) may lose the last commits at a power cut; an acknowledged reading must stay
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}
