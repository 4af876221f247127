// One store interface over two engines: SQLite (one file, one process) and PostgreSQL (several
// instances on one database). Statements are written once with "?" placeholders; what the two
// dialects spell differently goes through `Dialect`.

export type SqlValue = string | number | null;

/** What a statement runs on: the database itself or an open transaction. */
export interface Sql {
  readonly dialect: Dialect;
  all<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  get<T>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined>;
  /** Returns how many rows the statement changed. */
  run(sql: string, params?: readonly SqlValue[]): Promise<number>;
}

export interface Transaction extends Sql {
  /**
   * Holds, until the transaction ends, a lock on these keys that every instance on the same
   * database respects: readings of one attendee at one event are decided one after the other.
   */
  lockKeys(first: string, second: string): Promise<void>;
}

export interface ServerDatabase extends Sql {
  /**
   * Runs `work` in one transaction: all of it is stored, or none of it. Inside, statements go
   * through `tx` only: on SQLite one through the database itself would wait for the transaction.
   */
  transaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T>;
  /**
   * Creates or upgrades the schema and runs `setup` (the seeding of a new database) while
   * holding a lock, so that instances starting together neither race nor seed twice.
   */
  prepare(setup: (db: ServerDatabase) => Promise<void>, options: { reset: boolean }): Promise<void>;
  /** Connections busy with a request, and requests waiting for one (for the metrics). */
  poolStats(): { inUse: number; waiting: number };
  /** Whether the schema is the one this version of the server expects (for the readiness check). */
  schemaIsCurrent(): Promise<boolean>;
  /** Where the data lives, for the start banner (never with a password). */
  readonly location: string;
  close(): Promise<void>;
}

export interface Dialect {
  readonly name: 'sqlite' | 'postgres';
  /** The column that keeps a table's rows in the order they were added. */
  insertionOrder(table: 'attendees' | 'events'): string;
  /**
   * A condition that holds when the JSON object text in `column` has a text member matching
   * `LIKE ?` (after a `key = ?` when `named`). Matching ignores letter case in both dialects.
   */
  jsonTextMember(column: string, named: boolean): string;
  /** `LIKE` with the dialect's case rule: SQLite's LIKE already ignores ASCII case. */
  readonly like: string;
  /**
   * Ends a SELECT inside a transaction so that its rows cannot change until the transaction
   * ends; nothing on SQLite, whose write transactions already run one at a time.
   */
  readonly sharedRowLock: string;
}
