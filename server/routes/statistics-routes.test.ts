/*
 * Checks a manager's statistics and register list for event 5 against known demo numbers. Replies
 * are read with the app's own models, so the tests also cover the JSON form that the app expects.
 * Server, client and token are shared, and the order of the tests matters: the declined repeat
 * written by the second statistics test is the 'Warning[I]-Cancel' that the filter test later
 * expects to find.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { EventRegisterModel } from '../../src/models/event-register-model';
import { PaginateResponseModel } from '../../src/models/paginate-response-model';
import { StatisticsModel } from '../../src/models/statistics-model';
import { ApiClient } from '../testing/api-client.test-kit';
import { startTestServer, type TestServer } from '../testing/start-test-server.test-kit';

let server: TestServer;
let api: ApiClient;
let token: string;

beforeAll(async () => {
  // the register reader writes each register to the console as a diagnostic line
  vi.spyOn(console, 'log').mockImplementation(() => {});
  server = await startTestServer();
  api = new ApiClient(server.url);
  token = await api.login(server.accounts.admin);
});
afterAll(() => server.close());

// The demo gala (event 5, group 2 of 90 attendees) has 30 entries, 8 exits and 3 repeated entries.
describe('get-event-statistics', () => {
  it("counts the event's registers and its group's attendees", async () => {
    const reply = await api.post('get-event-statistics', { event_id: '5', group_id: '2' }, token);
    expect(reply.body.success).toBe(true);
    // The last three numbers hang together: of 90 attendees in the group, 22 have used their code,
    // which leaves 90 - 22 = 68 unused.
    expect(StatisticsModel.fromJson(reply.body.data)).toEqual(
      new StatisticsModel({
        enterCount: 30,
        exitCount: 8,
        enterWarningEnterCount: 3,
        enterWarningExitCount: 0,
        capacityCount: 90,
        assistantsCount: 22,
        codeNotUsedCount: 68,
      }),
    );
  });

  it('counts a declined repeat as a cancellation', async () => {
    // the attendee's last register is an entry, so a declined entry is a cancellation
    const reading = { qr: 'TRN-DON-0002', event_id: '5', is_enter: true };
    // Goes through the real reading endpoint, so the register is written by the same decision as
    // at the door. The entry count stays at 30 because a cancellation has its own counter.
    await api.post('register-enter-exit', { ...reading, is_cancel: true }, token);
    // A null group stands for none given, and the route then skips its comparison with the event's
    // group.
    const reply = await api.post('get-event-statistics', { event_id: '5', group_id: null }, token);
    expect(reply.body.data).toMatchObject({ enter_count: 30, enter_warning_exit_count: 1 });
  });
});

/**
 * Asks for a page with neutral defaults. The body is spread last, so a test names just the members
 * it changes, and page() without a filter would mean all registers of event 5.
 */
const page = async (body: Record<string, unknown>) => {
  const reply = await api.post(
    'get-event-statistics-registers',
    { event_id: '5', action: '', term: '', page: 1, assistant_id: '', ...body },
    token,
  );
  expect(reply.body.success).toBe(true);
  return PaginateResponseModel.fromJson(reply.body.data, (item) => EventRegisterModel.fromJson(item));
};

describe('get-event-statistics-registers', () => {
  it('pages the registers newest first, 10 to a page', async () => {
    // The 8 exits fit on one page of 10, hence a last page of 1.
    const first = await page({ action: 'O' });
    expect(first).toMatchObject({ currentPage: 1, lastPage: 1, total: 8 });
    const times = first.data?.map((register) => register.time) ?? [];
    // Sorted on a copy, since sort() changes its array in place and the list would otherwise be
    // compared with itself. Times written as HH:MM:SS sort as text in the order of the clock.
    expect(times).toEqual([...times].sort().reverse());
    expect(first.data?.[0]).toMatchObject({ userName: 'Ainhoa Etxeberria', eventId: '5', online: true });
    const second = await page({ page: 2 });
    expect(second.data).toHaveLength(10);
    // With 30 entries, 8 exits, 3 repeats and 1 cancellation there are 42 registers on 5 pages. A
    // page beyond the last is an empty list, not an error.
    expect((await page({ page: 9 })).data).toEqual([]);
  });

  it.each([
    ['I', ['I', 'Warning[I]-In', 'Warning[I]-Cancel']],
    ['O', ['O']],
    ['', ['I', 'O', 'Warning[I]-In', 'Warning[I]-Cancel']],
  ])('the filter %j takes the actions %j', async (action, actions) => {
    const all: string[] = [];
    // Collects all pages, because a rarer action may not be on the first. For 'I' that is 30 + 3 +
    // 1 = 34 registers on 4 pages, and the loop ends at the lastPage the server reports.
    for (let number = 1; ; number += 1) {
      const result = await page({ action, page: number });
      all.push(...(result.data ?? []).map((register) => register.action));
      if (number >= result.lastPage) break;
    }
    // Compared as sets: which actions occur matters here, not how often or in which order.
    expect(new Set(all)).toEqual(new Set(actions));
  });

  it('searches the QR code and the attendee\'s data, with "%" as a plain character', async () => {
    expect((await page({ term: 'DON-0029' })).data?.map((register) => register.qrCode)).toEqual([
      'TRN-DON-0029',
      'TRN-DON-0029',
    ]);
    const { data } = (await server.db.get<{ data: string }>(
      "SELECT data FROM attendees WHERE qr_code = 'TRN-DON-0005'",
    )) ?? { data: '{}' };
    // The document number is taken from the stored data, so the search is tested with a value that
    // really exists and no number has to be written into the test.
    const documento = (JSON.parse(data) as { documento: string }).documento;
    expect((await page({ term: documento })).data?.map((register) => register.qrCode)).toEqual([
      'TRN-DON-0005',
      'TRN-DON-0005',
    ]);
    // In an SQL LIKE pattern "%" matches any text and "_" any one character. Passed on unescaped,
    // either would match every register and not give a total of 0.
    expect((await page({ term: '%' })).total).toBe(0);
    expect((await page({ term: '_' })).total).toBe(0);
  });

  it("lists one attendee's registers", async () => {
    const id =
      (await server.db.get<{ id: string }>("SELECT id FROM attendees WHERE qr_code = 'TRN-DON-0009'"))?.id ??
      '';
    const result = await page({ assistant_id: id });
    // The exit comes first because it is the later reading: the list is newest first for a single
    // attendee too.
    expect(result.data?.map((register) => register.action)).toEqual(['O', 'I']);
    expect(result.data?.every((register) => register.groupAssistantsId === id)).toBe(true);
  });
});
