// The one SQLite interface the app and the reference server use. Two engines implement it:
// sqlite-wasm in a browser worker, better-sqlite3 under Node.

/** A value SQLite can bind or return. */
export type SqlValue = string | number | bigint | null | Uint8Array;

/** A row, keyed by result column name. */
export type SqlRow = Record<string, SqlValue>;

export interface SqlStatement {
  sql: string;
  params?: readonly SqlValue[];
}

/**
 * Rows written in bulk. `together` statements each take one parameter, the JSON text of an array
 * of rows, and write all of them at once; `alone` statements write one row, each bound with the
 * row's values at `columns`. Both must have the same effect on the same rows.
 */
export interface RowsStatements {
  together: readonly string[];
  alone: readonly { sql: string; columns: readonly number[] }[];
  /** Rows per chunk (a default suits large writes). */
  chunkRows?: number;
}

export interface RowsWrite extends RowsStatements {
  rows: readonly (readonly (string | null)[])[];
}

/**
 * A bulk write whose rows arrive over time (a download): one transaction from `openRows` to
 * `commit` or `rollback`, during which the engine holds every other request. Ending it is the
 * owner's duty; an error of `write` or `commit` has already rolled it back.
 */
export interface RowsWriter {
  /** Whether each row was written, as `writeRows` says it. */
  write(rows: RowsWrite['rows']): Promise<boolean[]>;
  commit(): Promise<void>;
  /** Drops every row written so far; harmless once the write has ended. */
  rollback(): Promise<void>;
}

/** Rows handled so far by a bulk write, and how many it has in all. */
export type RowsProgress = (written: number, total: number) => void;

export interface RunResult {
  changes: number;
  lastInsertRowid: number;
}

export interface SqliteDatabase {
  /** Rows of one query. */
  select(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** One statement that returns no rows. */
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  /**
   * Statements run in one transaction, wholly inside the engine, so no other statement can land
   * between them; all of them commit or none does.
   */
  batch(statements: readonly SqlStatement[]): Promise<RunResult[]>;
  /**
   * Rows in one transaction, a chunk at a time under a savepoint by the `together` statements; a
   * chunk that fails is written again row by row by the `alone` ones, each row under its own
   * savepoint, so only a failing row is skipped. One result per row: whether it was written.
   * `onProgress` hears after each chunk; the transaction commits after its last call.
   */
  writeRows(write: RowsWrite, onProgress?: RowsProgress): Promise<boolean[]>;
  /** The same write, with its rows handed over chunk by chunk until the owner ends it. */
  openRows(statements: RowsStatements): Promise<RowsWriter>;
}
