import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openNodeSqliteDatabase, type NodeSqliteDatabase } from '../platform/sqlite/node-sqlite-database';
import { shareDatabaseOpening } from './database-opener';
import { NewDBHelper } from './new-db-helper';
import { newDbHelperCases, resetDatabase, type DbCaseContext } from './new-db-helper-cases';

const opened: NodeSqliteDatabase[] = [];
const dirs: string[] = [];

afterEach(() => {
  for (const db of opened.splice(0)) db.close();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

async function freshContext(): Promise<DbCaseContext> {
  const dir = mkdtempSync(join(tmpdir(), 'tornavel-db-'));
  dirs.push(dir);
  const open = shareDatabaseOpening(async () => {
    const db = await openNodeSqliteDatabase({ path: join(dir, 'TORNAVEL.sqlite') });
    opened.push(db);
    return db;
  });
  const db = await open();
  await resetDatabase(db);
  return { db, helper: (settings = {}) => new NewDBHelper(open, { getString: (key) => settings[key] }) };
}

describe('NewDBHelper on the Node engine', () => {
  it.each(newDbHelperCases.map((c) => [c.name, c] as const))('%s', async (_, dbCase) => {
    const result = await dbCase.run(await freshContext());
    expect(result).toEqual(dbCase.expected);
  });
});
