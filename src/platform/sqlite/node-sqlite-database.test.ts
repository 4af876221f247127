/*
 * Runs the better-sqlite3 engine against real files through its public methods. Opening copies the
 * prepared database into a temporary directory made for the test, so tests share no rows, and
 * `opened` tracks the connections that teardown must close. Most tests write to `registers` and
 * read the assistant ids back, so what was committed, skipped or rolled back shows as a plain
 * list.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openNodeSqliteDatabase, type NodeSqliteDatabase } from './node-sqlite-database';

let dir: string;
const opened: NodeSqliteDatabase[] = [];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tornavel-node-db-'));
});
afterEach(() => {
  // `splice(0)` empties the shared list as it hands over the connections. They close before the
  // directory goes, since some systems refuse to delete an open file.
  for (const db of opened.splice(0)) db.close();
  rmSync(dir, { recursive: true, force: true });
});

async function open(name = 'TORNAVEL.sqlite'): Promise<NodeSqliteDatabase> {
  const db = await openNodeSqliteDatabase({ path: join(dir, name) });
  opened.push(db);
  return db;
}

const insertRegister = (assistantId: string) => ({
  sql: "INSERT INTO registers(assistant_id,event_id,action,date,time,reader_id) VALUES(?,'e1','I','d','t','')",
  params: [assistantId],
});
/**
 * Prepares without error and fails only when run, so a batch reaches it after its earlier
 * statements have taken effect.
 */
const notNullViolation = {
  sql: 'INSERT INTO registers(assistant_id,event_id,action,date,time) VALUES(NULL,NULL,NULL,NULL,NULL)',
};

async function registerIds(db: NodeSqliteDatabase): Promise<string[]> {
  return (await db.select('select assistant_id from registers order by id')).map((row) =>
    String(row.assistant_id),
  );
}

describe('the Node engine', () => {
  it('copies the prepared database when no file is there, and never over an existing one', async () => {
    const first = await open();
    expect(existsSync(join(dir, 'TORNAVEL.sqlite'))).toBe(true);
    await first.run(insertRegister('a1').sql, insertRegister('a1').params);
    first.close();
    // The first connection is already closed; teardown is left with the second.
    opened.length = 0;
    expect(await registerIds(await open())).toEqual(['a1']);
  });

  it('journals durably: WAL, each commit flushed, and another connection reads what was committed', async () => {
    const db = await open();
    expect(await db.select('PRAGMA journal_mode')).toEqual([{ journal_mode: 'wal' }]);
    // 2 is FULL.
    expect(await db.select('PRAGMA synchronous')).toEqual([{ synchronous: 2 }]);
    await db.run(insertRegister('a1').sql, insertRegister('a1').params);
    // Opened while the writer is still open, so the row is seen because it was committed, not
    // because closing folded the log into the file.
    const reader = new Database(join(dir, 'TORNAVEL.sqlite'), { readonly: true });
    try {
      expect(reader.prepare('select assistant_id from registers').all()).toEqual([{ assistant_id: 'a1' }]);
    } finally {
      reader.close();
    }
  });

  it('binds parameters and reports changes and the new row id', async () => {
    const db = await open();
    const first = await db.run(insertRegister('a1').sql, insertRegister('a1').params);
    // Pasted into the SQL, this text would end its literal; bound, it is stored as an ordinary
    // value.
    const second = await db.run(insertRegister("x' OR 1=1 --").sql, insertRegister("x' OR 1=1 --").params);
    expect(first.changes).toBe(1);
    expect(second.lastInsertRowid).toBe(first.lastInsertRowid + 1);
    expect(await db.select('select assistant_id from registers where assistant_id = ?', ['a1'])).toHaveLength(
      1,
    );
  });

  it('commits a batch as a whole, and a failing statement undoes the ones before it', async () => {
    const db = await open();
    await db.batch([insertRegister('a1'), insertRegister('a2')]);
    await expect(db.batch([insertRegister('a3'), notNullViolation])).rejects.toThrow(/NOT NULL/);
    expect(await registerIds(db)).toEqual(['a1', 'a2']);
    // The connection is usable again after the rollback.
    await db.batch([insertRegister('a4')]);
    expect(await registerIds(db)).toEqual(['a1', 'a2', 'a4']);
  });

  // `json_each` yields one row per inner array and `->> 0` takes its first element:
  // [["r1"],["r2"]] inserts r1, then r2. Ordering by `key`, the array index, keeps the order of
  // the input.
  const valuesOfRows = "SELECT value ->> 0, 'e1', 'I', 'd', 't', '' FROM json_each(?) ORDER BY key";
  const registerRows = (rows: string[][]) => ({
    rows,
    together: [`INSERT INTO registers(assistant_id,event_id,action,date,time,reader_id) ${valuesOfRows}`],
    alone: [{ sql: insertRegister('').sql, columns: [0] }],
    chunkRows: 2,
  });

  it('writes rows a chunk at a time, and only the failing row of a failing chunk is left out', async () => {
    const db = await open();
    // ABORT undoes only the failing statement and leaves the transaction open, so the chunk can be
    // retried row by row.
    await db.run(
      "CREATE TRIGGER fail_x BEFORE INSERT ON registers WHEN NEW.assistant_id = 'x' " +
        "BEGIN SELECT RAISE(ABORT, 'forced failure'); END",
    );
    const progress: [number, number][] = [];
    const written = await db.writeRows(registerRows([['r1'], ['r2'], ['r3'], ['x'], ['r5']]), (done, total) =>
      progress.push([done, total]),
    );
    // Chunks of two: r3 and x fail together, then the retry alone stores r3 and skips x. Progress
    // still reaches 4, as it counts rows handled, not stored.
    expect(written).toEqual([true, true, true, false, true]);
    expect(await registerIds(db)).toEqual(['r1', 'r2', 'r3', 'r5']);
    // After each chunk, the failing one included.
    expect(progress).toEqual([
      [2, 5],
      [4, 5],
      [5, 5],
    ]);
  });

  it('keeps every row when the progress listener throws', async () => {
    const db = await open();
    // Throws first after r1 and r2, with r3 still to be written, so the error must neither stop
    // the write nor roll it back.
    const written = await db.writeRows(registerRows([['r1'], ['r2'], ['r3']]), () => {
      throw new Error('listener fault');
    });
    expect(written).toEqual([true, true, true]);
    expect(await registerIds(db)).toEqual(['r1', 'r2', 'r3']);
  });

  it('runs a statement that answers rows as a plain run', async () => {
    const db = await open();
    await expect(db.run('PRAGMA journal_mode = TRUNCATE')).resolves.toEqual({
      changes: 0,
      lastInsertRowid: 0,
    });
  });
});
