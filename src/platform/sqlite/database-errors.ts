// The typed errors of the database engines, for the screens to tell apart.

/** Another tab of the app holds the database. */
export class DatabaseBusyError extends Error {
  override readonly name = 'DatabaseBusyError';
  /** The translation key of the text the screens show. */
  readonly messageKey = 'app_open_elsewhere';

  constructor() {
    super('the database is open in another tab of the app');
  }
}

/** The database worker failed or ended; no request to it can complete any more. */
export class DatabaseWorkerError extends Error {
  override readonly name = 'DatabaseWorkerError';
}

/** A statement or an opening failed inside the worker; `cause` names the original error. */
export class SqliteEngineError extends Error {
  override readonly name: string = 'SqliteEngineError';

  constructor(
    message: string,
    /** The name of the error inside the worker ("SQLite3Error", "NoModificationAllowedError"). */
    readonly engineErrorName: string,
  ) {
    super(message);
  }
}

/**
 * Whether a statement failed inside SQLite itself (a full disk, a constraint): its transaction
 * was rolled back, so nothing of it was stored. The worker wraps SQLite's errors; under Node,
 * better-sqlite3 throws its own SqliteError.
 */
export function isStatementFailure(error: unknown): boolean {
  return error instanceof SqliteEngineError || (error instanceof Error && error.name === 'SqliteError');
}

/** The device's storage ran out during a write; the write was rolled back whole. */
export class StorageFullError extends SqliteEngineError {
  override readonly name = 'StorageFullError';

  constructor(message: string) {
    super(message, 'StorageFullError');
  }
}

/** Whether the storage ran out: the worker's typed error, or better-sqlite3's SQLITE_FULL. */
export function isStorageFull(error: unknown): boolean {
  return error instanceof StorageFullError || sqliteCode(error) === 'SQLITE_FULL';
}

// SQLite's primary result codes for a storage that failed rather than a statement.
const storageFaultCodes = new Map([
  [7, 'SQLITE_NOMEM'],
  [10, 'SQLITE_IOERR'],
  [11, 'SQLITE_CORRUPT'],
  [13, 'SQLITE_FULL'],
]);

/**
 * Whether a statement failed because of the storage (full, an I/O error, out of memory), not
 * because of its row: retrying the rows one by one would only skip them all.
 */
export function isStorageFault(error: unknown): boolean {
  const code = sqliteCode(error);
  return code !== undefined && [...storageFaultCodes.values()].some((fault) => code.startsWith(fault));
}

/** The primary result code's name: better-sqlite3 gives `code`, sqlite-wasm `resultCode`. */
export function sqliteCode(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const { code, resultCode } = error as { code?: unknown; resultCode?: unknown };
  if (typeof code === 'string' && code.startsWith('SQLITE_')) return code;
  if (typeof resultCode === 'number')
    return storageFaultCodes.get(resultCode & 0xff) ?? `SQLITE_${resultCode}`;
  return undefined;
}
