/*
 * Runs the shared case table against NewDBHelper on real SQLite files, then checks the register
 * page's total against separately written SQL on random rows. `freshContext` gives each test its
 * own directory and database and notes both in two module lists, which `afterEach` empties. The
 * helpers of one context share one opener, so rows written through a helper can also be read
 * directly through `db`.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { openNodeSqliteDatabase, type NodeSqliteDatabase } from '../platform/sqlite/node-sqlite-database';
import { shareDatabaseOpening } from './database-opener';
import { NewDBHelper } from './new-db-helper';
import { attendeeFixture, insertRegisters } from './db-fixtures.test-kit';
import {
  eventFixture,
  newDbHelperCases,
  resetDatabase,
  type DbCaseContext,
} from './new-db-helper-cases.test-kit';

const opened: NodeSqliteDatabase[] = [];
const dirs: string[] = [];

// `splice(0)` empties each list while handing over its items, so nothing is closed or removed
// twice. Databases close before their directories go, since some platforms refuse to delete an
// open file.
afterEach(() => {
  for (const db of opened.splice(0)) db.close();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

async function freshContext(): Promise<DbCaseContext> {
  const dir = mkdtempSync(join(tmpdir(), 'tornavel-db-'));
  dirs.push(dir);
  // Connections are noted inside the callback, so one opened later by a helper would be closed
  // too.
  const open = shareDatabaseOpening(async () => {
    const db = await openNodeSqliteDatabase({ path: join(dir, 'TORNAVEL.sqlite'), durable: false });
    opened.push(db);
    return db;
  });
  const db = await open();
  await resetDatabase(db);
  // Without settings `getString` gives undefined, and the helper falls back to its default user
  // name.
  return { db, helper: (settings = {}) => new NewDBHelper(open, { getString: (key) => settings[key] }) };
}

describe('NewDBHelper on the Node engine', () => {
  // Each case becomes a [name, case] pair because `it.each` spreads an array into arguments: `%s`
  // prints the name and the callback receives the case second.
  it.each(newDbHelperCases.map((c) => [c.name, c] as const))('%s', async (_, dbCase) => {
    const result = await dbCase.run(await freshContext());
    expect(result).toEqual(dbCase.expected);
  });
});

// The register page's count as first written: inner joins, counted register by register. The
// helper counts from the attendees' side for speed; on any rows it must give the same total.
const joinedCount =
  'SELECT COUNT(*) as total FROM registers INNER JOIN assistants ON registers.assistant_id = assistants.id ' +
  "INNER JOIN event ON registers.event_id = event.id WHERE registers.event_id = ? AND assistants.qr_code LIKE ? ESCAPE '\\'";

describe('the register page count', () => {
  // Three codes hold `%`, `_` or a backslash, the characters LIKE treats specially. The index of a
  // code is also its attendee's number, a0 to a4; "gone" has no attendee row and e9 no event row.
  const codes = ['A1', 'A12', 'B%', 'b_1', 'C\\2'];
  const actions = ['I', 'O', 'Warning[I]-In', 'Warning[I]-Cancel', 'Warning[O]'];
  const registers = fc.array(
    fc.record({
      assistant: fc.constantFrom('a0', 'a1', 'a2', 'a3', 'a4', 'gone'),
      event: fc.constantFrom('e1', 'e2', 'e9'),
      action: fc.constantFrom(...actions),
    }),
    { maxLength: 40 },
  );

  it('equals the joined count of the registers for any search, and the counters without one', async () => {
    const context = await freshContext();
    const h = context.helper();
    await fc.assert(
      fc.asyncProperty(
        registers,
        fc.constantFrom('', 'I', 'O'),
        fc.constantFrom('', '1', '%', '_', '\\', 'A'),
        async (rows, action, term) => {
          // All runs share one database, so rows left from the run before would add to the totals.
          await resetDatabase(context.db);
          await h.saveEvent(eventFixture('e1', 'g1'));
          await h.saveEvent(eventFixture('e2', 'g2'));
          await h.saveAssistantsEvent(
            codes.map((code, i) => attendeeFixture(`a${i}`, code, i < 3 ? 'g1' : 'g2')),
          );
          await insertRegisters(
            h,
            rows.map((row) => ({ assistantId: row.assistant, eventId: row.event, action: row.action })),
          );
          for (const eventId of ['e1', 'e2', 'e9']) {
            const page = await h.getEventStatisticsRegisters(eventId, action, term, 1, '');
            // The families are written out here instead of taken from `actionFamily`, so a wrong
            // list there shows up as a different total. With no family chosen, all five generated
            // actions are listed, which filters nothing out.
            const family =
              action === 'I'
                ? ['I', 'Warning[I]-In', 'Warning[I]-Cancel']
                : action === 'O'
                  ? ['O', 'Warning[O]']
                  : actions;
            // The term is escaped as the helper must do it: `%` becomes the pattern `%\%%`, which
            // finds only the code "B%" and not every code.
            const filtered = await context.db.select(
              `${joinedCount} AND registers.action IN (${family.map(() => '?').join(',')})`,
              [eventId, `%${term.replace(/[\\%_]/g, (c) => `\\${c}`)}%`, ...family],
            );
            // Without a search the total is the counters': every register of the stored event.
            const counted = await context.db.select(
              'SELECT count(*) AS total FROM registers WHERE event_id = ? AND EXISTS ' +
                `(SELECT 1 FROM event WHERE id = ?) AND action IN (${family.map(() => '?').join(',')})`,
              [eventId, eventId, ...family],
            );
            // The two counts differ for a "gone" register: the joined count drops it, while the
            // counters include it.
            expect(page.total).toBe(Number((term === '' ? counted : filtered)[0]?.total));
          }
        },
      ),
      { numRuns: 60 },
    );
  });
});
