// Every request has a deadline for its database work, shorter than the app's own time limit:
// past it no statement starts and no transaction commits, and the request is answered 503. So
// a reading the app was told failed (or gave up on) is never stored later.
import { AsyncLocalStorage } from 'node:async_hooks';

/** Set by a stop whose grace has run out: what is still running must not commit any more. */
export interface Abandon {
  abandoned: boolean;
}

const deadlines = new AsyncLocalStorage<{ at: number; abandon: Abandon | undefined }>();

/** Runs `work` (a request) with its database deadline `ms` from now. */
export function withDeadline<T>(ms: number, work: () => T, abandon?: Abandon): T {
  return deadlines.run(
    { at: performance.now() + ms, abandon: abandon ?? deadlines.getStore()?.abandon },
    work,
  );
}

/**
 * Runs `work` outside any request: what it starts outlives the request and its deadline. The
 * lint refuses a repeating timer, a timer left to run on its own, or a method call left to run
 * (`void this.work()`) in the server's code unless it is started in here.
 */
export function outsideRequest<T>(work: () => T): T {
  return deadlines.exit(work);
}

/** Milliseconds the current request has left; Infinity outside a request (start-up, tools). */
export function remainingMs(): number {
  const store = deadlines.getStore();
  if (store === undefined) return Infinity;
  return store.abandon?.abandoned ? 0 : store.at - performance.now();
}

/** Before a statement or a commit: throws once the request's deadline has passed. */
export function checkDeadline(): void {
  if (remainingMs() <= 0) throw new DatabaseUnavailableError('the request deadline passed');
}

/** The database did not answer in time, is restarting or is out of reach: worth a retry. */
export class DatabaseUnavailableError extends Error {
  override readonly name = 'DatabaseUnavailableError';
}

// PostgreSQL: statement timeout (57014), shutdown and restart (57P0x), too many connections,
// lock and idle-transaction timeouts, and the connection exceptions (class 08).
const POSTGRES_UNAVAILABLE = /^(57014|57P0[1-3]|53300|55P03|25P03|08...)$/;
const SQLITE_UNAVAILABLE = /^SQLITE_(BUSY|LOCKED)/;
const NETWORK_CODES: ReadonlySet<string> = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT']);
const POOL_MESSAGES =
  /Connection terminated|timeout exceeded when trying to connect|not queryable|Client was closed/;

export function isDatabaseUnavailable(error: unknown): boolean {
  if (error instanceof DatabaseUnavailableError) return true;
  if (!(error instanceof Error)) return false;
  const code = String((error as { code?: unknown }).code ?? '');
  return (
    POSTGRES_UNAVAILABLE.test(code) ||
    SQLITE_UNAVAILABLE.test(code) ||
    NETWORK_CODES.has(code) ||
    POOL_MESSAGES.test(error.message)
  );
}
