// The transaction logic of both engines, written once. Each engine runs it synchronously over its
// own connection (better-sqlite3 in Node, sqlite-wasm inside the worker), so nothing else can run
// on that connection between BEGIN and COMMIT.
import type { RunResult, SqlStatement, SqlValue } from './sqlite-database';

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

export function runGroups(
  connection: SyncConnection,
  groups: readonly (readonly SqlStatement[])[],
): boolean[] {
  return inTransaction(connection, () => groups.map((group) => runGroup(connection, group)));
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
