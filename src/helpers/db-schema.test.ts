/*
 * Checks the parsed schema and the prepared database file against each other. The parser is tried
 * first on the real schema, then on small faulty texts that it must refuse with a telling message.
 * The last test runs the build script into a temporary directory and reads the result and the
 * committed asset through the same function, so a schema edit without a rebuilt asset fails here.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { dbSchema, parseSchema } from './db-schema';

const assetPath = join(process.cwd(), 'assets/db/TORNAVEL.sqlite');

/**
 * Sorting by name makes the comparison independent of creation order, and the tables SQLite keeps
 * for itself are left out.
 */
function describeFile(file: string): unknown {
  const db = new Database(file, { readonly: true });
  try {
    return {
      schema: db
        .prepare("select type, name, sql from sqlite_master where name not like 'sqlite_%' order by name")
        .all(),
      userVersion: db.pragma('user_version', { simple: true }),
      rows: ['event', 'assistants', 'registers'].map(
        (table) => (db.prepare(`select count(*) as n from ${table}`).get() as { n: number }).n,
      ),
    };
  } finally {
    db.close();
  }
}

describe('the database schema', () => {
  it('is read from the schema file: three tables, guarded indexes and a version', () => {
    expect(dbSchema.tableStatements.map((sql) => /^CREATE TABLE (\w+)/.exec(sql)?.[1])).toEqual([
      'event',
      'assistants',
      'registers',
    ]);
    expect(dbSchema.indexStatements.length).toBeGreaterThanOrEqual(4);
    expect(dbSchema.version).toBeGreaterThanOrEqual(1);
  });

  // The faulty texts carry a version where the check under test comes after the version check. The
  // trigger without its END needs none, because splitting the text already throws.
  it.each([
    [
      'an index a second run would fail on',
      'CREATE INDEX i ON t (a); PRAGMA user_version = 1;',
      /IF NOT EXISTS/,
    ],
    ['no version', 'CREATE TABLE t (a);', /user_version/],
    ['a dropped index a second run would fail on', 'DROP INDEX i; PRAGMA user_version = 1;', /IF EXISTS/],
    [
      'a trigger a second run would fail on',
      'CREATE TRIGGER t AFTER INSERT ON r BEGIN SELECT 1; SELECT 2; END; PRAGMA user_version = 1;',
      /IF NOT EXISTS/,
    ],
    ['a trigger without its end', 'CREATE TRIGGER IF NOT EXISTS t AFTER INSERT ON r BEGIN SELECT 1;', /END/],
    [
      'a statement an older file cannot run again',
      'CREATE VIEW v AS SELECT 1; PRAGMA user_version = 1;',
      /again/,
    ],
  ])('refuses a schema with %s', (_, sql, message) => {
    expect(() => parseSchema(sql)).toThrow(message);
  });

  it('the committed asset is what the build script makes of the schema, with no rows', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tornavel-asset-'));
    try {
      const rebuilt = join(dir, 'TORNAVEL.sqlite');
      execFileSync(process.execPath, ['scripts/build-db-asset.mjs', rebuilt]);
      expect(describeFile(assetPath)).toEqual(describeFile(rebuilt));
      // Equality alone would also hold for two files with the same wrong version or the same stray
      // rows, so both are pinned here.
      expect(describeFile(assetPath)).toMatchObject({ userVersion: dbSchema.version, rows: [0, 0, 0] });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
