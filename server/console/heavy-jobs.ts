// The console's heavy jobs (an import, a badge PDF, a CSV download) share the process with the
// doors. Each works in short slices that give the event loop back, and only a few run at once
// on an instance: the next ones wait their turn, and past a short queue they are told to retry.
import type { Context } from 'hono';
import { withDeadline } from '../db/deadline';
import { refuseWith } from './console-replies';
import type { ServerEnv } from '../http/server-env';

/** Heavy jobs running at once on an instance, unless CONSOLE_HEAVY_JOBS says otherwise. */
export const DEFAULT_HEAVY_JOBS = 2;
/** Jobs that wait for a turn, per running slot; past them the reply is 429. */
const WAITING_PER_SLOT = 4;
const RETRY_AFTER_SECONDS = 5;
/** The longest a slice of work keeps the event loop. */
const SLICE_MS = 8;

const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/** Gives the event loop back once the current slice has run for long enough. */
export class Slices {
  private started = performance.now();

  async pause(): Promise<void> {
    if (performance.now() - this.started < SLICE_MS) return;
    await nextTurn();
    this.started = performance.now();
  }
}

export class HeavyJobs {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(readonly limit: number) {}

  get counts(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting.length };
  }

  /** A turn (resolving with its release once it starts), or undefined when the queue is full. */
  acquire(): Promise<() => void> | undefined {
    if (this.running < this.limit) {
      this.running++;
      return Promise.resolve(this.releaser());
    }
    if (this.waiting.length >= this.limit * WAITING_PER_SLOT) return undefined;
    return new Promise((resolve) => this.waiting.push(() => resolve(this.releaser())));
  }

  private releaser(): () => void {
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    };
  }
}

/**
 * Runs `job` in a turn, with a database deadline of its own from when the turn starts (neither
 * the wait nor the client's upload count). A streamed reply keeps the turn until it ends.
 */
export async function heavyJob(
  c: Context<ServerEnv>,
  jobs: HeavyJobs,
  deadlineMs: number,
  job: () => Promise<Response>,
): Promise<Response> {
  const turn = jobs.acquire();
  if (!turn) {
    c.header('Retry-After', String(RETRY_AFTER_SECONDS));
    return refuseWith(c, 'busy');
  }
  const release = await turn;
  // a client that left while it waited has nothing to be drawn or written for it
  if (c.req.raw.signal.aborted) {
    release();
    return refuseWith(c, 'busy', { status: 503 });
  }
  try {
    const response = await withDeadline(deadlineMs, job);
    if (!response.body) {
      release();
      return response;
    }
    return new Response(releasingAtEnd(response.body, release), response);
  } catch (error) {
    release();
    throw error;
  }
}

function releasingAtEnd(body: ReadableStream<Uint8Array>, release: () => void): ReadableStream<Uint8Array> {
  const reader = body.getReader();
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      try {
        const { done, value } = await reader.read();
        if (done) {
          release();
          controller.close();
        } else controller.enqueue(value);
      } catch (error) {
        release();
        controller.error(error);
      }
    },
    async cancel(reason) {
      release();
      await reader.cancel(reason);
    },
  });
}

/**
 * The items of a streamed reply, each batch read with a fresh database deadline: the reply as
 * a whole may take minutes for a large group, one read of it may not.
 */
export async function* withFreshDeadlines<T>(items: AsyncIterable<T>, deadlineMs: number): AsyncGenerator<T> {
  const iterator = items[Symbol.asyncIterator]();
  const slices = new Slices();
  try {
    for (;;) {
      const next = await withDeadline(deadlineMs, () => iterator.next());
      if (next.done) return;
      yield next.value;
      await slices.pause();
    }
  } finally {
    await iterator.return?.();
  }
}
