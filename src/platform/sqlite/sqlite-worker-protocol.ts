// Every message between the app and the database worker: name -> arguments -> result.
import type { RowsStatements, RowsWrite, RunResult, SqlRow, SqlStatement, SqlValue } from './sqlite-database';

export interface OpenArgs {
  /** The database's name in the pool, absolute ("/TORNAVEL.sqlite"). */
  fileName: string;
  /** Absolute address of the prepared database, fetched only when the pool has no such file. */
  assetUrl: string;
}

export interface OpenResult {
  /** The prepared database was copied in by this opening. */
  imported: boolean;
  journalMode: string;
}

export interface SqliteWorkerApi {
  open: { args: OpenArgs; result: OpenResult };
  /** Checkpoints the WAL and closes the file; the worker can then be ended. */
  close: { args: Record<string, never>; result: void };
  select: { args: { sql: string; params: readonly SqlValue[] }; result: SqlRow[] };
  run: { args: { sql: string; params: readonly SqlValue[] }; result: RunResult };
  batch: { args: { statements: readonly SqlStatement[] }; result: RunResult[] };
  writeRows: { args: RowsWrite; result: boolean[] };
  /** Begins a streamed write; until its `endRows` the worker holds every other request. */
  openRows: { args: RowsStatements; result: { session: number } };
  /**
   * `rows` is the UTF-8 JSON text of the chunk's rows, `count` of them (bytes, so that they are
   * handed over instead of copied); `faithful` unless the text holds escapes that SQLite's JSON
   * functions would read differently.
   */
  writeChunk: {
    args: { session: number; rows: Uint8Array; count: number; faithful: boolean };
    result: boolean[];
  };
  endRows: { args: { session: number; commit: boolean }; result: void };
}

export type SqliteWorkerMessageName = keyof SqliteWorkerApi;

export type SqliteWorkerRequest = {
  [K in SqliteWorkerMessageName]: { id: number; name: K; args: SqliteWorkerApi[K]['args'] };
}[SqliteWorkerMessageName];

export interface WorkerErrorInfo {
  name: string;
  message: string;
}

/** Sent while a bulk write runs, before its reply: rows handled so far, of how many. */
export interface WorkerProgress {
  id: number;
  progress: { written: number; total: number };
}

export type SqliteWorkerReply =
  | { id: number; ok: true; result: SqliteWorkerApi[SqliteWorkerMessageName]['result'] }
  | { id: number; ok: false; error: WorkerErrorInfo }
  | WorkerProgress;
