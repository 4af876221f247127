// The transaction logic of both engines, written once. Each engine runs it synchronously over its
// own connection (better-sqlite3 in Node, sqlite-wasm inside the worker), so nothing else can run
// on that connection between BEGIN and COMMIT.
import { isStorageFault } from './database-errors';
import type {
  RowsProgress,
  RowsStatements,
  RowsWrite,
  RunResult,
  SqlStatement,
  SqlValue,
} from './sqlite-database';

export interface SyncConnection {
  run(sql: string, params: readonly SqlValue[]): RunResult;
  /** A statement whose one parameter is this UTF-8 text, bound as text without a JS string. */
  runUtf8?(sql: string, text: Uint8Array): void;
  /** A statement without parameters or result (BEGIN, SAVEPOINT, ...). */
  exec(sql: string): void;
}

export function runBatch(connection: SyncConnection, statements: readonly SqlStatement[]): RunResult[] {
  return inTransaction(connection, () =>
    statements.map((statement) => connection.run(statement.sql, statement.params ?? [])),
  );
}

const defaultChunkRows = 1_000;

// JSON escapes that SQLite's JSON functions would not read back as the same text a bound value
// gives (a lone surrogate, a NUL character): such a chunk is written row by row instead.
const unfaithfulJson = /\\u(?:0000|d[89a-f])/i;

export const isFaithfulJson = (json: string): boolean => !unfaithfulJson.test(json);

const utf8Text = new TextDecoder();

export function runRows(connection: SyncConnection, write: RowsWrite, onProgress?: RowsProgress): boolean[] {
  const session = new RowsSession(connection, write);
  try {
    const size = session.chunkRows;
    const written: boolean[] = [];
    for (let start = 0; start < write.rows.length; start += size) {
      written.push(...session.write(write.rows.slice(start, start + size)));
      tell(onProgress, written.length, write.rows.length);
    }
    session.commit();
    return written;
  } catch (error) {
    session.rollback();
    throw error;
  }
}

/**
 * One transaction that takes its rows as they come, chunk after chunk, and commits or rolls back
 * at the end. Nothing else may run on the connection meanwhile: the engine holds its other
 * requests until the session ends.
 */
export class RowsSession {
  readonly chunkRows: number;
  private open = true;

  constructor(
    private readonly connection: SyncConnection,
    private readonly statements: RowsStatements,
  ) {
    this.chunkRows = Math.max(1, Math.trunc(statements.chunkRows ?? defaultChunkRows));
    connection.exec('BEGIN IMMEDIATE');
  }

  get ended(): boolean {
    return !this.open;
  }

  /**
   * Writes the rows, a chunk at a time under a savepoint; a chunk that fails goes again row by
   * row, so only a failing row is skipped. A fault of the storage itself (full, I/O) is no row's
   * fault: it ends the session, rolled back, and is thrown.
   */
  write(rows: RowsWrite['rows']): boolean[] {
    if (!this.open) throw new Error('the write has already ended');
    try {
      const written: boolean[] = [];
      for (let start = 0; start < rows.length; start += this.chunkRows) {
        written.push(...this.writeChunk(rows.slice(start, start + this.chunkRows)));
      }
      return written;
    } catch (error) {
      this.rollback();
      throw error;
    }
  }

  commit(): void {
    if (!this.open) throw new Error('the write has already ended');
    try {
      this.connection.exec('COMMIT');
      this.open = false;
    } catch (error) {
      this.rollback();
      throw error;
    }
  }

  rollback(): void {
    if (!this.open) return;
    this.open = false;
    try {
      this.connection.exec('ROLLBACK');
    } catch {
      // Nothing left to roll back: SQLite ended the transaction itself.
    }
  }

  /**
   * `write` for rows already encoded as one JSON array (as the worker receives them: one text
   * crosses to it faster than thousands of small ones); `count` rows, at most one chunk's worth.
   */
  writeEncoded(json: string, count: number): boolean[] {
    if (!this.open) throw new Error('the write has already ended');
    try {
      if (count <= this.chunkRows) return this.writeChunk(undefined, json, count);
      return this.write(JSON.parse(json) as RowsWrite['rows']);
    } catch (error) {
      this.rollback();
      throw error;
    }
  }

  /**
   * `writeEncoded` for UTF-8 text, as the worker receives it, on a connection that binds it as it
   * is; `faithful` as `isFaithfulJson` found the text.
   */
  writeUtf8(text: Uint8Array, count: number, faithful: boolean): boolean[] {
    if (!this.open) throw new Error('the write has already ended');
    const { runUtf8 } = this.connection;
    if (!runUtf8 || !faithful || count > this.chunkRows) {
      return this.writeEncoded(utf8Text.decode(text), count);
    }
    try {
      const together = () => {
        for (const sql of this.statements.together) runUtf8.call(this.connection, sql, text);
      };
      if (inSavepoint(this.connection, together)) return new Array<boolean>(count).fill(true);
      return this.writeChunk(JSON.parse(utf8Text.decode(text)) as RowsWrite['rows']);
    } catch (error) {
      this.rollback();
      throw error;
    }
  }

  private writeChunk(
    rows: RowsWrite['rows'] | undefined,
    encoded?: string,
    count = rows?.length ?? 0,
  ): boolean[] {
    const json = encoded ?? JSON.stringify(rows);
    const together = this.statements.together.map((sql) => ({ sql, params: [json] }));
    if (!unfaithfulJson.test(json) && runGroup(this.connection, together))
      return new Array<boolean>(count).fill(true);
    const chunk = rows ?? (JSON.parse(json) as RowsWrite['rows']);
    return chunk.map((row) =>
      runGroup(
        this.connection,
        this.statements.alone.map(({ sql, columns }) => ({
          sql,
          params: columns.map((column) => row[column] ?? null),
        })),
      ),
    );
  }
}

// A listener's fault is not the write's: it must not roll the rows back.
function tell(onProgress: RowsProgress | undefined, written: number, total: number): void {
  try {
    onProgress?.(written, total);
  } catch (error) {
    console.error('progress listener failed:', error);
  }
}

function runGroup(connection: SyncConnection, group: readonly SqlStatement[]): boolean {
  return inSavepoint(connection, () => {
    for (const statement of group) connection.run(statement.sql, statement.params ?? []);
  });
}

/** Whether the work ran whole; if it failed on its own rows, nothing of it is left. */
function inSavepoint(connection: SyncConnection, work: () => void): boolean {
  connection.exec('SAVEPOINT batch_group');
  try {
    work();
    connection.exec('RELEASE batch_group');
    return true;
  } catch (groupError) {
    if (isStorageFault(groupError)) throw groupError;
    try {
      connection.exec('ROLLBACK TO batch_group');
      connection.exec('RELEASE batch_group');
    } catch {
      // SQLite already rolled the whole transaction back (disk full, I/O error): that is the
      // failure to report, not this group alone.
      throw groupError;
    }
    return false;
  }
}

function inTransaction<T>(connection: SyncConnection, work: () => T): T {
  connection.exec('BEGIN IMMEDIATE');
  let result: T;
  try {
    result = work();
    connection.exec('COMMIT');
  } catch (error) {
    try {
      connection.exec('ROLLBACK');
    } catch {
      // Nothing left to roll back: SQLite ended the transaction itself.
    }
    throw error;
  }
  return result;
}
