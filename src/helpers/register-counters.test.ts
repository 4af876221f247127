// The register counters against the exact counts, after random runs of every write and delete
// the app makes, on real SQLite (the Node engine on a temporary file).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openNodeSqliteDatabase, type NodeSqliteDatabase } from '../platform/sqlite/node-sqlite-database';
import { attendeeFixture, eventFixture, resetDatabase } from './db-fixtures.test-kit';
import { shareDatabaseOpening } from './database-opener';
import { NewDBHelper } from './new-db-helper';

/**
 * Three events are few enough that random steps keep hitting the same ones.
 */
const events = ['e1', 'e2', 'e3'];
/**
 * e1 and e3 share g1, so the attendee counts of both are read from the same group's rows.
 */
const groupOf: Record<string, string> = { e1: 'g1', e2: 'g2', e3: 'g1' };
// "X" stands for a code no screen writes: the counters must still count it.
const actions = ['I', 'O', 'Warning[I]-In', 'Warning[I]-Cancel', 'Warning[O]', 'X'];

// The statistics as first written: one count of the registers per action, and the group's size.
const exactStatistics =
  "SELECT (SELECT count(*) FROM registers WHERE event_id = ? AND action = 'I') AS enterCount, " +
  "(SELECT count(*) FROM registers WHERE event_id = ? AND action = 'O') AS exitCount, " +
  "(SELECT count(*) FROM registers WHERE event_id = ? AND action = 'Warning[I]-In') AS repeated, " +
  "(SELECT count(*) FROM registers WHERE event_id = ? AND action = 'Warning[I]-Cancel') AS cancelled, " +
  '(SELECT count(*) FROM assistants WHERE group_id = ?) AS attendees';

/**
 * `kind` selects the case in `apply`. `picks` holds plain numbers, not register ids, because no
 * ids exist yet when fast-check generates the steps; `apply` maps them to stored rows.
 */
type Step =
  | { kind: 'insert'; event: string; attendee: string; action: string }
  | { kind: 'deleteIds'; event: string; picks: number[]; bogus: boolean }
  | { kind: 'deleteEvent'; event: string }
  | { kind: 'export'; event: string; meanwhile: string }
  | { kind: 'deleteEventData'; event: string }
  | { kind: 'deleteAll' }
  | { kind: 'sync'; event: string; attendees: string[] };

const event = fc.constantFrom(...events);
/**
 * 'gone' is missing from the attendees that a sync step can save, so registers are also written
 * for an attendee no step stores.
 */
const attendee = fc.constantFrom('a1', 'a2', 'a3', 'a4', 'gone');
/**
 * The weights add up to 16 and inserts hold 8 of them, so about half the steps add rows and the
 * deletes usually find something to remove.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 8,
    arbitrary: fc.record({
      kind: fc.constant('insert'),
      event,
      attendee,
      action: fc.constantFrom(...actions),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('deleteIds'),
      event,
      picks: fc.array(fc.nat({ max: 60 }), { maxLength: 12 }),
      bogus: fc.boolean(),
    }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('deleteEvent'), event }) },
  {
    weight: 2,
    arbitrary: fc.record({ kind: fc.constant('export'), event, meanwhile: fc.constantFrom(...actions) }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('deleteEventData'), event }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('deleteAll') }) },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('sync'),
      event,
      attendees: fc.subarray(['a1', 'a2', 'a3', 'a4']),
    }),
  },
) as fc.Arbitrary<Step>;

/**
 * Both tests share this one database, so each must call `resetDatabase` before it relies on the
 * contents.
 */
let dir: string;
let db: NodeSqliteDatabase;
let helper: NewDBHelper;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tornavel-counters-'));
  db = await openNodeSqliteDatabase({ path: join(dir, 'TORNAVEL.sqlite'), durable: false });
  // The helper's opener hands back the same `db` the checks query, so they see its writes without
  // a second connection.
  helper = new NewDBHelper(
    shareDatabaseOpening(async () => db),
    { getString: () => undefined },
  );
});
afterAll(() => {
  // The file is closed before its directory is removed, since some systems refuse to delete an
  // open file. The `?.` lets the removal go on when opening failed and `db` was never set.
  db?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** What the registers should be, id -> event, kept beside the database by `apply`. */
const model = new Map<number, string>();

/**
 * Takes the highest id as that of the row just written, so it must run directly after an insert
 * and relies on new ids exceeding the stored ones.
 */
async function newestId(): Promise<number> {
  return Number((await db.select('select max(id) as id from registers'))[0]?.id);
}

/**
 * Without `ids` the whole event is dropped; an empty list drops nothing, because `[]` is truthy.
 * Ids owned by other events stay: with 1 -> e1 and 2 -> e2, forgetting [1, 2] for e1 removes just
 * 1.
 */
function forget(eventId: string, ids?: readonly number[]): void {
  for (const [id, owner] of [...model]) if (owner === eventId && (!ids || ids.includes(id))) model.delete(id);
}

/**
 * Runs one step through the helper and makes the same change in `model` by simple rules, so the
 * later comparison does not depend on the helper's own SQL.
 */
async function apply(next: Step): Promise<void> {
  switch (next.kind) {
    case 'insert':
      await helper.insertNewRegister(next.attendee, next.event, next.action, '2025-06-01', '10:00:00', 'r');
      model.set(await newestId(), next.event);
      return;
    case 'deleteIds': {
      // Picks wrap around the ids stored now: with ids 4, 7 and 9, pick 5 gives index 5 % 3 = 2,
      // so id 9, and pick 2 gives 9 again. An empty table gives no ids, which also avoids a
      // remainder by zero.
      const all = (await db.select('select id from registers order by id')).map((row) => Number(row.id));
      // Ids of this event and of others, repeated ones, and with `bogus` one that never existed.
      const ids = next.picks.flatMap((pick) => (all.length === 0 ? [] : [all[pick % all.length] ?? 0]));
      // An empty list is passed on as it is and must delete nothing, unlike the call without ids
      // in the next case, which must clear the event.
      await helper.deleteRegisterByEvent(next.event, next.bogus ? [...ids, 999_999] : ids);
      forget(next.event, ids);
      return;
    }
    case 'deleteEvent':
      await helper.deleteRegisterByEvent(next.event);
      forget(next.event);
      return;
    case 'export': {
      // The upload reads the registers, a scan lands meanwhile, and only the uploaded ones go.
      const uploaded = await helper.getRegistersByEvent(next.event);
      // This insert has to come after the read: its id is then absent from `ids`, and the register
      // must survive the delete that follows.
      await helper.insertNewRegister('a1', next.event, next.meanwhile, '2025-06-01', '10:00:01', 'r');
      model.set(await newestId(), next.event);
      const ids = uploaded.map((register) => register.id ?? 0);
      await helper.deleteRegisterByEvent(next.event, ids);
      forget(next.event, ids);
      return;
    }
    case 'deleteEventData': {
      const removed = await helper.deleteEventData(next.event);
      // Counted before `forget`, which would bring it down to 0.
      const held = [...model.values()].filter((owner) => owner === next.event).length;
      expect(removed.registers).toBe(held);
      forget(next.event);
      return;
    }
    case 'deleteAll':
      await helper.deleteAllRecords();
      model.clear();
      return;
    // The model stays untouched here: saving attendees and an event must neither add nor remove
    // registers. The attendee list may be empty.
    case 'sync':
      await helper.saveAssistantsEvent(
        next.attendees.map((id) => attendeeFixture(id, `QR-${id}`, groupOf[next.event] ?? '')),
      );
      await helper.saveEvent(eventFixture(next.event, groupOf[next.event] ?? ''));
      return;
  }
}

async function expectRegistersAsModelled(): Promise<void> {
  const stored = await db.select('select id, event_id from registers order by id');
  // The map keeps insertion order, so its entries are sorted by number to match the query's order
  // by id.
  expect(stored.map((row) => [row.id, row.event_id])).toEqual([...model].sort(([a], [b]) => a - b));
}

async function expectCountersExact(): Promise<void> {
  // A decrement can leave a counter row at 0, while GROUP BY yields no row for an action without
  // registers, so zeros are left out. A negative count still passes the filter and fails the
  // comparison.
  const kept = await db.select(
    'select event_id, action, count from register_counts where count != 0 order by event_id, action',
  );
  const exact = await db.select(
    'select event_id, action, count(*) as count from registers group by event_id, action order by event_id, action',
  );
  expect(kept).toEqual(exact);
}

describe('the register counters', () => {
  it('equal the exact counts after any run of writes, exports and deletes, which delete just their own', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 30 }), async (steps) => {
        // All runs use the same database, including the reruns fast-check makes to shrink a
        // failure, so table and model start empty together each time.
        await resetDatabase(db);
        model.clear();
        for (const next of steps) {
          await apply(next);
          // Checking after each step makes a failure point at the step that broke the counts,
          // before a later delete could hide it.
          await expectCountersExact();
          await expectRegistersAsModelled();
        }
        for (const eventId of events) {
          const groupId = groupOf[eventId] ?? '';
          // Parameters bind by position: four event ids for the four action counts, then the group
          // id for the attendees.
          const [exact] = await db.select(exactStatistics, [eventId, eventId, eventId, eventId, groupId]);
          const statistics = await helper.getEventStatistics(eventId, groupId);
          expect([
            statistics.enterCount,
            statistics.exitCount,
            statistics.enterWarningEnterCount,
            statistics.enterWarningExitCount,
            statistics.capacityCount,
          ]).toEqual([
            exact?.enterCount,
            exact?.exitCount,
            exact?.repeated,
            exact?.cancelled,
            exact?.attendees,
          ]);
          const [pending] = await db.select('select count(*) as n from registers where event_id = ?', [
            eventId,
          ]);
          // Expects registers of every action, including 'Warning[O]' and 'X', which the
          // statistics above do not report.
          expect(await helper.countUnexportedRegisters(eventId)).toBe(pending?.n);
        }
        const [all] = await db.select('select count(*) as n from registers');
        expect(await helper.countUnexportedRegisters()).toBe(all?.n);
      }),
      { numRuns: 150 },
    );
  });

  it('roll back with the write they count: a failed insert or delete leaves both as they were', async () => {
    await resetDatabase(db);
    await helper.insertNewRegister('a1', 'e1', 'I', '2025-06-01', '10:00:00', 'r');
    // RAISE(ABORT) undoes only the failing statement. A counter change made by an earlier
    // statement goes back only if both share a transaction, which is what this test provokes.
    await db.run(
      "CREATE TRIGGER fail_delete BEFORE DELETE ON registers WHEN OLD.assistant_id = 'a2' " +
        "BEGIN SELECT RAISE(ABORT, 'forced failure'); END",
    );
    await helper.insertNewRegister('a2', 'e1', 'I', '2025-06-01', '10:00:01', 'r');
    const ids = (await helper.getRegistersByEvent('e1')).map((register) => register.id ?? 0);
    // The list holds a1's register, which may be deleted, and a2's, which trips the trigger;
    // neither may go.
    await expect(helper.deleteRegisterByEvent('e1', ids)).rejects.toThrow('forced failure');
    await expect(helper.deleteRegisterByEvent('e1')).rejects.toThrow('forced failure');
    await expectCountersExact();
    expect(await helper.countUnexportedRegisters('e1')).toBe(2);
    await db.run(
      "CREATE TRIGGER fail_insert BEFORE INSERT ON registers WHEN NEW.assistant_id = 'a3' " +
        "BEGIN SELECT RAISE(ABORT, 'forced failure'); END",
    );
    // No register with action 'O' exists here, so a count left behind by the failed insert would
    // show as an extra row.
    await expect(helper.insertNewRegister('a3', 'e1', 'O', '2025-06-01', '10:00:02', 'r')).rejects.toThrow(
      'forced failure',
    );
    await expectCountersExact();
  });
});
