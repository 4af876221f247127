// The write operations of NewDBHelper as cases, with the faults they must not have.
import {
  attendeeFixture,
  basicEvent,
  eventFixture,
  failInsertOf,
  registerCount,
  registerSeconds,
  saveAll,
  type DbCase,
} from './db-case-fixtures';

/**
 * In each case `run` seeds its own rows, calls the helper and returns plain data for the runner to
 * compare with `expected`. The first three cases make an insert fail on purpose; the others check
 * which rows a delete or a count reaches.
 */
export const writeCases: DbCase[] = [
  {
    name: 'a failed event replace keeps the earlier row',
    // `saveEvent` deletes the old row and inserts the new one in one batch, so a refused insert
    // has to undo the delete as well. If the delete survived, `getEventData` would throw
    // RecordNotFoundError and the case would fail there.
    async run({ helper, db }) {
      const h = helper();
      await h.saveEvent(eventFixture('e1', 'g1', 'First name'));
      await db.run(failInsertOf('event', 'e1'));
      const failed = await h.saveEvent(eventFixture('e1', 'g1', 'Second name'));
      const kept = (await h.getEventData('e1')).name;
      // With the trigger gone the same write must succeed, which shows that the failed batch left
      // nothing behind that blocks later writes.
      await db.run('drop trigger fail_event');
      const retried = await h.saveEvent(eventFixture('e1', 'g1', 'Second name'));
      return { failed, kept, retried, now: (await h.getEventData('e1')).name };
    },
    expected: { failed: false, kept: 'First name', retried: true, now: 'Second name' },
  },
  {
    name: 'a failed attendee replace keeps the earlier row',
    // The single-attendee path keeps the same rule: `false` comes from the helper's catch, and the
    // old data shows that the delete before the insert was rolled back.
    async run({ helper, db }) {
      const h = helper();
      await saveAll(h, [attendeeFixture('a1', 'QR-1', 'g1', { name: 'old' })]);
      await db.run(failInsertOf('assistants', 'a1'));
      const failed = await h.saveAssistantEvent(attendeeFixture('a1', 'QR-1', 'g1', { name: 'new' }));
      return { failed, kept: (await h.getAssistantData('a1')).data };
    },
    expected: { failed: false, kept: { name: 'old' } },
  },
  {
    name: 'the synchronisation write skips a failing attendee and keeps its earlier row',
    async run({ helper, db }) {
      const h = helper();
      await saveAll(h, [
        attendeeFixture('a1', 'QR-1', 'g1', { v: 'old' }),
        attendeeFixture('a2', 'QR-2', 'g1', { v: 'old' }),
      ]);
      await db.run(failInsertOf('assistants', 'a2'));
      // a3 has no earlier row, so it is a plain insert, while a1 and a2 replace theirs. The
      // refusal of a2 fails the chunk, which is then redone one attendee at a time: a1 and a3 go
      // in, a2 is undone to its savepoint, and `saved` is 3 - 1 = 2.
      const result = await h.saveAssistantsEvent(
        ['a1', 'a2', 'a3'].map((id, i) => attendeeFixture(id, `QR-${i + 1}`, 'g1', { v: 'new' })),
      );
      const data = async (id: string) => (await h.getAssistantData(id)).data.v;
      return { result, a1: await data('a1'), a2: await data('a2'), a3: await data('a3') };
    },
    expected: { result: { saved: 2, failedIds: ['a2'] }, a1: 'new', a2: 'old', a3: 'new' },
  },
  {
    name: "deleting an event's registers by id removes only those ids of that event",
    async run({ helper, db }) {
      const h = helper();
      await registerSeconds(h, 3);
      await registerSeconds(h, 1, { eventId: 'e2' });
      const [first, second, third] = (await h.getRegistersByEvent('e1')).map((r) => r.id ?? 0);
      const otherEvent = (await h.getRegistersByEvent('e2'))[0]?.id ?? 0;
      // The last id belongs to e2, so only two of the three may be deleted: the event has to match
      // as well as the id.
      const deleted = await h.deleteRegisterByEvent('e1', [first ?? 0, second ?? 0, otherEvent]);
      // An empty list returns 0 before any delete runs. Were it taken for a missing list, this
      // call would remove the last register of e1 and `left` would come out false.
      const none = await h.deleteRegisterByEvent('e1', []);
      const left = (await h.getRegistersByEvent('e1')).map((r) => r.id);
      const all = await h.deleteRegisterByEvent('e1');
      return {
        deleted,
        none,
        left: left.length === 1 && left[0] === third,
        all,
        e2: await registerCount(db),
      };
    },
    expected: { deleted: 2, none: 0, left: true, all: 1, e2: 1 },
  },
  {
    name: 'delete-all empties the three tables and later register ids still grow',
    async run({ helper, db }) {
      const h = helper();
      await basicEvent(h);
      await registerSeconds(h, 2);
      // Ids must not start again once the tables are emptied: `deleteRegisterByEvent` picks
      // registers by id, so a list read earlier could otherwise hit newer registers.
      const before = Math.max(...(await h.getRegistersByEvent('e1')).map((r) => r.id ?? 0));
      await h.deleteAllRecords();
      // A missing count row becomes NaN, not 0, so it cannot pass for an empty table.
      const counts = await Promise.all(
        ['event', 'assistants', 'registers'].map(async (table) =>
          Number((await db.select(`select count(*) as n from ${table}`))[0]?.n),
        ),
      );
      await registerSeconds(h, 1);
      const after = (await h.getRegistersByEvent('e1'))[0]?.id ?? 0;
      return { counts, grows: after > before };
    },
    expected: { counts: [0, 0, 0], grows: true },
  },
  {
    name: 'unexported registers are counted per event and in all',
    // e9 has no registers, and its sum over no counter rows must come back as 0 rather than null.
    // Without an event id the counters of both events add up: 2 + 3 = 5.
    async run({ helper }) {
      const h = helper();
      await registerSeconds(h, 2);
      await registerSeconds(h, 3, { eventId: 'e2' });
      return [
        await h.countUnexportedRegisters('e1'),
        await h.countUnexportedRegisters('e9'),
        await h.countUnexportedRegisters(),
      ];
    },
    expected: [2, 0, 5],
  },
  {
    name: "deleting an event's data keeps attendees that another stored event still uses",
    async run({ helper, db }) {
      const h = helper();
      await h.saveEvent(eventFixture('e1', 'g1'));
      await h.saveEvent(eventFixture('e2', 'g1'));
      await h.saveEvent(eventFixture('e3', 'g2'));
      await saveAll(h, [
        attendeeFixture('a1', 'QR-1', 'g1'),
        attendeeFixture('a2', 'QR-2', 'g1'),
        attendeeFixture('b1', 'QR-3', 'g2'),
        attendeeFixture('b2', 'QR-4', 'g2'),
        attendeeFixture('b3', 'QR-5', 'g2'),
      ]);
      await registerSeconds(h, 2, { eventId: 'e1' });
      await registerSeconds(h, 1, { eventId: 'e2' });
      await registerSeconds(h, 3, { eventId: 'e3' });
      // The other events hold 2 + 1 = 3 registers, not fewer than the 3 of e3, so the helper takes
      // the plain delete.
      const onlyUser = await h.deleteEventData('e3');
      // Now the others hold 1 register against the 2 of e1, so the helper first tries to empty the
      // whole table while keeping the others. The reported count must still be 2, and a1 and a2
      // stay because e2 also uses g1.
      const shared = await h.deleteEventData('e1');
      const left = await db.select('select id from assistants order by id');
      return {
        onlyUser,
        shared,
        attendeesLeft: left.map((row) => row.id),
        registersLeft: await registerCount(db),
        e2: (await h.getEventData('e2')).id,
      };
    },
    expected: {
      onlyUser: { events: 1, registers: 3, assistants: 3 },
      shared: { events: 1, registers: 2, assistants: 0 },
      attendeesLeft: ['a1', 'a2'],
      registersLeft: 1,
      e2: 'e2',
    },
  },
];
