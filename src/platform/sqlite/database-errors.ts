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
  override readonly name = 'SqliteEngineError';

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
