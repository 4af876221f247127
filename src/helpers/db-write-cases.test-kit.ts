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
} from './db-fixtures.test-kit';

/**
 * Each case does its work in run and returns one plain value to hold against expected. The helper
 * and db reach the same database, so a trigger set through db makes the helper's own writes fail.
 */
export const writeCases: DbCase[] = [
  {
    name: 'a failed event replace keeps the earlier row',
    async run({ helper, db }) {
      const h = helper();
      await h.saveEvent(eventFixture('e1', 'g1', 'First name'));
      // The fault is set only after the first save, which has to succeed for there to be an
      // earlier row to keep.
      await db.run(failInsertOf('event', 'e1'));
      const failed = await h.saveEvent(eventFixture('e1', 'g1', 'Second name'));
      const kept = (await h.getEventData('e1')).name;
      // While this trigger stays, an insert of e1 fails. Dropping it shows that the failed save
      // left nothing behind that blocks the next one.
      await db.run('drop trigger fail_event');
      const retried = await h.saveEvent(eventFixture('e1', 'g1', 'Second name'));
      return { failed, kept, retried, now: (await h.getEventData('e1')).name };
    },
    expected: { failed: false, kept: 'First name', retried: true, now: 'Second name' },
  },
  {
    name: 'a failed attendee replace keeps the earlier row',
    async run({ helper, db }) {
      const h = helper();
      await saveAll(h, [attendeeFixture('a1', 'QR-1', 'g1', { name: 'old' })]);
      await db.run(failInsertOf('assistants', 'a1'));
      // A replace that removed the old row and then failed to insert would leave no a1 at all, so
      // reading the old name back proves that the removal was undone too.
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
      // Three attendees are given and a2 fails, so 2 are saved and a2 is named in failedIds. One
      // bad row costs neither the a1 before it nor the a3 after it.
      const result = await h.saveAssistantsEvent(
        ['a1', 'a2', 'a3'].map((id, i) => attendeeFixture(id, `QR-${i + 1}`, 'g1', { v: 'new' })),
      );
      const data = async (id: string) => (await h.getAssistantData(id)).data.v;
      return { result, a1: await data('a1'), a2: await data('a2'), a3: await data('a3') };
    },
    expected: { result: { saved: 2, failedIds: ['a2'] }, a1: 'new', a2: 'old', a3: 'new' },
  },
  {
    name: 'a large synchronisation skips only the failing attendee, in whichever chunk it falls',
    async run({ helper, db }) {
      const h = helper();
      // 2,500 attendees with the failing one in the middle: its neighbours p1233 and p1235 and the
      // very last p2499 must all have the new data, so a failure may not take the rest of its
      // chunk along.
      const ids = Array.from({ length: 2_500 }, (_, i) => `p${i}`);
      // Stored before the others, p1234 has the lowest rowid. A failed replace that deleted the
      // row and added it again would move it from the front, which the order by rowid below would
      // show.
      await saveAll(h, [attendeeFixture('p1234', 'QR-1234', 'g1', { v: 'old' })]);
      await db.run(failInsertOf('assistants', 'p1234'));
      const result = await h.saveAssistantsEvent(
        ids.map((id) => attendeeFixture(id, `QR-${id}`, 'g1', { v: 'new' })),
      );
      const data = async (id: string) => (await h.getAssistantData(id)).data.v;
      const stored = await db.select('select id from assistants order by rowid limit 10');
      return {
        result,
        kept: await data('p1234'),
        around: [await data('p1233'), await data('p1235'), await data('p2499')],
        total: (await h.getEventAssistants(1, '', '', 'g1')).total,
        firstStored: stored.map((row) => row.id),
      };
    },
    expected: {
      result: { saved: 2_499, failedIds: ['p1234'] },
      kept: 'old',
      around: ['new', 'new', 'new'],
      total: 2_500,
      // p1234 kept its earlier row, stored first; the others in the order they were given.
      firstStored: ['p1234', 'p0', 'p1', 'p2', 'p3', 'p4', 'p5', 'p6', 'p7', 'p8'],
    },
  },
  {
    name: 'an attendee given twice in one synchronisation ends with its later data',
    async run({ helper }) {
      const h = helper();
      // The counts are of attendees given, not of rows: a1 twice and a2 once make saved 3, though
      // two rows remain. The later a1 wins as a whole, with its code QR-1b as well as its data.
      const result = await h.saveAssistantsEvent([
        attendeeFixture('a1', 'QR-1', 'g1', { v: 'first' }),
        attendeeFixture('a2', 'QR-2', 'g1', { v: 'only' }),
        attendeeFixture('a1', 'QR-1b', 'g1', { v: 'second' }),
      ]);
      const a1 = await h.getAssistantData('a1');
      return { result, a1: [a1.qrCode, a1.data.v], a2: (await h.getAssistantData('a2')).data.v };
    },
    expected: { result: { saved: 3, failedIds: [] }, a1: ['QR-1b', 'second'], a2: 'only' },
  },
  {
    name: 'the synchronisation stores odd texts exactly as a single attendee save does',
    async run({ helper, db }) {
      const h = helper();
      // Texts that are easily changed on the way into the database: an embedded null character,
      // half a surrogate pair, a full pair, quotes with a backslash, and control whitespace.
      const texts = ['a\u0000b', 'lone \ud800 half', 'pair 😀', 'quote " and \\ backslash', 'tab\tline\n'];
      // One synchronisation per text, so that each one's chunk is judged on its own.
      for (const [i, text] of texts.entries()) {
        await h.saveAssistantsEvent([attendeeFixture(`s${i}`, text, 'g1', { text })]);
        // The same text goes in by both ways, under an s id for the synchronisation and an o id
        // for the single save, so the two rows with the same number can be compared.
        await h.saveAssistantEvent(attendeeFixture(`o${i}`, text, 'g1', { text }));
      }
      // The comparison is on hex, thus on the stored bytes, since a null character or a lone
      // surrogate may not come back intact as a string. Sorting by the number and then by the id
      // puts o0 before s0, the order in which the pairs are taken apart below.
      const rows = await db.select(
        'select id, hex(qr_code) as qr, hex(data) as data from assistants order by substr(id, 2), id',
      );
      const pairs = texts.map((_, i) => rows.filter((row) => String(row.id).slice(1) === String(i)));
      return pairs.every(
        ([o, s]) => o !== undefined && s !== undefined && o.qr === s.qr && o.data === s.data,
      );
    },
    expected: true,
  },
  {
    name: 'the streamed synchronisation write: a failing attendee, odd texts and a twice-given id in its chunks, then a rollback',
    async run({ helper, db }) {
      const h = helper();
      await saveAll(h, [
        attendeeFixture('a2', 'QR-2', 'g1', { v: 'old' }),
        attendeeFixture('k1', 'QR-K', 'g1', { v: 'kept' }),
      ]);
      await db.run(failInsertOf('assistants', 'a2'));
      const texts = ['a\u0000b', 'lone \ud800 half', 'pair 😀', 'quote " and \\ backslash'];
      // One write spans all the chunks: each add answers with the ids that failed in it, and
      // commit comes only after every add has settled.
      const write = await h.openAssistantsWrite();
      const failed = [
        ...(await write.add([
          attendeeFixture('a1', 'QR-1', 'g1', { v: 'first' }),
          attendeeFixture('a2', 'QR-2', 'g1', { v: 'new' }),
          attendeeFixture('a1', 'QR-1b', 'g1', { v: 'second' }),
        ])),
        // each odd text in a chunk of its own, so that each chunk is judged on its own
        ...(
          await Promise.all(
            texts.map((text, i) => write.add([attendeeFixture(`s${i}`, text, 'g1', { text })])),
          )
        ).flat(),
      ];
      await write.commit();
      for (const [i, text] of texts.entries()) {
        await h.saveAssistantEvent(attendeeFixture(`o${i}`, text, 'g1', { text }));
      }
      // The glob keeps only the s and o rows. The a1, a2 and k1 rows of this case would otherwise
      // fall into the pairs, as a1 also ends in a text's number.
      const rows = await db.select(
        "select id, hex(qr_code) as qr, hex(data) as data from assistants where id glob '[so]*' order by substr(id, 2), id",
      );
      const sameTexts = texts.every((_, i) => {
        const [o, s] = rows.filter((row) => String(row.id).slice(1) === String(i));
        return o !== undefined && s !== undefined && o.qr === s.qr && o.data === s.data;
      });
      const a1 = await h.getAssistantData('a1');
      const committed = { a1: [a1.qrCode, a1.data.v], a2: (await h.getAssistantData('a2')).data.v };
      // a second write, rolled back: the rows stay as the first one left them
      const dropped = await h.openAssistantsWrite();
      // The rollback has two kinds of change to undo over two chunks: k1 replaces a stored row and
      // must read "kept" again, n1 is new and must be gone.
      await dropped.add([attendeeFixture('k1', 'QR-K', 'g1', { v: 'dropped' })]);
      await dropped.add([attendeeFixture('n1', 'QR-N', 'g1', { v: 'dropped' })]);
      await dropped.rollback();
      const after = await db.select("select id from assistants where id in ('k1', 'n1')");
      return {
        failed,
        sameTexts,
        committed,
        k1: (await h.getAssistantData('k1')).data.v,
        after: after.map((row) => row.id),
      };
    },
    expected: {
      failed: ['a2'],
      sameTexts: true,
      committed: { a1: ['QR-1b', 'second'], a2: 'old' },
      k1: 'kept',
      after: ['k1'],
    },
  },
  {
    name: "deleting an event's registers by id removes only those ids of that event",
    async run({ helper, db }) {
      const h = helper();
      await registerSeconds(h, 3);
      await registerSeconds(h, 1, { eventId: 'e2' });
      const [first, second, third] = (await h.getRegistersByEvent('e1')).map((r) => r.id ?? 0);
      const otherEvent = (await h.getRegistersByEvent('e2'))[0]?.id ?? 0;
      // The third id belongs to e2. It is passed along with e1 as the event, so only two of the
      // three ids may be deleted and e2 keeps its register.
      const deleted = await h.deleteRegisterByEvent('e1', [first ?? 0, second ?? 0, otherEvent]);
      // An empty list deletes nothing, whereas leaving the list out, as two lines below, deletes
      // all that the event has left. Mixing up the two would lose registers.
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
    name: 'the counters follow scans, an export by ids, an event delete, an event removal and the delete-all',
    async run({ helper }) {
      const h = helper();
      await h.saveEvent(eventFixture('e1', 'g1'));
      await h.saveEvent(eventFixture('e2', 'g2'));
      await registerSeconds(h, 3, { action: 'I' });
      await registerSeconds(h, 2, { action: 'O' });
      await registerSeconds(h, 2, { eventId: 'e2' });
      // Reads, in this order, the entries and exits of e1, its unexported registers, and the
      // unexported registers of all events. After the scans that is 3, 2, 3 + 2 = 5 and 5 + 2 = 7.
      const seen = async () => {
        const statistics = await h.getEventStatistics('e1', 'g1');
        return [
          statistics.enterCount,
          statistics.exitCount,
          await h.countUnexportedRegisters('e1'),
          await h.countUnexportedRegisters(),
        ];
      };
      const scanned = await seen();
      // The registers come as three entries and then two exits, so positions 0 and 3 are the first
      // of each kind. Deleting one of each lowers both counters by one and the two totals by two:
      // 2, 1, 3, 5.
      const [firstEntry, , , firstExit] = (await h.getRegistersByEvent('e1')).map((r) => r.id ?? 0);
      await h.deleteRegisterByEvent('e1', [firstEntry ?? 0, firstExit ?? 0]);
      const exported = await seen();
      await h.deleteRegisterByEvent('e1');
      const eventDeleted = await seen();
      // A new exit for e1 after its registers were emptied shows that counting starts again from
      // zero. Removing e2 then takes its 2 from the overall total and leaves e1's 1.
      await registerSeconds(h, 1, { action: 'O' });
      await h.deleteEventData('e2');
      const removed = await seen();
      await h.deleteAllRecords();
      return { scanned, exported, eventDeleted, removed, all: await seen() };
    },
    expected: {
      scanned: [3, 2, 5, 7],
      exported: [2, 1, 3, 5],
      eventDeleted: [0, 0, 0, 2],
      removed: [0, 1, 1, 1],
      all: [0, 0, 0, 0],
    },
  },
  {
    name: "an event's removal that cannot set the other events' registers aside deletes row by row, losing none",
    async run({ helper, db }) {
      const h = helper();
      await h.saveEvent(eventFixture('e1', 'g1'));
      await h.saveEvent(eventFixture('e2', 'g2'));
      await registerSeconds(h, 4, { eventId: 'e1' });
      await registerSeconds(h, 1, { eventId: 'e2' });
      // Putting e2's register back is an insert: make it fail.
      await db.run(
        "CREATE TRIGGER fail_put_back BEFORE INSERT ON registers WHEN NEW.event_id = 'e2' " +
          "BEGIN SELECT RAISE(ABORT, 'forced failure'); END",
      );
      // The removal must still succeed and report all 4 registers of e1. The e2 register keeps its
      // time and its count of 1, so neither the row nor its counter is lost when the insert fails.
      const removed = await h.deleteEventData('e1');
      return {
        removed,
        left: (await h.getRegistersByEvent('e2')).map((register) => register.time),
        counted: [await h.countUnexportedRegisters('e1'), await h.countUnexportedRegisters('e2')],
      };
    },
    expected: {
      removed: { events: 1, registers: 4, assistants: 0 },
      left: ['10:00:01'],
      counted: [0, 1],
    },
  },
  {
    name: 'delete-all empties the three tables and later register ids still grow',
    async run({ helper, db }) {
      const h = helper();
      await basicEvent(h);
      await registerSeconds(h, 2);
      // The highest id before the delete is the mark to pass. If numbering began again after the
      // tables were emptied, the next register could get an id that an earlier one had.
      const before = Math.max(...(await h.getRegistersByEvent('e1')).map((r) => r.id ?? 0));
      await h.deleteAllRecords();
      // Counted before the next register is added, which would otherwise make the last count 1.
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
    async run({ helper }) {
      const h = helper();
      await registerSeconds(h, 2);
      await registerSeconds(h, 3, { eventId: 'e2' });
      // e9 has no registers and must give 0 rather than fail. Without an event the count covers
      // them all, 2 + 3 = 5.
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
      // e1 and e2 share the group g1, while e3 is alone on g2. That difference decides what
      // happens to the attendees when an event goes.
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
      // No other event uses g2, so its three attendees go with e3. Deleting e1 next removes its 2
      // registers but 0 attendees, because e2 still needs a1 and a2.
      const onlyUser = await h.deleteEventData('e3');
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
