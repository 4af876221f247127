// Paging through a group of attendees lists each one exactly once, in id order, however the rows
// were written (synchronised in chunks, re-synchronised, saved one by one) and whatever the search.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openNodeSqliteDatabase, type NodeSqliteDatabase } from '../platform/sqlite/node-sqlite-database';
import { attendeeFixture, resetDatabase } from './db-fixtures.test-kit';
import { shareDatabaseOpening } from './database-opener';
import { NewDBHelper } from './new-db-helper';

/**
 * One directory, connection and helper serve both layouts; the property empties the tables itself
 * before each run.
 */
let dir: string;
let db: NodeSqliteDatabase;
let helper: NewDBHelper;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tornavel-paging-'));
  db = await openNodeSqliteDatabase({ path: join(dir, 'TORNAVEL.sqlite'), durable: false });
  // The opener hands the helper the very connection in db, so the index changes and resets made
  // through db act on the data the helper reads.
  helper = new NewDBHelper(
    shareDatabaseOpening(async () => db),
    { getString: () => undefined },
  );
});
// The optional call lets the directory be removed even when opening failed in beforeAll and db was
// never set.
afterAll(() => {
  db?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Few characters and short lengths make near neighbours such as "a", "A" and "a0" likely. Listing
 * g1 twice gives it about two thirds of the attendees. Codes may repeat; ids may not, through
 * uniqueArray below.
 */
const attendee = fc.record({
  id: fc.stringMatching(/^[a-cA-C0-9]{1,3}$/),
  group: fc.constantFrom('g1', 'g1', 'g2'),
  code: fc.constantFrom('QR-1', 'QR-2', 'X-1', 'x_9'),
});

// The order must not hang on the query plan: the same pages under another index of the group.
const layouts: [string, string[], string[]][] = [
  ['with the current indexes', [], []],
  [
    'under the earlier group index',
    ['DROP INDEX assistants_group_id', 'CREATE INDEX assistants_group ON assistants (group_id)'],
    ['DROP INDEX assistants_group', 'CREATE INDEX assistants_group_id ON assistants (group_id, id)'],
  ],
];

describe.each(layouts)('the attendee page %s', (_, change, restore) => {
  beforeAll(async () => {
    for (const sql of change) await db.run(sql);
  });
  // Puts the index of the current schema back, so a layout that follows does not inherit this
  // one's change.
  afterAll(async () => {
    for (const sql of restore) await db.run(sql);
  });

  it('pages through a group listing every matching attendee once, in id order', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.uniqueArray(attendee, { selector: (a) => a.id, maxLength: 45 }),
        fc.array(fc.nat(), { maxLength: 10 }),
        fc.constantFrom(['', ''], ['', 'qr_code'], ['QR', 'qr_code'], ['1', 'qr_code']),
        async (attendees, resyncPicks, [term, filter]) => {
          await resetDatabase(db);
          const models = attendees.map((a) => attendeeFixture(a.id, a.code, a.group));
          // Written in two chunks, then some re-synchronised, then a few saved one by one.
          const half = Math.floor(models.length / 2);
          // The second half goes first, so the rows are not written in the order of the list: of 5
          // models, indexes 2 to 4 come before 0 and 1.
          await helper.saveAssistantsEvent(models.slice(half));
          await helper.saveAssistantsEvent(models.slice(0, half));
          // The modulo turns any number into an index: with 7 models, 9 picks index 2. With no
          // models it gives index 0, which is undefined and becomes an empty list. A model may be
          // picked twice.
          const picked = resyncPicks.flatMap((pick) => models[pick % Math.max(1, models.length)] ?? []);
          await helper.saveAssistantsEvent(picked);
          for (const model of picked.slice(0, 3)) await helper.saveAssistantEvent(model);

          // The default sort compares code units, so "10" comes before "9", and "B" before "a".
          // The pages must follow that same order.
          const expected = attendees
            .filter((a) => a.group === 'g1' && (filter === '' || a.code.includes(term)))
            .map((a) => a.id)
            .sort();
          const first = await helper.getEventAssistants(1, term, filter, 'g1');
          const listed = [...first.data];
          for (let page = 2; page <= first.last_page; page++)
            listed.push(...(await helper.getEventAssistants(page, term, filter, 'g1')).data);
          // When nothing matches, last_page is 0, the loop above does not run and this asks for
          // page 1, which must be empty too.
          const beyond = await helper.getEventAssistants(first.last_page + 1, term, filter, 'g1');

          expect(listed.map((row) => row.id)).toEqual(expected);
          expect(first.total).toBe(expected.length);
          expect(beyond.data).toEqual([]);
        },
      ),
      { numRuns: 80 },
    );
  });
});
