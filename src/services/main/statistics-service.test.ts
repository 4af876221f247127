/*
 * Checks the statistics and the register page that MainService gives for an event, once for
 * offline events and once for online ones. Offline figures come from rows the tests write into the
 * kit's local database; online ones come from a reply scripted on the kit's server before the
 * call, and the request body is checked afterwards. One kit serves the whole file and is reset
 * before each test, so a test has to write the attendees, registers and replies it relies on.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MainService } from './main-service';
import {
  attendeeFixture,
  bodyOf,
  openMainTestKit,
  testEvent,
  type MainTestKit,
} from './main-service.test-kit';

let kit: MainTestKit;
beforeAll(async () => {
  kit = await openMainTestKit();
});
afterAll(() => kit.close());
beforeEach(() => kit.reset());

const event = testEvent({ id: 'e1', groupId: 'g1' });
/**
 * The online flag is what sends the calls to the server; this id and group return in the expected
 * request bodies.
 */
const online = testEvent({ id: '77', groupId: '5', online: true });

async function service(): Promise<MainService> {
  return new MainService((await kit.environment()).env);
}

/**
 * Writes identical rows that differ in nothing but what the caller passes. By default they all
 * belong to attendee a1 of event e1, so 30 entries are 30 registers of one attendee.
 */
async function record(
  count: number,
  action: string,
  options: { eventId?: string; assistantId?: string } = {},
) {
  for (let n = 0; n < count; n++) {
    await kit.db.insertNewRegister(
      options.assistantId ?? 'a1',
      options.eventId ?? 'e1',
      action,
      '2025-06-01',
      '10:00:00',
      'r',
    );
  }
}

describe('offline statistics', () => {
  it('counts an event of 100 attendees with 30 entries, 5 exits, 2 repeats and 1 cancel as the screen shows them', async () => {
    // Saves 103 attendees, but the three of group g2 must stay out of the capacity of 100.
    await kit.db.saveAssistantsEvent([
      ...Array.from({ length: 100 }, (_, n) => attendeeFixture(`a${n}`, `QR-${n}`, 'g1')),
      ...Array.from({ length: 3 }, (_, n) => attendeeFixture(`x${n}`, `X-${n}`, 'g2')),
    ]);
    // Repeats and cancels have counters of their own, so entries stay at 30 and not 33. Attendees
    // inside are 30 - 5 = 25, and the codes not used are 100 - 25 = 75.
    await record(30, 'I');
    await record(5, 'O');
    await record(2, 'Warning[I]-In');
    await record(1, 'Warning[I]-Cancel');
    // counted nowhere: a repeated exit, and another event's registers
    await record(1, 'Warning[O]');
    await record(4, 'I', { eventId: 'e2' });
    const result = await (await service()).getEventStatistics(event);
    expect(result).toMatchObject({ success: true, message: '' });
    const s = result.data!;
    // capacity, attendees inside, entries, repeated entries, cancels, exits, codes not used
    expect([
      s.capacityCount,
      s.assistantsCount,
      s.enterCount,
      s.enterWarningEnterCount,
      s.enterWarningExitCount,
      s.exitCount,
      s.codeNotUsedCount,
    ]).toEqual([100, 25, 30, 2, 1, 5, 75]);
  });
});

describe('online statistics', () => {
  const counts = {
    enter_count: 3,
    exit_count: 1,
    enter_warning_enter_count: 0,
    enter_warning_exit_count: 0,
    capacity_count: 10,
    assistants_count: 2,
    code_not_used_count: 8,
  };

  it('reads the counters and writes the reply to the console', async () => {
    kit.server.script({ json: { success: true, data: counts } });
    // The spy keeps the reply out of the test output and records it for the check; it is restored
    // in the finally block so that a failure does not leave the console silenced.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      const result = await (await service()).getEventStatistics(online);
      expect(result.data?.toJson()).toEqual(counts);
      expect(log).toHaveBeenCalledWith(expect.stringContaining('"capacity_count":10'));
    } finally {
      log.mockRestore();
    }
    // Compared as text, so the order of the keys is fixed as well.
    expect(kit.server.requests[0]?.body).toBe('{"event_id":"77","group_id":"5"}');
  });

  it.each([
    ['a refusal', { status: 202, json: {} }],
    ['an unsuccessful reply', { json: { success: false, data: null } }],
  ])('says the data could not be read for %s', async (_, reply) => {
    kit.server.script(reply);
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      // The result is spread into a plain object to compare its fields; toEqual ignores a field
      // that is undefined.
      expect({ ...(await (await service()).getEventStatistics(online)) }).toEqual({
        success: false,
        message: 't:no_data',
      });
    } finally {
      log.mockRestore();
    }
  });
});

describe('the register page', () => {
  beforeEach(async () => {
    await kit.db.saveEvent(event);
    await kit.db.saveAssistantsEvent([
      attendeeFixture('a1', 'QR-1', 'g1'),
      attendeeFixture('a2', 'QR-12', 'g1'),
      attendeeFixture('a3', 'QR-3', 'g1'),
    ]);
    // Leaves four registers: two for a1, one for a2 and one for a3, so each row of the table below
    // can be told apart by its actions.
    await record(1, 'I');
    await record(1, 'Warning[I]-Cancel');
    await record(1, 'O', { assistantId: 'a2' });
    await record(1, 'Warning[O]', { assistantId: 'a3' });
  });

  it.each([
    // action, term, attendee id -> actions listed
    ['', '', '', ['I', 'Warning[I]-Cancel', 'O', 'Warning[O]']],
    ['I', '', '', ['I', 'Warning[I]-Cancel']],
    ['O', '', '', ['O', 'Warning[O]']],
    ['', 'QR-3', '', ['Warning[O]']],
    // the attendee's code replaces the term, and QR-12 contains QR-1
    ['', 'ignored', 'a1', ['I', 'Warning[I]-Cancel', 'O']],
    ['', 'QR-3', 'nobody', ['Warning[O]']],
  ])('offline, action %j term %j attendee %j lists %j', async (action, term, assistantId, actions) => {
    const page = await (await service()).getEventStatisticsRegisters(event, action, term, 1, assistantId);
    expect(page).toMatchObject({
      success: true,
      message: '',
      currentPage: 1,
      lastPage: actions.length ? 1 : 0,
    });
    expect(page.total).toBe(actions.length);
    // Both lists are sorted, so the order of the rows on the page is not checked.
    expect(page.data?.map((register) => register.action).sort()).toEqual([...actions].sort());
  });

  it('names the current operator as reader of every local register', async () => {
    const page = await (await service()).getEventStatisticsRegisters(event, 'O', 'QR-12', 1, '');
    // The register was written with r as its last value, yet the page shows Ana.
    expect(page.data?.[0]).toMatchObject({
      groupAssistantsId: 'a2',
      qrCode: 'QR-12',
      userName: 'Ana',
      eventId: 'e1',
      online: false,
    });
  });

  it('asks the server for an online page and reads it', async () => {
    const row = {
      id: 4,
      group_assistants_id: 'a9',
      qr_code: 'Q',
      action: 'I',
      date: '2025-06-01',
      time: '10:00:00',
      user_name: 'Luis',
      event_id: '77',
      online: 1,
    };
    // The page numbers and the total are taken from the reply as they are: 41 stands although only
    // one row came with it.
    kit.server.script({
      json: { success: true, data: { current_page: 2, last_page: 5, total: 41, data: [row] } },
    });
    const page = await (await service()).getEventStatisticsRegisters(online, 'O', 'Q', 2, 'a9');
    expect(page).toMatchObject({ success: true, currentPage: 2, lastPage: 5, total: 41 });
    expect(page.data?.[0]?.userName).toBe('Luis');
    // The term and the attendee id both travel unchanged; the replacement of the term seen offline
    // does not happen before sending.
    expect(kit.server.requests[0]?.body).toBe(
      '{"event_id":"77","action":"O","term":"Q","page":2,"assistant_id":"a9"}',
    );
    expect(bodyOf(kit.server.requests[0]!)).toEqual({
      event_id: '77',
      action: 'O',
      term: 'Q',
      page: 2,
      assistant_id: 'a9',
    });
  });
});
