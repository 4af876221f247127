// The transaction logic of both engines, written once. Each engine runs it synchronously over its
// own connection (better-sqlite3 in Node, sqlite-wasm inside the worker), so nothing else can run
// on that connection between BEGIN and COMMIT.
import type { RowsProgress, RowsWrite, RunResult, SqlStatement, SqlValue } from './sqlite-database';

export interface SyncConnection {
  run(sql: string, params: readonly SqlValue[]): RunResult;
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

export function runRows(connection: SyncConnection, write: RowsWrite, onProgress?: RowsProgress): boolean[] {
  const size = Math.max(1, Math.trunc(write.chunkRows ?? defaultChunkRows));
  return inTransaction(connection, () => {
    const written: boolean[] = [];
    for (let start = 0; start < write.rows.length; start += size) {
      const chunk = write.rows.slice(start, start + size);
      const json = JSON.stringify(chunk);
      const together = write.together.map((sql) => ({ sql, params: [json] }));
      if (!unfaithfulJson.test(json) && runGroup(connection, together)) {
        for (let row = 0; row < chunk.length; row++) written.push(true);
      } else {
        for (const row of chunk) {
          const alone = write.alone.map(({ sql, columns }) => ({
            sql,
            params: columns.map((column) => row[column] ?? null),
          }));
          written.push(runGroup(connection, alone));
        }
      }
      tell(onProgress, written.length, write.rows.length);
    }
    return written;
  });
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
  connection.exec('SAVEPOINT batch_group');
  try {
    for (const statement of group) connection.run(statement.sql, statement.params ?? []);
    connection.exec('RELEASE batch_group');
    return true;
  } catch (groupError) {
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
