// A file of the previous version (user_version 2, without counters) opened by this version.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openNodeSqliteDatabase, type NodeSqliteDatabase } from '../platform/sqlite/node-sqlite-database';
import { shareDatabaseOpening } from './database-opener';
import { dbSchema } from './db-schema';
import { NewDBHelper } from './new-db-helper';

/**
 * The indexes of a version-2 file, spelled out because dbSchema describes the current version;
 * writeVersion2File adds them to the tables taken from dbSchema.
 */
const version2Indexes = [
  'CREATE INDEX assistants_qr_code_group ON assistants (qr_code, group_id)',
  'CREATE INDEX assistants_group ON assistants (group_id)',
  'CREATE INDEX assistants_id_qr_code ON assistants (id, qr_code)',
  'CREATE INDEX registers_event_assistant_action ON registers (event_id, assistant_id, id, action)',
  'CREATE INDEX registers_event_date_time ON registers (event_id, date, time)',
  'CREATE INDEX registers_event_action ON registers (event_id, action)',
];

let dir: string;
let path: string;
/**
 * Connections opened through openHelper. splice(0) empties the list as it hands them over, so a
 * test can close them midway and reopen the file, and afterEach then closes just the newer ones.
 */
const opened: NodeSqliteDatabase[] = [];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tornavel-migrate-'));
  path = join(dir, 'TORNAVEL.sqlite');
});
afterEach(() => {
  // Connections are closed first, since some platforms refuse to delete a file that is still open.
  for (const db of opened.splice(0)) db.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A version-2 file: 100 attendees of g1; e1 with 30 "I", 5 "O", 2 repeats, 1 cancel, 3 "Warning[O]". */
function writeVersion2File(extra: string[] = []): void {
  const db = new Database(path);
  // One transaction for the schema, the version and the 146 rows spares a commit for each insert.
  db.exec('BEGIN');
  for (const sql of [...dbSchema.tableStatements, ...version2Indexes, ...extra, 'PRAGMA user_version = 2'])
    db.exec(sql);
  db.prepare(
    "INSERT INTO event VALUES ('e1','Fair','2025-06-01','Hall','1',1,0,0,'g1',1,0,'2025-06-02',0,0)",
  ).run();
  const attendee = db.prepare("INSERT INTO assistants VALUES (?, ?, '{}', 'g1')");
  for (let n = 0; n < 100; n++) attendee.run(`a${n}`, `QR-${n}`);
  const register = db.prepare(
    "INSERT INTO registers(assistant_id,event_id,action,date,time,reader_id) VALUES (?,?,?,'2025-06-01','10:00:00','')",
  );
  const runs: [string, string, number][] = [
    ['e1', 'I', 30],
    ['e1', 'O', 5],
    ['e1', 'Warning[I]-In', 2],
    ['e1', 'Warning[I]-Cancel', 1],
    ['e1', 'Warning[O]', 3],
    ['e2', 'I', 4],
  ];
  // Attendees repeat across the runs: a0 to a29 enter and a0 to a4 also exit, which leaves 25
  // inside. The e2 rows must not leak into e1's figures.
  for (const [eventId, action, count] of runs)
    for (let n = 0; n < count; n++) register.run(`a${n}`, eventId, action);
  db.exec('COMMIT');
  db.close();
}

function openHelper(): NewDBHelper {
  const open = shareDatabaseOpening(async () => {
    const db = await openNodeSqliteDatabase({ path, durable: false });
    opened.push(db);
    return db;
  });
  return new NewDBHelper(open, { getString: () => undefined });
}

/**
 * Reads through its own read-only connection, so looking at the file cannot migrate it. The
 * snapshot holds the version and the names of tables, indexes and triggers, not their rows.
 */
function describeFile(): { version: unknown; names: string[] } {
  const db = new Database(path, { readonly: true });
  try {
    const names = db
      .prepare(
        "select type || ' ' || name as name from sqlite_master where name not like 'sqlite_%' order by name",
      )
      .all()
      .map((row) => (row as { name: string }).name);
    return { version: db.pragma('user_version', { simple: true }), names };
  } finally {
    db.close();
  }
}

describe('opening a version-2 database', () => {
  it('gains the counters filled from its rows, and the statistics are right', async () => {
    writeVersion2File();
    const helper = openHelper();

    // 30 entries less 5 exits give 25 inside, and 100 attendees less 25 give 75 unused codes. The
    // warnings do not enter that arithmetic.
    expect({ ...(await helper.getEventStatistics('e1', 'g1')) }).toEqual({
      enterCount: 30,
      exitCount: 5,
      enterWarningEnterCount: 2,
      enterWarningExitCount: 1,
      capacityCount: 100,
      assistantsCount: 25,
      codeNotUsedCount: 75,
    });
    // e1 holds 30 + 5 + 2 + 1 + 3 = 41 registers, and the 4 of e2 bring the whole file to 45.
    expect([await helper.countUnexportedRegisters('e1'), await helper.countUnexportedRegisters()]).toEqual([
      41, 45,
    ]);
    // The "O" filter takes the 5 exits and the 3 "Warning[O]".
    expect((await helper.getEventStatisticsRegisters('e1', 'O', '', 1, '')).total).toBe(8);
    expect(describeFile().version).toBe(dbSchema.version);

    // Counted from now on, and not counted twice by a later opening.
    await helper.insertNewRegister('a1', 'e1', 'I', '2025-06-01', '11:00:00', '');
    for (const db of opened.splice(0)) db.close();
    // 30 migrated entries plus the one just inserted. The file now has the current version, so
    // migrateDatabase returns early and does not fill the counters again.
    expect((await openHelper().getEventStatistics('e1', 'g1')).enterCount).toBe(31);
  });

  it("gains the readings' id column: older registers without one, new ones kept once per event", async () => {
    writeVersion2File();
    const helper = openHelper();
    await helper.insertNewRegister(
      'a1',
      'e1',
      'O',
      '2025-06-01',
      '11:00:00',
      '',
      '01JGZ0000000000000000000AA',
    );
    // The same reading id in the same event is refused even though the action and time differ.
    await expect(
      helper.insertNewRegister('a1', 'e1', 'I', '2025-06-01', '11:00:01', '', '01JGZ0000000000000000000AA'),
    ).rejects.toThrow(/UNIQUE/);
    const registers = await helper.getRegistersByEvent('e1');
    expect(registers.filter((register) => register.readingId !== undefined).map((r) => r.readingId)).toEqual([
      '01JGZ0000000000000000000AA',
    ]);
    // 41 older registers plus the accepted one; the refused insert left no row.
    expect(registers).toHaveLength(42);
    // a second opening finds the column there and adds nothing
    for (const db of opened.splice(0)) db.close();
    expect(await openHelper().countUnexportedRegisters('e1')).toBe(42);
  });

  it('is raised whole or not at all: a failing step leaves the file at version 2 as it was', async () => {
    // A stray table of that name with another shape makes the counters' fill fail.
    writeVersion2File(['CREATE TABLE register_counts (event_id TEXT)']);
    const before = describeFile();

    // The guarded CREATE TABLE passes over the stray table, so the error comes later, when the
    // fill names a column that table lacks. The batch has already begun by then, which is what
    // puts the rollback to the test.
    await expect(openHelper().countUnexportedRegisters()).rejects.toThrow(/no column named action/);

    for (const db of opened.splice(0)) db.close();
    expect(describeFile()).toEqual(before);
    // These two checks keep the comparison above from passing on a file that was already raised or
    // had lost its indexes.
    expect(before.version).toBe(2);
    expect(before.names).toContain('index registers_event_action');
  });
});
