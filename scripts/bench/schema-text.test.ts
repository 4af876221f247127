/*
 * Checks that splitSchema cuts the real schema.sql into parts that add up to the app's database
 * asset. The first test runs the tables and counters in memory, writes one row, then adds the
 * indexes and compares index names and user_version with the asset, opened read-only. The second
 * appends a view to the schema and expects a refusal.
 */
import { readFileSync } from 'node:fs';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { splitSchema } from './schema-text';

const schemaText = readFileSync(new URL('../../assets/db/schema.sql', import.meta.url), 'utf8');
const assetPath = new URL('../../assets/db/TORNAVEL.sqlite', import.meta.url).pathname;

// Our indexes, by name, leaving out the ones SQLite makes itself for primary keys.
function ourIndexes(db: Database.Database): string[] {
  // Sorted by name, because toEqual compares the two lists position by position.
  return (
    db
      .prepare("select name from sqlite_master where type = 'index' and sql is not null order by name")
      .all() as {
      name: string;
    }[]
  ).map((row) => row.name);
}

describe('the two schemas of the benchmark', () => {
  it('the baseline has none of our indexes, and the indexed one has exactly those of the app asset', () => {
    const { tables, counters, indexes } = splitSchema(schemaText);
    const db = new Database(':memory:');
    const asset = new Database(assetPath, { readonly: true });
    try {
      for (const statement of [...tables, ...counters]) db.exec(statement);
      expect(ourIndexes(db)).toEqual([]);
      // The counters' fill has already run on an empty table, so the count of 1 can come only from
      // the trigger.
      db.exec("INSERT INTO registers(assistant_id,event_id,action,date,time) VALUES ('a','e','I','d','t')");
      expect(db.prepare('select event_id, action, count from register_counts').all()).toEqual([
        { event_id: 'e', action: 'I', count: 1 },
      ]);
      for (const statement of indexes) db.exec(statement);
      expect(ourIndexes(db)).toEqual(ourIndexes(asset));
      expect(db.pragma('user_version', { simple: true })).toBe(
        asset.pragma('user_version', { simple: true }),
      );
    } finally {
      db.close();
      asset.close();
    }
  });

  it('refuses a schema statement it would leave out of both databases', () => {
    expect(() => splitSchema(`${schemaText}\nCREATE VIEW v AS SELECT 1;`)).toThrow(/cannot run again/);
  });
});
