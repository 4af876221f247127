// The browser engine, app side: owns the tab's database lock and the worker that holds the file.
import assetPath from '../../../assets/db/TORNAVEL.sqlite?url';
import { acquireDatabaseLock } from './database-lock';
import type {
  RowsProgress,
  RowsWrite,
  RunResult,
  SqlRow,
  SqlStatement,
  SqlValue,
  SqliteDatabase,
} from './sqlite-database';
import type { OpenResult } from './sqlite-worker-protocol';
import { WorkerClient } from './worker-client';

export interface WorkerSqliteOptions {
  /** The database's name in the browser's storage. */
  fileName?: string;
  /** The prepared database copied in on first use; defaults to the one in our build. */
  assetUrl?: string;
  createWorker?: () => Worker;
}

export class WorkerSqliteDatabase implements SqliteDatabase {
  constructor(
    private readonly client: WorkerClient,
    /** What the opening found and did, for diagnostics and tests. */
    readonly opened: OpenResult,
    private readonly releaseLock: () => void,
  ) {}

  select(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.client.call('select', { sql, params });
  }

  run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    return this.client.call('run', { sql, params });
  }

  batch(statements: readonly SqlStatement[]): Promise<RunResult[]> {
    return this.client.call('batch', { statements });
  }

  writeRows(write: RowsWrite, onProgress?: RowsProgress): Promise<boolean[]> {
    return this.client.call('writeRows', write, onProgress);
  }

  /** Ends the worker and lets another tab take the database. */
  close(): void {
    this.client.terminate('the database was closed');
    this.releaseLock();
  }
}

function defaultWorker(): Worker {
  return new Worker(new URL('./sqlite-worker.ts', import.meta.url), { type: 'module' });
}

/**
 * Opens the tab's database. Fails with DatabaseBusyError when another tab holds it. Call it once
 * per tab (through the shared opener): a second call in the same tab finds the lock taken.
 */
export async function openWorkerSqliteDatabase(
  options: WorkerSqliteOptions = {},
): Promise<WorkerSqliteDatabase> {
  const releaseLock = await acquireDatabaseLock(navigator.locks);
  askPersistentStorage();
  const client = new WorkerClient((options.createWorker ?? defaultWorker)());
  try {
    const opened = await client.call('open', {
      fileName: options.fileName ?? '/TORNAVEL.sqlite',
      // The worker resolves addresses against its own script, so it gets an absolute one.
      assetUrl: new URL(options.assetUrl ?? assetPath, location.href).href,
    });
    return new WorkerSqliteDatabase(client, opened, releaseLock);
  } catch (error) {
    client.terminate();
    releaseLock();
    throw error;
  }
}

// So that the browser does not evict an offline event's data under storage pressure. Refusal is
// the browser's choice and not an error.
function askPersistentStorage(): void {
  navigator.storage?.persist?.().catch(() => undefined);
}
