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
   * Groups of statements in one transaction, each group under its own savepoint: a group that
   * fails is rolled back alone and reported false, the others commit together.
   */
  batchGroups(groups: readonly (readonly SqlStatement[])[]): Promise<boolean[]>;
}
