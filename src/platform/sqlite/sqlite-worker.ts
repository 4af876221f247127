// The database worker: sqlite-wasm on the OPFS SAH-pool VFS. Each message runs to its end before
// the next one starts, so a batch is never split by another statement.
import sqlite3InitModule, {
  type BindableValue,
  type Database,
  type PreparedStatement,
  type SAHPoolUtil,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
// Served from our own build, never fetched from elsewhere.
import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import type { RunResult, SqlRow, SqlValue } from './sqlite-database';
import type {
  OpenArgs,
  OpenResult,
  SqliteWorkerApi,
  SqliteWorkerReply,
  SqliteWorkerRequest,
  WorkerErrorInfo,
} from './sqlite-worker-protocol';
import { isStorageFault, sqliteCode } from './database-errors';
import { RowsSession, runBatch, runRows, type SyncConnection } from './transaction-runner';

interface WorkerScope {
  postMessage(message: SqliteWorkerReply): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<SqliteWorkerRequest>) => void): void;
}
const scope = self as unknown as WorkerScope;

// The handles of a worker that just ended stay taken for a moment (a reload, a crashed worker).
const poolRetryDelaysMs = [50, 100, 200, 400, 800, 1600];
const poolOptions = {
  // Without this a failed start deletes the whole pool, the stored events with it.
  preserveOnInitFailure: true,
  // Lets a retry start again instead of answering the first attempt's cached failure (the
  // package's types do not list it yet).
  forceReinitIfPreviouslyFailed: true,
};

type InitWithOptions = (options: { locateFile: (file: string) => string }) => Promise<Sqlite3Static>;

let loading: Promise<Sqlite3Static> | undefined;
let api: Sqlite3Static | undefined;
let database: Database | undefined;
const statements = new Map<string, PreparedStatement>();

const connection: SyncConnection = {
  run: (sql, params) => runNow(sql, params),
  // Copied straight into SQLite's memory: no JS string of the chunk, nor its re-encoding.
  runUtf8: (sql, text) => {
    withStatement(sql, [], (statement) => {
      const sqlite = api;
      if (!sqlite || statement.pointer === undefined) throw new Error('the database is not open');
      const { capi } = sqlite;
      const code = capi.sqlite3_bind_text(
        statement.pointer,
        1,
        text,
        text.byteLength,
        capi.SQLITE_WASM_DEALLOC,
      );
      if (code !== 0) throw new sqlite.SQLite3Error(code);
      while (statement.step()) {
        // No rows are expected; any are dropped.
      }
    });
  },
  // Through the statement cache too: BEGIN, SAVEPOINT and RELEASE are prepared once, not per use.
  exec: (sql) => {
    withStatement(sql, [], (statement) => {
      while (statement.step()) {
        // No rows are expected; any are dropped.
      }
    });
  },
};

const handlers: {
  [K in keyof SqliteWorkerApi]: (
    args: SqliteWorkerApi[K]['args'],
    requestId: number,
  ) => SqliteWorkerApi[K]['result'] | Promise<SqliteWorkerApi[K]['result']>;
} = {
  open,
  close: () => closeNow(),
  select: ({ sql, params }) => selectNow(sql, params),
  run: ({ sql, params }) => runNow(sql, params),
  batch: ({ statements: batch }) => {
    const results = runBatch(connection, batch);
    if (results.reduce((sum, result) => sum + result.changes, 0) >= bulkChanges) checkpointSoon = true;
    return results;
  },
  // Progress goes out while the write runs: the page hears it at once, in its own thread.
  writeRows: (write, id) => {
    const written = runRows(connection, write, (done, total) =>
      scope.postMessage({ id, progress: { written: done, total } }),
    );
    checkpointSoon = true;
    return written;
  },
  openRows: (statements) => {
    if (streamed) throw new Error('a streamed write is already open');
    const session = nextSession++;
    let end!: () => void;
    const ended = new Promise<void>((resolve) => (end = resolve));
    streamed = { id: session, session: new RowsSession(connection, statements), ended, end };
    return { session };
  },
  writeChunk: ({ session, rows, count, faithful }) =>
    inSession(session, (open) => open.writeUtf8(rows, count, faithful)),
  endRows: ({ session, commit }) =>
    inSession(session, (open) => {
      if (commit) open.commit();
      else open.rollback();
      checkpointSoon = true;
    }),
};

interface StreamedWrite {
  id: number;
  session: RowsSession;
  /** Settles when the session ends: the requests held meanwhile then run. */
  ended: Promise<void>;
  end: () => void;
}

let streamed: StreamedWrite | undefined;
let nextSession = 1;

function inSession<T>(id: number, work: (session: RowsSession) => T): T {
  const open = streamed;
  // A worker started again after a crash knows nothing of the old one's write.
  if (!open || open.id !== id) throw new Error('the streamed write is no longer open');
  try {
    return work(open.session);
  } finally {
    if (open.session.ended) {
      streamed = undefined;
      open.end();
    }
  }
}

const belongsToSession = (request: SqliteWorkerRequest): boolean =>
  (request.name === 'writeChunk' || request.name === 'endRows') && request.args.session === streamed?.id;

// A synchronisation or an export (a batch of this many changes) leaves a large WAL behind: it is
// copied into the database right after the reply, before the next message runs.
const bulkChanges = 1_000;
let checkpointSoon = false;

scope.addEventListener('message', (event) => {
  void handle(event.data);
});

async function handle(request: SqliteWorkerRequest): Promise<void> {
  // Held, in arrival order, while a streamed write is open: inside its transaction they would
  // roll back with it.
  while (streamed && !belongsToSession(request)) await streamed.ended;
  try {
    const handler = handlers[request.name] as (args: unknown, requestId: number) => unknown;
    const result = (await handler(
      request.args,
      request.id,
    )) as SqliteWorkerApi[keyof SqliteWorkerApi]['result'];
    scope.postMessage({ id: request.id, ok: true, result });
  } catch (error) {
    scope.postMessage({ id: request.id, ok: false, error: await describeError(error) });
  }
  if (checkpointSoon) {
    checkpointSoon = false;
    checkpoint();
  }
}

async function describeError(error: unknown): Promise<WorkerErrorInfo> {
  const { name, message } = error instanceof Error ? error : new Error(String(error));
  if (isStorageFault(error) && (sqliteCode(error) === 'SQLITE_FULL' || (await storageNearlyFull()))) {
    return { name: 'StorageFullError', message };
  }
  return { name, message };
}

// The pool reports a write refused for want of quota as an I/O error. The estimate tells them
// apart where it knows the quota; a small write of our own tells them apart where it does not.
async function storageNearlyFull(): Promise<boolean> {
  try {
    const { usage, quota } = await navigator.storage.estimate();
    if (usage !== undefined && quota !== undefined && quota - usage < nearlyFullBytes) return true;
  } catch {
    // no estimate: the probe decides
  }
  return storageRefusesWrites();
}

async function storageRefusesWrites(): Promise<boolean> {
  const name = '.tornavel-space-probe';
  let root: FileSystemDirectoryHandle | undefined;
  try {
    root = await navigator.storage.getDirectory();
    const file = (await root.getFileHandle(name, { create: true })) as unknown as WorkerFileHandle;
    const handle = await file.createSyncAccessHandle();
    try {
      const probe = new Uint8Array(probeBytes);
      return handle.write(probe, { at: 0 }) < probe.byteLength;
    } finally {
      handle.close();
    }
  } catch (error) {
    return error instanceof DOMException && error.name === 'QuotaExceededError';
  } finally {
    await root?.removeEntry(name).catch(() => undefined);
  }
}

const probeBytes = 1024 * 1024;

// What a worker's file handle adds (the DOM library the app is typed with leaves it out).
interface WorkerFileHandle {
  createSyncAccessHandle(): Promise<{
    write(data: Uint8Array, options: { at: number }): number;
    close(): void;
  }>;
}
const nearlyFullBytes = 32 * 1024 * 1024;

// The reply is already out: the committed data is safe in the WAL whatever happens here.
function checkpoint(): void {
  try {
    database?.exec('PRAGMA wal_checkpoint(TRUNCATE)');
  } catch (error) {
    // SQLite's own threshold checkpoints later; nothing is lost.
    console.warn('database checkpoint failed:', error);
  }
}

function closeNow(): void {
  if (!database) return;
  for (const statement of statements.values()) statement.finalize();
  statements.clear();
  checkpoint();
  database.close();
  database = undefined;
}

async function open({ fileName, assetUrl }: OpenArgs): Promise<OpenResult> {
  if (database) return { imported: false, journalMode: journalMode(database) };
  loading ??= (sqlite3InitModule as unknown as InitWithOptions)({ locateFile: () => wasmUrl });
  api = await loading;
  const pool = await installPool(api);
  // The database, its WAL and a rollback journal left by an earlier version each take a handle.
  await pool.reserveMinimumCapacity(minimumPoolCapacity);
  let imported = false;
  if (!pool.getFileNames().includes(fileName)) {
    // The whole asset is in memory before the first byte is written, and the pool names the file
    // only after its last byte: a tab killed meanwhile leaves no file, never a partial one.
    await pool.importDb(fileName, await fetchAsset(assetUrl));
    imported = true;
  }
  const db = new pool.OpfsSAHPoolDb(fileName);
  try {
    switchToWal(db);
  } catch (error) {
    db.close();
    throw error;
  }
  database = db;
  return { imported, journalMode: journalMode(db) };
}

const minimumPoolCapacity = 8;

// WAL needs shared memory on this VFS unless the connection holds the file exclusively, which the
// tab's Web Lock already guarantees. A durable commit then costs one flush of the WAL instead of
// the journal's and the database's. Never OFF or MEMORY: a tab closed mid-commit would corrupt it.
function switchToWal(db: Database): void {
  // Before anything reads the file: a file already in WAL mode cannot be opened otherwise.
  db.exec('PRAGMA locking_mode = EXCLUSIVE');
  // The first read rolls back a hot journal left by an earlier version (TRUNCATE mode) killed
  // mid-commit, so the change of mode starts from a whole database.
  db.exec('SELECT count(*) FROM sqlite_schema');
  const mode = String(db.selectValue('PRAGMA journal_mode = WAL'));
  if (mode !== 'wal') db.exec('PRAGMA journal_mode = TRUNCATE');
  db.exec('PRAGMA synchronous = FULL');
  // After a checkpoint the WAL is cut back to this size rather than kept at its largest.
  db.exec('PRAGMA journal_size_limit = 4194304');
}

async function installPool(sqlite: Sqlite3Static): Promise<SAHPoolUtil> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await sqlite.installOpfsSAHPoolVfs(poolOptions);
    } catch (error) {
      const delay = poolRetryDelaysMs[attempt];
      if (!(error instanceof Error) || error.name !== 'NoModificationAllowedError' || delay === undefined) {
        throw error;
      }
      await new Promise((resolve) => setTimeout(resolve, delay));
    }
  }
}

async function fetchAsset(url: string): Promise<Uint8Array> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`the prepared database could not be loaded: HTTP ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

function journalMode(db: Database): string {
  return String(db.selectValue('PRAGMA journal_mode'));
}

function openDatabase(): Database {
  if (!database) throw new Error('the database is not open');
  return database;
}

function prepare(sql: string): PreparedStatement {
  let statement = statements.get(sql);
  if (!statement) {
    statement = openDatabase().prepare(sql);
    if (statements.size >= 500) {
      for (const old of statements.values()) old.finalize();
      statements.clear();
    }
    statements.set(sql, statement);
  }
  return statement;
}

function withStatement<T>(
  sql: string,
  params: readonly SqlValue[],
  read: (statement: PreparedStatement) => T,
): T {
  const statement = prepare(sql);
  try {
    if (params.length > 0) statement.bind(params as readonly BindableValue[]);
    return read(statement);
  } finally {
    statement.reset(true);
  }
}

function selectNow(sql: string, params: readonly SqlValue[]): SqlRow[] {
  return withStatement(sql, params, (statement) => {
    const rows: SqlRow[] = [];
    while (statement.step()) rows.push(statement.get({}) as SqlRow);
    return rows;
  });
}

function runNow(sql: string, params: readonly SqlValue[]): RunResult {
  const db = openDatabase();
  return withStatement(sql, params, (statement) => {
    while (statement.step()) {
      // Rows of a statement run for its effect are dropped.
    }
    const reader = statement.columnCount > 0;
    return {
      changes: reader ? 0 : Number(db.changes()),
      lastInsertRowid: Number(lastInsertRowid(db)),
    };
  });
}

function lastInsertRowid(db: Database): bigint {
  if (!api || db.pointer === undefined) return 0n;
  return api.capi.sqlite3_last_insert_rowid(db.pointer);
}
