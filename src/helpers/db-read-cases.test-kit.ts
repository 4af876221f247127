// The read operations of NewDBHelper as cases: paging, searches, lookups and counts.
import {
  attendeeFixture,
  attendeePageIds,
  basicEvent,
  errorName,
  eventFixture,
  insertRegisters,
  registerPageQrCodes,
  registerSeconds,
  saveAll,
  type DbCase,
  type DbCaseContext,
  type RegisterFixture,
} from './db-fixtures.test-kit';
import { RegistersModel } from '../models/registers-model';
import { readingIdOf } from '../platform/reading-id';

/**
 * Each run builds its own data through the helper and returns a plain value to be held against
 * expected. Pages hold ten rows, and registers come newest first.
 */
export const pagingCases: DbCase[] = [
  {
    name: 'register page 1 skips no row, page 3 skips 20',
    async run({ helper }) {
      const h = helper();
      await basicEvent(h);
      await registerSeconds(h, 25);
      // Times serve as row names here: registerSeconds gives the 25 registers the seconds 01 to
      // 25. Page 1 therefore runs from 25 down to 16, and page 3 skips 20 rows and holds the
      // remaining 05 to 01.
      const times = async (page: number) =>
        (await h.getEventStatisticsRegisters('e1', '', '', page, '')).data.map((row) => row.time);
      return { page1: await times(1), page3: await times(3) };
    },
    expected: {
      page1: [25, 24, 23, 22, 21, 20, 19, 18, 17, 16].map((s) => `10:00:${s}`),
      page3: ['10:00:05', '10:00:04', '10:00:03', '10:00:02', '10:00:01'],
    },
  },
  ...[
    [0, 0],
    [10, 1],
    [11, 2],
  ].flatMap(([count = 0, last]) => [
    {
      name: `${count} registers give last_page ${last}`,
      // The counts sit on the edges of a page of ten: 0 rows make 0 pages, 10 fill exactly one,
      // and 11 need a second. current_page echoes the page asked for, so it is 1 even when
      // last_page is 0.
      async run({ helper }: DbCaseContext) {
        const h = helper();
        await basicEvent(h);
        await registerSeconds(h, count);
        const page = await h.getEventStatisticsRegisters('e1', '', '', 1, '');
        return { last_page: page.last_page, total: page.total, current_page: page.current_page };
      },
      expected: { last_page: last, total: count, current_page: 1 },
    },
    {
      name: `${count} attendees give last_page ${last}`,
      async run({ helper }: DbCaseContext) {
        const h = helper();
        await saveAll(
          h,
          Array.from({ length: count }, (_, i) => attendeeFixture(`p${i}`, `Q${i}`, 'g1')),
        );
        // An attendee of another group must not be counted. With 10 in g1, a total taken over all
        // groups would be 11 and last_page would wrongly become 2.
        await saveAll(h, [attendeeFixture('other', 'Q-other', 'g2')]);
        const page = await h.getEventAssistants(1, '', '', 'g1');
        return { last_page: page.last_page, total: page.total };
      },
      expected: { last_page: last, total: count },
    },
  ]),
  {
    name: 'attendee pages 1 to 3 list every attendee once, page 3 the last 5',
    async run({ helper }) {
      const h = helper();
      await saveAll(
        h,
        Array.from({ length: 25 }, (_, i) => attendeeFixture(`p${i}`, `Q${i}`, 'g1')),
      );
      const pages = await Promise.all([1, 2, 3].map((page) => h.getEventAssistants(page, '', '', 'g1')));
      const ids = pages.flatMap((page) => page.data.map((row) => row.id));
      // The sizes add up to 25, so 25 distinct ids mean that no attendee appears on two pages and
      // none is left out.
      return { sizes: pages.map((page) => page.data.length), distinct: new Set(ids).size };
    },
    expected: { sizes: [10, 10, 5], distinct: 25 },
  },
  {
    name: 'register pages of readings in the same second list each register once, newest first',
    async run({ helper }) {
      const h = helper();
      await basicEvent(h);
      // All 23 registers share one date and time, so sorting by time alone would leave their order
      // open and a row could show up on two pages or on none. The id has to settle the ties.
      for (let n = 0; n < 23; n++)
        await h.insertNewRegister('a1', 'e1', n % 2 ? 'I' : 'O', '2025-06-01', '10:00:00', '');
      const pages = await Promise.all(
        [1, 2, 3].map((page) => h.getEventStatisticsRegisters('e1', '', '', page, '')),
      );
      const ids = pages.flatMap((page) => page.data.map((row) => Number(row.id)));
      // getRegistersByEvent gives insertion order, so its reverse is newest first. Comparing the
      // joined ids checks order, gaps and repeats at once.
      const stored = (await h.getRegistersByEvent('e1')).map((r) => r.id ?? 0).reverse();
      return { sizes: pages.map((page) => page.data.length), inIdOrder: ids.join() === stored.join() };
    },
    expected: { sizes: [10, 10, 3], inIdOrder: true },
  },
  {
    name: 'a page number below 1 is refused',
    async run({ helper }) {
      const h = helper();
      // Zero is below the first page and 1.5 is not a whole number; both are refused with a
      // RangeError instead of being rounded or turned into a strange offset.
      return [
        await errorName(() => h.getEventStatisticsRegisters('e1', '', '', 0, '')),
        await errorName(() => h.getEventAssistants(1.5, '', '', 'g1')),
      ];
    },
    expected: ['RangeError', 'RangeError'],
  },
];

export const registerPageCases: DbCase[] = [
  {
    name: 'a register page row carries the attendee, the event flag and the stored user name',
    async run({ helper }) {
      // The name comes from the helper's stored settings, not from the register, so it would be
      // the same for a register made by someone else.
      const h = helper({ userName: 'Marta' });
      await basicEvent(h);
      await registerSeconds(h, 1);
      const row = (await h.getEventStatisticsRegisters('e1', '', '', 1, '')).data[0];
      // The database assigns the id, so its type is compared rather than its value.
      return { ...row, id: typeof row?.id };
    },
    expected: {
      id: 'number',
      group_assistants_id: 'a1',
      qr_code: 'QR-1',
      action: 'I',
      date: '2025-06-01',
      time: '10:00:01',
      event_id: 'e1',
      online: 0,
      user_name: 'Marta',
    },
  },
  {
    name: 'without a stored user name the register page says "admin"',
    async run({ helper }) {
      const h = helper();
      await basicEvent(h);
      await registerSeconds(h, 1);
      return (await h.getEventStatisticsRegisters('e1', '', '', 1, '')).data[0]?.user_name;
    },
    expected: 'admin',
  },
  {
    name: 'the action filter: "I" takes entries and both entry warnings, "O" exits and exit warnings',
    // "Warning[I]-Cancel" belongs to the entry side, although it records an entry that was called
    // off. A filter other than "I" or "O", such as "X", does not give an empty page: it lists
    // everything, just like an empty filter.
    async run({ helper }) {
      const h = helper();
      await basicEvent(h);
      const actions = ['I', 'O', 'Warning[I]-In', 'Warning[O]', 'Warning[I]-Cancel'];
      for (const action of actions) await registerSeconds(h, 1, { action });
      // Sorted by action, so the case does not depend on the order of the rows within the page.
      const listed = async (action: string) =>
        (await h.getEventStatisticsRegisters('e1', action, '', 1, '')).data.map((row) => row.action).sort();
      return { I: await listed('I'), O: await listed('O'), none: await listed(''), other: await listed('X') };
    },
    expected: {
      I: ['I', 'Warning[I]-Cancel', 'Warning[I]-In'],
      O: ['O', 'Warning[O]'],
      none: ['I', 'O', 'Warning[I]-Cancel', 'Warning[I]-In', 'Warning[O]'],
      other: ['I', 'O', 'Warning[I]-Cancel', 'Warning[I]-In', 'Warning[O]'],
    },
  },
  {
    name: "an attendee id lists the registers of every attendee whose code contains that attendee's code",
    // The id is first turned into that attendee's code, and the code is then searched as contained
    // text: a1 has "ABC", which also finds "XABCX". The typed term "QQQ" is ignored when the id is
    // known and takes over when it is not, as with "zz".
    async run({ helper }) {
      const h = helper();
      await h.saveEvent(eventFixture('e1', 'g1'));
      await saveAll(h, [
        attendeeFixture('a1', 'ABC', 'g1'),
        attendeeFixture('a2', 'XABCX', 'g1'),
        attendeeFixture('a3', 'QQQ', 'g1'),
      ]);
      for (const assistantId of ['a1', 'a2', 'a3']) await registerSeconds(h, 1, { assistantId });
      return {
        byId: await registerPageQrCodes(h, 'QQQ', 'a1'),
        unknownId: await registerPageQrCodes(h, 'QQQ', 'zz'),
      };
    },
    expected: { byId: ['ABC', 'XABCX'], unknownId: ['QQQ'] },
  },
  {
    name: 'a typed "%", "_" or "\\" in the register search is that character, not a wildcard',
    async run({ helper }) {
      const h = helper();
      await h.saveEvent(eventFixture('e1', 'g1'));
      // Each code with a special character has a neighbour that an unescaped LIKE pattern would
      // also match: "50%" would find "50XOFF" and "a_b" would find "axb". An empty term sets no
      // condition and lists all six.
      const codes = ['50%OFF', '50XOFF', 'a_b', 'axb', 'c\\d', 'cd'];
      await saveAll(
        h,
        codes.map((code, i) => attendeeFixture(`a${i}`, code, 'g1')),
      );
      for (let i = 0; i < codes.length; i++) await registerSeconds(h, 1, { assistantId: `a${i}` });
      return {
        percent: await registerPageQrCodes(h, '50%'),
        underscore: await registerPageQrCodes(h, 'a_b'),
        backslash: await registerPageQrCodes(h, 'c\\'),
        empty: (await registerPageQrCodes(h, '')).length,
      };
    },
    expected: { percent: ['50%OFF'], underscore: ['a_b'], backslash: ['c\\d'], empty: 6 },
  },
  {
    // Without a search the total is the event's counters, which include registers whose attendee
    // row is missing; a search counts the listed rows exactly.
    name: 'the register page lists no register whose attendee or event row is missing',
    async run({ helper }) {
      const h = helper();
      await basicEvent(h);
      await saveAll(h, [attendeeFixture('a2', 'QR-2', 'g1')]);
      await registerSeconds(h, 2);
      await registerSeconds(h, 1, { assistantId: 'a2', action: 'O' });
      // These two registers have no attendee row. They are in the counters but not in the list,
      // hence a total of 5 with 3 rows for e1, and 4 with 2 for its entries.
      await registerSeconds(h, 2, { assistantId: 'gone' });
      // Three registers of an event that was never saved. Here even the total is 0, so the
      // counters do not speak for an event without a row.
      await registerSeconds(h, 3, { eventId: 'e9' });
      const shown = async (eventId: string, action: string, term: string) => {
        const page = await h.getEventStatisticsRegisters(eventId, action, term, 1, '');
        return [page.total, page.data.length];
      };
      return {
        all: await shown('e1', '', ''),
        entries: await shown('e1', 'I', ''),
        exits: await shown('e1', 'O', ''),
        term: await shown('e1', '', 'QR-2'),
        noEventRow: await shown('e9', '', ''),
      };
    },
    expected: { all: [5, 3], entries: [4, 2], exits: [1, 1], term: [1, 1], noEventRow: [0, 0] },
  },
  {
    name: 'the register page lists only the event asked for',
    async run({ helper }) {
      const h = helper();
      await basicEvent(h);
      await h.saveEvent(eventFixture('e2', 'g1'));
      await registerSeconds(h, 2);
      // The same attendee has registers in both events, so only the event id can keep them apart;
      // mixing them would give a total of 5.
      await registerSeconds(h, 3, { eventId: 'e2' });
      const page = await h.getEventStatisticsRegisters('e2', '', '', 1, '');
      return { total: page.total, events: [...new Set(page.data.map((row) => row.event_id))] };
    },
    expected: { total: 3, events: ['e2'] },
  },
];

/**
 * A term matches the start of the chosen field, ignoring case: "Tom" finds "Tom" and "Tomás" but
 * not "Ana Tom". Wildcard characters are taken literally, so "T_" finds just "T_m". A number does
 * not match as text: "7" misses the code 75. Without a filter the term is ignored, and "zzz" lists
 * the whole group.
 */
export const attendeePageCases: DbCase[] = [
  ...[
    // term, filter -> attendees listed
    ['Tom', 'name', ['p1', 'p3']],
    ['tom', 'name', ['p1', 'p3']],
    ['7', 'code', []],
    ['T_', 'name', ['p5']],
    ['%', 'name', []],
    ['Bil', 'city', ['p1']],
    ['zzz', '', ['p1', 'p2', 'p3', 'p4', 'p5']],
    ['QR%', 'qr_code', ['p2']],
    ['QR', 'qr_code', ['p1', 'p2', 'p3', 'p4', 'p5']],
  ].map(([term, filter, ids]): DbCase => ({
    name: `attendee search "${String(term)}" in "${String(filter)}" lists ${JSON.stringify(ids)}`,
    // x1 is also named Tom but belongs to g2, so it shows up as an extra id if the group condition
    // is lost.
    async run({ helper }) {
      const h = helper();
      await saveAll(h, [
        attendeeFixture('p1', 'QR1', 'g1', { name: 'Tom', city: 'Bilbao' }),
        attendeeFixture('p2', 'QR%2', 'g1', { name: 'Ana Tom' }),
        attendeeFixture('p3', 'QR3', 'g1', { name: 'Tomás' }),
        attendeeFixture('p4', 'QR4', 'g1', { code: 75 }),
        attendeeFixture('p5', 'QR5', 'g1', { name: 'T_m' }),
        attendeeFixture('x1', 'QR-x', 'g2', { name: 'Tom' }),
      ]);
      // The table rows mix strings and arrays, so each element has a union type; String() gives
      // the helper the plain string it expects.
      return attendeePageIds(h, String(term), String(filter));
    },
    expected: ids,
  })),
  {
    name: 'an attendee page row carries id, code, stored data text and group',
    async run({ helper }) {
      const h = helper();
      // The page hands back data as the stored JSON text, unparsed, and the number 4 keeps its
      // type inside it. getAssistantData is the call that gives a map.
      await saveAll(h, [attendeeFixture('p1', 'QR1', 'g1', { name: 'Tom', seat: 4 })]);
      return (await h.getEventAssistants(1, '', '', 'g1')).data;
    },
    expected: [{ id: 'p1', qr_code: 'QR1', data: '{"name":"Tom","seat":4}', group_id: 'g1' }],
  },
];

/** A reading id of `ms` milliseconds into 2025-06-01 10:00 UTC (time-ordered like any other). */
const madeAt = (ms: number): string => readingIdOf(Date.UTC(2025, 5, 1, 10) + ms, new Uint8Array(10));

/**
 * One register of a madeLastCases list. Its place in the list is its order of arrival, which may
 * differ from the order in which the registers were made.
 */
interface Arrival extends Pick<RegisterFixture, 'action' | 'date' | 'time' | 'readingId'> {
  /** Pulled from the server (another door's), rather than made here. */
  pulled?: boolean;
}

// Registers in the order they reached this device; the reader id names each one, and the
// expected one is the last made.
const madeLastCases: { name: string; arrivals: Arrival[]; expected: string }[] = [
  {
    name: "another door's earlier register pulled after a local one",
    arrivals: [
      { action: 'I', time: '10:00:05', readingId: madeAt(5_000) },
      { action: 'O', time: '10:00:02', readingId: madeAt(2_000), pulled: true },
    ],
    expected: 'arrival-0',
  },
  {
    name: 'the next day after a late hour',
    arrivals: [
      { action: 'I', date: '2025-06-02', time: '00:00:01' },
      { action: 'O', date: '2025-06-01', time: '23:59:59', pulled: true },
    ],
    expected: 'arrival-0',
  },
  {
    name: 'the same second: the later reading id',
    arrivals: [
      { action: 'I', time: '10:00:05', readingId: madeAt(5_900) },
      { action: 'O', time: '10:00:05', readingId: madeAt(5_100), pulled: true },
    ],
    expected: 'arrival-0',
  },
  {
    name: 'the same second, no reading ids: the later arrival',
    arrivals: [
      { action: 'O', time: '10:00:05' },
      { action: 'I', time: '10:00:05' },
    ],
    expected: 'arrival-1',
  },
  {
    name: 'the same second: a pulled register keyed by its server id counts as one without a reading id',
    arrivals: [
      { action: 'I', time: '10:00:05', readingId: madeAt(5_000) },
      { action: 'O', time: '10:00:05', pulled: true },
    ],
    expected: 'arrival-0',
  },
];

/**
 * The lists above settle what "last" means: the later date wins, then the later time, then the
 * later reading id, where a register without one loses to a register that has one. Only when none
 * of these decides does the later arrival win.
 */
export const lookupCases: DbCase[] = [
  ...madeLastCases.map(({ name, arrivals, expected }): DbCase => ({
    name: `the last register is the one made last: ${name}`,
    async run({ helper }) {
      const h = helper();
      await basicEvent(h);
      // The registers go in one after another, awaited in turn, because arrival order is the final
      // tie-break. pulled is taken out here so that it does not reach the register's fields.
      for (const [index, { pulled, ...register }] of arrivals.entries()) {
        const fields = { assistantId: 'a1', eventId: 'e1', readerId: `arrival-${index}`, ...register };
        // Local registers are inserted directly, while pulled ones go through mergeRegisters with
        // a server id, 101 for the second arrival, and a cursor of their own. There the default
        // date and time stand before the spread fields, so an arrival's own values replace them.
        if (!pulled) await insertRegisters(h, [fields]);
        else
          await h.shared.mergeRegisters(
            'e1',
            [new RegistersModel({ id: 100 + index, date: '2025-06-01', time: '10:00:00', ...fields })],
            `cursor-${index}`,
          );
      }
      const event = eventFixture('e1', 'g1');
      // Two separate lookups must pick the same register. In the case with 5,900 and 5,100
      // milliseconds both times read 10:00:05, and each lookup must return the first arrival
      // because its reading id is later.
      const alone = await h.getLastEventRegister(event, 'a1');
      const together = await h.getGroupAssistantAndLastRegister('QR-1', 'g1', event);
      return [alone?.readerId, together.last?.readerId];
    },
    expected: [expected, expected],
  })),
  {
    name: 'the last register skips a newer cancellation and other attendees and events',
    async run({ helper }) {
      const h = helper();
      await basicEvent(h);
      const event = eventFixture('e1', 'g1');
      // Read before there is any register, to show that the answer is then undefined and not an
      // error.
      const none = await h.getLastEventRegister(event, 'a1');
      await registerSeconds(h, 1, { action: 'O' });
      await registerSeconds(h, 1, { action: 'I' });
      // From here on come three newer registers, each wrong in one respect: a cancellation,
      // another attendee, another event. The "I" before them must still be the answer.
      await registerSeconds(h, 1, { action: 'Warning[I]-Cancel' });
      await registerSeconds(h, 1, { action: 'O', assistantId: 'a2' });
      await registerSeconds(h, 1, { action: 'O', eventId: 'e2' });
      const last = await h.getLastEventRegister(event, 'a1');
      return {
        none: none === undefined,
        action: last?.action,
        assistantId: last?.assistantId,
        readerId: last?.readerId,
      };
    },
    expected: { none: true, action: 'I', assistantId: 'a1', readerId: 'reader-7' },
  },
  {
    name: 'the attendee of a code and its last register, read together, are what the two reads give',
    async run({ helper }) {
      const h = helper();
      await basicEvent(h);
      await saveAll(h, [attendeeFixture('a2', 'QR-2', 'g1'), attendeeFixture('b1', 'QR-B', 'g2')]);
      await registerSeconds(h, 1, { action: 'O' });
      await registerSeconds(h, 1, { action: 'I' });
      await registerSeconds(h, 1, { action: 'Warning[I]-Cancel' });
      await registerSeconds(h, 1, { action: 'O', eventId: 'e2' });
      const event = eventFixture('e1', 'g1');
      const plain = (value: object | undefined) => value && { ...value };
      // Compares the combined read with the two single reads as JSON text. Inside an array JSON
      // writes undefined as null, so a result missing on both sides counts as equal.
      const compare = async (qr: string, groupId: string) => {
        const together = await h.getGroupAssistantAndLastRegister(qr, groupId, event);
        const attendee = await h.getGroupAssistantByQr(qr, groupId);
        // Without an attendee there is no id to look up, so the missing attendee itself stands for
        // the missing register.
        const last = attendee && (await h.getLastEventRegister(event, attendee.id));
        const same =
          JSON.stringify([plain(together.attendee), plain(together.last)]) ===
          JSON.stringify([plain(attendee), plain(last)]);
        // The id and action are returned as well, because equality alone would also hold if both
        // ways were wrong in the same manner. Missing values become null so that they show in the
        // expected list.
        return [same, together.attendee?.id ?? null, together.last?.action ?? null];
      };
      return {
        withRegisters: await compare('QR-1', 'g1'),
        noRegister: await compare('QR-2', 'g1'),
        otherGroup: await compare('QR-B', 'g1'),
        unknown: await compare('NOPE', 'g1'),
      };
    },
    expected: {
      withRegisters: [true, 'a1', 'I'],
      noRegister: [true, 'a2', null],
      otherGroup: [true, null, null],
      unknown: [true, null, null],
    },
  },
  {
    name: 'offline statistics count each action of the event and the attendees of its group',
    async run({ helper }) {
      const h = helper();
      await basicEvent(h);
      await saveAll(
        h,
        ['a2', 'a3', 'a4', 'a5'].map((id) => attendeeFixture(id, `QR-${id}`, 'g1')),
      );
      // Attendees of another group, which must not raise capacityCount above the five of g1.
      await saveAll(h, [attendeeFixture('b1', 'QR-b1', 'g2'), attendeeFixture('b2', 'QR-b2', 'g2')]);
      // The three entries belong to one attendee, yet assistantsCount is 3 - 1 = 2: it is entries
      // less exits, not a count of different people. codeNotUsedCount follows from it as 5 - 2 =
      // 3.
      await registerSeconds(h, 3, { action: 'I' });
      await registerSeconds(h, 1, { action: 'O' });
      await registerSeconds(h, 2, { action: 'Warning[I]-In' });
      await registerSeconds(h, 1, { action: 'Warning[I]-Cancel' });
      // These have no figure of their own and must not be added to exitCount, which would then be
      // 5 instead of 1.
      await registerSeconds(h, 4, { action: 'Warning[O]' });
      await registerSeconds(h, 5, { action: 'I', eventId: 'e2' });
      return { ...(await h.getEventStatistics('e1', 'g1')) };
    },
    expected: {
      enterCount: 3,
      exitCount: 1,
      enterWarningEnterCount: 2,
      enterWarningExitCount: 1,
      capacityCount: 5,
      assistantsCount: 2,
      codeNotUsedCount: 3,
    },
  },
  {
    name: 'checkQr gives the data map, and an empty map for "{}" data, an unknown code or another group',
    async run({ helper }) {
      const h = helper();
      await saveAll(h, [
        attendeeFixture('a1', 'QR-1', 'g1', { name: 'Tom', seat: 4 }),
        attendeeFixture('a2', 'QR-2', 'g1', {}),
        attendeeFixture('b1', 'QR-B', 'g2', { name: 'Ana' }),
      ]);
      // The event is not saved in this case; checkQr works from the object it is given, whose
      // group decides which attendees count.
      const event = eventFixture('e1', 'g1');
      return {
        known: await h.checkQr('QR-1', event),
        emptyData: await h.checkQr('QR-2', event),
        unknown: await h.checkQr('NOPE', event),
        otherGroup: await h.checkQr('QR-B', event),
      };
    },
    expected: { known: { name: 'Tom', seat: 4 }, emptyData: {}, unknown: {}, otherGroup: {} },
  },
  {
    name: 'an attendee is found by code within its group only',
    async run({ helper }) {
      const h = helper();
      await saveAll(h, [attendeeFixture('a1', 'QR-1', 'g1', { name: 'Tom' })]);
      const found = await h.getGroupAssistantByQr('QR-1', 'g1');
      return {
        found: found && { ...found },
        otherGroup: (await h.getGroupAssistantByQr('QR-1', 'g2')) === undefined,
      };
    },
    expected: {
      found: { id: 'a1', qrCode: 'QR-1', data: '{"name":"Tom"}', groupId: 'g1' },
      otherGroup: true,
    },
  },
  {
    name: 'a stored event reads back with every flag and no group name; a missing one is an error',
    async run({ helper }) {
      const h = helper();
      const saved = await h.saveEvent(eventFixture('e1', 'g1'));
      const event = await h.getEventData('e1');
      // The event is copied into a plain object and compared whole with the fixture, so a flag
      // lost or changed on the way to the database and back would show.
      return { saved, event: { ...event }, missing: await errorName(() => h.getEventData('e9')) };
    },
    expected: {
      saved: true,
      event: { ...eventFixture('e1', 'g1') },
      missing: 'RecordNotFoundError',
    },
  },
  {
    name: 'attendee data reads back as a map; a missing attendee is an error',
    async run({ helper }) {
      const h = helper();
      await saveAll(h, [attendeeFixture('a1', 'QR-1', 'g1', { name: 'Tom' })]);
      return {
        attendee: { ...(await h.getAssistantData('a1')) },
        missing: await errorName(() => h.getAssistantData('a9')),
      };
    },
    expected: {
      attendee: { id: 'a1', qrCode: 'QR-1', data: { name: 'Tom' } },
      missing: 'RecordNotFoundError',
    },
  },
  {
    name: 'the reading history leaves out cancellations, newest first, without a code for a missing attendee',
    async run({ helper }) {
      const h = helper();
      await basicEvent(h);
      // The rows go in out of time order, so insertion order cannot pass for newest first. The one
      // at 08:00 on 2 June must come before 10:00 on 1 June, which shows that the date is compared
      // before the time.
      await h.insertNewRegister('a1', 'e1', 'I', '2025-06-01', '09:00:00', '');
      await h.insertNewRegister('a1', 'e1', 'Warning[I]-Cancel', '2025-06-01', '11:00:00', '');
      // Its attendee has no row. The history keeps the register with a null code, while the
      // register page leaves such a register out.
      await h.insertNewRegister('gone', 'e1', 'O', '2025-06-02', '08:00:00', '');
      await h.insertNewRegister('a1', 'e1', 'O', '2025-06-01', '10:00:00', '');
      await h.insertNewRegister('a1', 'e2', 'O', '2025-06-03', '10:00:00', '');
      return (await h.getQrHistoryRecords('e1')).map((row) => [row.action, row.date, row.time, row.qr]);
    },
    expected: [
      ['O', '2025-06-02', '08:00:00', null],
      ['O', '2025-06-01', '10:00:00', 'QR-1'],
      ['I', '2025-06-01', '09:00:00', 'QR-1'],
    ],
  },
  {
    name: "an event's registers read back in insertion order with growing ids",
    async run({ helper }) {
      const h = helper();
      // Neither the event nor the attendee is saved here: reading an event's registers does not
      // depend on those rows.
      await registerSeconds(h, 3);
      await registerSeconds(h, 1, { eventId: 'e2' });
      const registers = await h.getRegistersByEvent('e1');
      const ids = registers.map((register) => register.id ?? 0);
      // This call returns rows under the table's column names, such as assistant_id, where
      // getRegistersByEvent gives models with names such as assistantId. The sorted key list pins
      // the full set of columns, including reading_id.
      const rows = await h.getEventRegisters(eventFixture('e1', 'g1'), 'a1');
      return {
        times: registers.map((register) => register.time),
        growing: ids.every((id, i) => i === 0 || id > (ids[i - 1] ?? 0)),
        columns: Object.keys(rows[0] ?? {}).sort(),
      };
    },
    expected: {
      times: ['10:00:01', '10:00:02', '10:00:03'],
      growing: true,
      columns: ['action', 'assistant_id', 'date', 'event_id', 'id', 'reader_id', 'reading_id', 'time'],
    },
  },
];
