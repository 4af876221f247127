// The Node engine: better-sqlite3 on a file. Used by the tests and the reference server.
import { closeSync, copyFileSync, existsSync, fsyncSync, linkSync, openSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import type {
  RowsProgress,
  RowsStatements,
  RowsWrite,
  RowsWriter,
  RunResult,
  SqlRow,
  SqlStatement,
  SqlValue,
  SqliteDatabase,
} from './sqlite-database';
import { RowsSession, runBatch, runRows, type SyncConnection } from './transaction-runner';

// Joined by hand: under a jsdom test, Vite rewrites `new URL('…', import.meta.url)` to an http address.
export const defaultAssetPath = join(
  dirname(fileURLToPath(import.meta.url)),
  '../../../assets/db/TORNAVEL.sqlite',
);

export interface NodeSqliteOptions {
  /** The database file. */
  path: string;
  /** Copied to `path` when no file is there yet. */
  assetPath?: string;
  /**
   * False for a scratch database whose commits need not survive a power cut (a test's fixture):
   * commits then skip the flush, which costs little alone but adds up on a busy disk.
   */
  durable?: boolean;
}

type Bindable = string | number | bigint | null | Buffer;

export class NodeSqliteDatabase implements SqliteDatabase {
  private readonly statements = new Map<string, Database.Statement>();
  private readonly connection: SyncConnection;
  /** Settles when the open streamed write ends; every other request waits for it. */
  private writing: Promise<void> | undefined;

  constructor(private readonly db: Database.Database) {
    this.connection = {
      run: (sql, params) => this.runNow(sql, params),
      exec: (sql) => this.db.exec(sql),
    };
  }

  async select(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    if (this.writing) await this.free();
    return this.prepare(sql).all(...bindable(params)) as SqlRow[];
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    if (this.writing) await this.free();
    return this.runNow(sql, params);
  }

  async batch(statements: readonly SqlStatement[]): Promise<RunResult[]> {
    if (this.writing) await this.free();
    return runBatch(this.connection, statements);
  }

  async writeRows(write: RowsWrite, onProgress?: RowsProgress): Promise<boolean[]> {
    if (this.writing) await this.free();
    return runRows(this.connection, write, onProgress);
  }

  async openRows(statements: RowsStatements): Promise<RowsWriter> {
    if (this.writing) await this.free();
    const session = new RowsSession(this.connection, statements);
    let end!: () => void;
    this.writing = new Promise((resolve) => (end = resolve));
    const settle = <T>(work: () => T): T => {
      try {
        return work();
      } finally {
        if (session.ended) {
          this.writing = undefined;
          end();
        }
      }
    };
    return {
      write: async (rows) => settle(() => session.write(rows)),
      commit: async () => settle(() => session.commit()),
      rollback: async () => settle(() => session.rollback()),
    };
  }

  // Statements wait while a streamed write is open: on this one connection they would become part
  // of its transaction and roll back with it.
  private async free(): Promise<void> {
    while (this.writing) await this.writing;
  }

  close(): void {
    this.statements.clear();
    this.db.close();
  }

  private runNow(sql: string, params: readonly SqlValue[]): RunResult {
    const statement = this.prepare(sql);
    // A statement that answers rows (PRAGMA journal_mode = ...) is still a valid "run".
    if (statement.reader) {
      statement.all(...bindable(params));
      return { changes: 0, lastInsertRowid: 0 };
    }
    const info = statement.run(...bindable(params));
    return { changes: info.changes, lastInsertRowid: Number(info.lastInsertRowid) };
  }

  private prepare(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      // Every statement of the app is a constant text, so the cache stays small; this bounds it
      // anyway should a caller build texts.
      if (this.statements.size >= 500) this.statements.clear();
      this.statements.set(sql, statement);
    }
    return statement;
  }
}

export async function openNodeSqliteDatabase(options: NodeSqliteOptions): Promise<NodeSqliteDatabase> {
  copyAssetIfAbsent(options.path, options.assetPath ?? defaultAssetPath);
  return new NodeSqliteDatabase(connectNodeSqlite(options.path, { durable: options.durable }));
}

/**
 * A connection to a database file with the journal every Node database uses. WAL with synchronous
 * FULL: a commit is one append to the log, flushed before it returns, so it is as durable as the
 * rollback journal and far cheaper; the log is folded back into the file as SQLite goes. A scratch
 * database (`durable: false`) keeps WAL but commits without the flush.
 */
export function connectNodeSqlite(path: string, options: { durable?: boolean } = {}): Database.Database {
  const db = new Database(path);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma(options.durable === false ? 'synchronous = NORMAL' : 'synchronous = FULL');
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

// The copy is complete and flushed under a private name before it appears under the real one, and
// link() never replaces a file, so a racing process neither sees half a copy nor overwrites a
// database that is already in use.
function copyAssetIfAbsent(path: string, assetPath: string): void {
  if (existsSync(path)) return;
  const partial = `${path}.${process.pid}.partial`;
  copyFileSync(assetPath, partial);
  const fd = openSync(partial, 'r+');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  try {
    linkSync(partial, path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  } finally {
    rmSync(partial, { force: true });
  }
}

function bindable(params: readonly SqlValue[]): Bindable[] {
  return params.map((value) =>
    value instanceof Uint8Array && !Buffer.isBuffer(value)
      ? Buffer.from(value.buffer, value.byteOffset, value.byteLength)
      : (value as Bindable),
  );
}
