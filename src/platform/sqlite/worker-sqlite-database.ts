// The browser engine, app side: owns the tab's database lock and the worker that holds the file.
// A worker that dies after opening is started again by the next request, without a reload.
import assetPath from '../../../assets/db/TORNAVEL.sqlite?url';
import { acquireDatabaseLock } from './database-lock';
import { DatabaseWorkerError } from './database-errors';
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
import type { OpenArgs, OpenResult, SqliteWorkerApi } from './sqlite-worker-protocol';
import { isFaithfulJson } from './transaction-runner';
import { WorkerClient } from './worker-client';

export interface WorkerSqliteOptions {
  /** The database's name in the browser's storage. */
  fileName?: string;
  /** The prepared database copied in on first use; defaults to the one in our build. */
  assetUrl?: string;
  createWorker?: () => Worker;
  /** How long the worker may stay silent while it owes an answer before it is restarted. */
  deadlineMs?: number;
}

interface Connection {
  client: WorkerClient;
  opened: OpenResult;
  releaseLock: () => void;
}

export class WorkerSqliteDatabase implements SqliteDatabase {
  private restarting: Promise<Connection> | undefined;
  private closed = false;
  /** Workers started again after the first one died. */
  restarts = 0;

  constructor(
    private connection: Connection,
    private readonly start: () => Promise<Connection>,
  ) {}

  /** What the latest opening found and did, for diagnostics and tests. */
  get opened(): OpenResult {
    return this.connection.opened;
  }

  select(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.call('select', { sql, params });
  }

  run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    return this.call('run', { sql, params });
  }

  batch(statements: readonly SqlStatement[]): Promise<RunResult[]> {
    return this.call('batch', { statements });
  }

  writeRows(write: RowsWrite, onProgress?: RowsProgress): Promise<boolean[]> {
    return this.call('writeRows', write, onProgress);
  }

  async openRows(statements: RowsStatements): Promise<RowsWriter> {
    if (this.closed) throw new DatabaseWorkerError('the database was closed');
    const { client } = this.connection.client.ended ? await this.restart() : this.connection;
    // a whole chunk in one statement pair: the rows come in the page's chunks
    const { session } = await client.call('openRows', { chunkRows: streamedChunkRows, ...statements });
    // Bound to the worker that holds the transaction: if it dies, its rows die with it, and the
    // writer fails instead of reaching a new worker that never saw them.
    return {
      write: (rows) => {
        const json = JSON.stringify(rows);
        const bytes = utf8.encode(json);
        const faithful = isFaithfulJson(json);
        return client.call('writeChunk', { session, rows: bytes, count: rows.length, faithful }, undefined, [
          bytes.buffer,
        ]);
      },
      commit: () => client.call('endRows', { session, commit: true }),
      rollback: async () => {
        if (client.ended) return;
        await client.call('endRows', { session, commit: false }).catch(() => undefined);
      },
    };
  }

  /** Checkpoints and closes the file, ends the worker and lets another tab take the database. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    const { client, releaseLock } = await (this.restarting ?? Promise.resolve(this.connection)).catch(
      () => this.connection,
    );
    // A worker that cannot close cleanly leaves its WAL, which the next opening reads back.
    await client.call('close', {}).catch(() => undefined);
    client.terminate('the database was closed');
    releaseLock();
  }

  private async call<K extends keyof SqliteWorkerApi>(
    name: K,
    args: SqliteWorkerApi[K]['args'],
    onProgress?: (written: number, total: number) => void,
  ): Promise<SqliteWorkerApi[K]['result']> {
    if (this.closed) throw new DatabaseWorkerError('the database was closed');
    const { client } = this.connection.client.ended ? await this.restart() : this.connection;
    return client.call(name, args, onProgress);
  }

  // Requests that were pending when the worker died have been rejected: the operator was told
  // that those did not complete. Only the next ones reach the new worker.
  private restart(): Promise<Connection> {
    this.restarting ??= (async () => {
      try {
        const dead = this.connection;
        dead.client.terminate();
        // The lock is let go and taken again, so the handles of the dead worker end with it.
        dead.releaseLock();
        this.connection = await this.start();
        this.restarts++;
        return this.connection;
      } finally {
        this.restarting = undefined;
      }
    })();
    return this.restarting;
  }
}

const utf8 = new TextEncoder();

/** Rows a streamed write's statements take at once, at least the synchronisation's chunks. */
const streamedChunkRows = 5_000;

function defaultWorker(): Worker {
  return new Worker(new URL('./sqlite-worker.ts', import.meta.url), { type: 'module' });
}

async function startConnection(
  createWorker: () => Worker,
  args: OpenArgs,
  deadlineMs: number | undefined,
): Promise<Connection> {
  const releaseLock = await acquireDatabaseLock(navigator.locks);
  const client = new WorkerClient(createWorker(), { deadlineMs });
  try {
    const opened = await client.call('open', args);
    return { client, opened, releaseLock };
  } catch (error) {
    client.terminate();
    releaseLock();
    throw error;
  }
}

/**
 * Opens the tab's database. Fails with DatabaseBusyError when another tab holds it. Call it once
 * per tab (through the shared opener): a second call in the same tab finds the lock taken.
 */
export async function openWorkerSqliteDatabase(
  options: WorkerSqliteOptions = {},
): Promise<WorkerSqliteDatabase> {
  const args: OpenArgs = {
    fileName: options.fileName ?? '/TORNAVEL.sqlite',
    // The worker resolves addresses against its own script, so it gets an absolute one.
    assetUrl: new URL(options.assetUrl ?? assetPath, location.href).href,
  };
  const start = () => startConnection(options.createWorker ?? defaultWorker, args, options.deadlineMs);
  const connection = await start();
  return new WorkerSqliteDatabase(connection, start);
}
