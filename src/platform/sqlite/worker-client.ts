// The app's end of the worker channel. Every request settles: with its reply, or with an error
// when the worker fails, ends, or goes silent past the deadline, so no caller waits forever.
import { DatabaseWorkerError, SqliteEngineError, StorageFullError } from './database-errors';
import type {
  SqliteWorkerApi,
  SqliteWorkerMessageName,
  SqliteWorkerReply,
  SqliteWorkerRequest,
} from './sqlite-worker-protocol';

interface Pending {
  name: SqliteWorkerMessageName;
  resolve(result: unknown): void;
  reject(error: Error): void;
  onProgress?: (written: number, total: number) => void;
}

/** How long the worker may stay silent while it owes an answer (a worker killed for memory). */
export const DEFAULT_WORKER_DEADLINE_MS = 20_000;

export interface WorkerClientOptions {
  deadlineMs?: number;
}

// Between the chunks of a streamed write the worker waits for the page, not the other way round:
// what it holds meanwhile is not owed yet.
const sessionMessages: ReadonlySet<SqliteWorkerMessageName> = new Set(['writeChunk', 'endRows']);

export class WorkerClient {
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private failure: Error | undefined;
  private readonly deadlineMs: number;
  private watchdog: ReturnType<typeof setTimeout> | undefined;
  /** Streamed writes begun and not yet ended. */
  private openSessions = 0;

  constructor(
    private readonly worker: Worker,
    options: WorkerClientOptions = {},
  ) {
    this.deadlineMs = options.deadlineMs ?? DEFAULT_WORKER_DEADLINE_MS;
    worker.addEventListener('message', (event: MessageEvent<SqliteWorkerReply>) => this.settle(event.data));
    worker.addEventListener('error', (event) => {
      event.preventDefault();
      this.fail(new DatabaseWorkerError(`the database worker failed: ${event.message || 'unknown error'}`));
    });
    worker.addEventListener('messageerror', () =>
      this.fail(new DatabaseWorkerError('the database worker sent a message that could not be read')),
    );
  }

  call<K extends keyof SqliteWorkerApi>(
    name: K,
    args: SqliteWorkerApi[K]['args'],
    onProgress?: (written: number, total: number) => void,
    transfer: Transferable[] = [],
  ): Promise<SqliteWorkerApi[K]['result']> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { name, resolve: resolve as (result: unknown) => void, reject, onProgress });
      try {
        this.worker.postMessage({ id, name, args } as SqliteWorkerRequest, transfer);
      } catch (error) {
        // Arguments that cannot be cloned never reach the worker.
        this.pending.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
        return;
      }
      if (this.watchdog === undefined) this.armWatchdog();
    });
  }

  /** The worker failed or ended: no request can reach it any more. */
  get ended(): boolean {
    return this.failure !== undefined;
  }

  /** Ends the worker; whatever is still pending is rejected. */
  terminate(reason = 'the database worker was ended'): void {
    this.worker.terminate();
    this.fail(new DatabaseWorkerError(reason));
  }

  private settle(reply: SqliteWorkerReply): void {
    const pending = this.pending.get(reply.id);
    if (!pending) return;
    this.armWatchdog();
    if ('progress' in reply) {
      try {
        pending.onProgress?.(reply.progress.written, reply.progress.total);
      } catch (error) {
        // A listener's fault must not stop the write's own reply from settling.
        console.error('database progress listener failed:', error);
      }
      return;
    }
    this.pending.delete(reply.id);
    if (this.pending.size === 0) this.disarmWatchdog();
    if (pending.name === 'openRows' && reply.ok) this.openSessions++;
    if (pending.name === 'endRows' || (pending.name === 'writeChunk' && !reply.ok)) {
      // a failed chunk has rolled its session back
      this.openSessions = Math.max(0, this.openSessions - 1);
    }
    if (reply.ok) pending.resolve(reply.result);
    else pending.reject(engineError(reply.error.name, reply.error.message));
  }

  private armWatchdog(): void {
    this.disarmWatchdog();
    this.watchdog = setTimeout(() => {
      this.watchdog = undefined;
      if (this.pending.size === 0) return;
      const waitingForUs =
        this.openSessions > 0 && ![...this.pending.values()].some((p) => sessionMessages.has(p.name));
      if (waitingForUs) {
        this.armWatchdog();
        return;
      }
      // Killed without an error event (out of memory, say): ended, so the next request starts a
      // new worker.
      this.terminate(
        `the database did not answer within ${this.deadlineMs / 1000} s; it is started again for the next request`,
      );
    }, this.deadlineMs);
  }

  private disarmWatchdog(): void {
    if (this.watchdog !== undefined) clearTimeout(this.watchdog);
    this.watchdog = undefined;
  }

  private fail(error: Error): void {
    this.failure ??= error;
    this.disarmWatchdog();
    for (const pending of this.pending.values()) pending.reject(this.failure);
    this.pending.clear();
  }
}

function engineError(name: string, message: string): SqliteEngineError {
  return name === 'StorageFullError' ? new StorageFullError(message) : new SqliteEngineError(message, name);
}
