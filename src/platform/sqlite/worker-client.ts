// The app's end of the worker channel. Every request settles: with its reply, or with an error
// when the worker fails or ends, so no caller waits forever.
import { DatabaseWorkerError, SqliteEngineError } from './database-errors';
import type { SqliteWorkerApi, SqliteWorkerReply, SqliteWorkerRequest } from './sqlite-worker-protocol';

interface Pending {
  resolve(result: unknown): void;
  reject(error: Error): void;
  onProgress?: (written: number, total: number) => void;
}

export class WorkerClient {
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private failure: Error | undefined;

  constructor(private readonly worker: Worker) {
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
  ): Promise<SqliteWorkerApi[K]['result']> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (result: unknown) => void, reject, onProgress });
      try {
        this.worker.postMessage({ id, name, args } as SqliteWorkerRequest);
      } catch (error) {
        // Arguments that cannot be cloned never reach the worker.
        this.pending.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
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
    if (reply.ok) pending.resolve(reply.result);
    else pending.reject(new SqliteEngineError(reply.error.message, reply.error.name));
  }

  private fail(error: Error): void {
    this.failure ??= error;
    for (const pending of this.pending.values()) pending.reject(this.failure);
    this.pending.clear();
  }
}
