/*
 * Runs the shared opening against real SQLite files, each test in a temporary directory of its
 * own. The tests reach the database through an opener from shareDatabaseOpening, usually by way of
 * NewDBHelper, and some then look at the file through a separate better-sqlite3 connection. They
 * check that simultaneous requests lead to one opening, that a failure can be retried, that older
 * files gain the current indexes, and that deleting all records keeps the tables. Connections made
 * by the openers are collected in a shared list, which must be closed before the directory is
 * removed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openNodeSqliteDatabase, type NodeSqliteDatabase } from '../platform/sqlite/node-sqlite-database';
import type { SqliteDatabase } from '../platform/sqlite/sqlite-database';
import { shareDatabaseOpening } from './database-opener';
import { dbSchema } from './db-schema';
import { eventFixture } from './new-db-helper-cases.test-kit';
import { NewDBHelper } from './new-db-helper';

let dir: string;
let path: string;
const opened: NodeSqliteDatabase[] = [];
const noSettings = { getString: () => undefined };

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tornavel-open-'));
  path = join(dir, 'TORNAVEL.sqlite');
});
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so the next test does not close
  // these connections a second time.
  for (const db of opened.splice(0)) db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The count rises inside the engine callback, so it measures real openings and not requests. It is
 * returned as a function because a plain number would stay at 0.
 */
function countingOpener(): { open: () => Promise<SqliteDatabase>; engineOpens: () => number } {
  let count = 0;
  const open = shareDatabaseOpening(async () => {
    count++;
    const db = await openNodeSqliteDatabase({ path });
    opened.push(db);
    return db;
  });
  return { open, engineOpens: () => count };
}

/**
 * Reads the names through its own read-only connection, so it reports what the file holds. Names
 * starting with "sqlite_" are left out, as SQLite creates those itself. Sorting lets two files be
 * compared directly.
 */
function indexNames(file: string): string[] {
  const db = new Database(file, { readonly: true });
  try {
    return db
      .prepare(
        "select name from sqlite_master where type = 'index' and name not like 'sqlite_%' order by name",
      )
      .all()
      .map((row) => (row as { name: string }).name);
  } finally {
    db.close();
  }
}

describe('opening the shared database', () => {
  it('opens once however many helpers ask at the same moment, and they all see one database', async () => {
    const { open, engineOpens } = countingOpener();
    const helpers = Array.from({ length: 8 }, () => new NewDBHelper(open, noSettings));
    await Promise.all(helpers.map((helper, i) => helper.saveEvent(eventFixture(`e${i}`, 'g1'))));
    expect(engineOpens()).toBe(1);
    // Event e7 was written by the last helper alone, so all eight finding it shows that they share
    // a database.
    const stored = await Promise.all(helpers.map((helper) => helper.getEventData('e7')));
    expect(stored.map((event) => event.id)).toEqual(Array(8).fill('e7'));
  });

  it('tries again after a failed opening instead of keeping the failure', async () => {
    let attempts = 0;
    const open = shareDatabaseOpening(async () => {
      attempts++;
      if (attempts === 1) throw new Error('busy');
      const db = await openNodeSqliteDatabase({ path });
      opened.push(db);
      return db;
    });
    const helper = new NewDBHelper(open, noSettings);
    // The opener clears its stored promise when the attempt rejects. Its handler is attached
    // before the promise is handed out, so the second call below already starts a new attempt, on
    // the same helper.
    await expect(helper.countUnexportedRegisters()).rejects.toThrow('busy');
    await expect(helper.countUnexportedRegisters()).resolves.toBe(0);
  });

  it.each([
    ['without indexes', []],
    [
      'of version 1',
      [
        'CREATE INDEX assistants_qr_code_group ON assistants (qr_code, group_id)',
        'CREATE INDEX assistants_group ON assistants (group_id)',
        'CREATE INDEX registers_event_assistant ON registers (event_id, assistant_id, id)',
        'CREATE INDEX registers_event_date_time ON registers (event_id, date, time)',
        'CREATE INDEX registers_event_action ON registers (event_id, action)',
        'PRAGMA user_version = 1',
      ],
    ],
  ])('brings a database %s up to the current indexes without touching its rows', async (_, earlier) => {
    // Built directly with better-sqlite3, because going through the opener would migrate the file
    // at once.
    const old = new Database(path);
    for (const sql of dbSchema.tableStatements) old.exec(sql);
    for (const sql of earlier) old.exec(sql);
    old.exec("INSERT INTO assistants VALUES ('a1','QR-1','{\"name\":\"Tom\"}','g1')");
    old.exec(
      "INSERT INTO registers(assistant_id,event_id,action,date,time,reader_id) VALUES ('a1','e1','I','d','t','')",
    );
    old.close();
    expect(indexNames(path)).toHaveLength(earlier.length === 0 ? 0 : earlier.length - 1);

    const { open } = countingOpener();
    // Resolves after migrateDatabase has finished, so the checks below see the upgraded file.
    const db = await open();

    expect(await db.select('PRAGMA user_version')).toEqual([{ user_version: dbSchema.version }]);
    expect(await db.select('select id, qr_code, data, group_id from assistants')).toEqual([
      { id: 'a1', qr_code: 'QR-1', data: '{"name":"Tom"}', group_id: 'g1' },
    ]);
    expect(await db.select('select assistant_id, action from registers')).toEqual([
      { assistant_id: 'a1', action: 'I' },
    ]);
    // An upgraded file must end with the same index names as the prepared asset. This compares
    // names, not the columns behind them.
    expect(indexNames(path)).toEqual(indexNames(join(process.cwd(), 'assets/db/TORNAVEL.sqlite')));
    expect(indexNames(path)).toHaveLength(dbSchema.indexStatements.length);
  });

  it('leaves an empty, existing file after delete-all', async () => {
    const { open } = countingOpener();
    const helper = new NewDBHelper(open, noSettings);
    await helper.saveEvent(eventFixture('e1', 'g1'));
    await helper.deleteAllRecords();
    // A read-only connection does not create a missing file, and the counts would throw if a table
    // were gone, so this also proves that both remain.
    const file = new Database(path, { readonly: true });
    const counts = ['event', 'assistants', 'registers'].map(
      (table) => (file.prepare(`select count(*) as n from ${table}`).get() as { n: number }).n,
    );
    file.close();
    expect(counts).toEqual([0, 0, 0]);
  });
});
