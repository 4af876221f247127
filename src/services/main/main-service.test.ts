/*
 * Drives the online side of `MainService` through a scripted server and pins down what callers get
 * back. Each row of `OPERATIONS` pairs one call with its expected results, and the suites run
 * every row through `run`, which scripts a single reply, builds a fresh environment and service,
 * and makes the call. Refusals and unsuccessful replies must resolve to a value, while lost
 * connections, status 500 and unreadable bodies must reject. The kit is shared by all tests but
 * reset before each.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MalformedReplyError, StatusError, TransportError } from '../../platform/http-errors';
import type { ScriptedReply } from '../api/recording-server.test-kit';
import { MainService } from './main-service';
import { openMainTestKit, testEvent, type MainTestKit } from './main-service.test-kit';

/**
 * Read `kit.server` afresh in each test: a reset replaces the server, so a reference kept from an
 * earlier test points at a closed one.
 */
let kit: MainTestKit;
beforeAll(async () => {
  kit = await openMainTestKit();
});
afterAll(() => kit.close());
beforeEach(() => kit.reset());

/**
 * `testEvent` makes offline events by default, so without `online: true` the calls that take this
 * event would work on the device instead of the server.
 */
const online = testEvent({ id: '77', groupId: '5', online: true });
const zeroPage = { success: false, message: 'no data', currentPage: 0, lastPage: 0, total: 0 };
const noData = { success: false, message: 't:no_data' };

type Call = (main: MainService) => Promise<unknown>;

// Each online operation, a refusing status it accepts, and what a refusal and an unsuccessful
// reply (status 200, "success" false with a message) give.
const OPERATIONS: [string, Call, number, unknown, unknown][] = [
  [
    'checkQr',
    (m) => m.checkQr('Q', online),
    404,
    { success: false, message: 't:qr_not_registered' },
    { success: false, message: 'nope' },
  ],
  [
    'registerEnterExit',
    (m) => m.registerEnterExit(true, 'Q', online, false),
    202,
    { success: false, message: 't:action_not_registered' },
    { success: false, message: 'nope' },
  ],
  [
    'addEnterExitRecord',
    (m) => m.addEnterExitRecord(true, 'Q', online),
    202,
    { success: false, message: 't:action_not_registered' },
    { success: false, message: 't:action_not_registered' },
  ],
  ['getEvents', (m) => m.getEvents(), 401, [], []],
  ['getEventData', (m) => m.getEventData(true, '77'), 204, noData, noData],
  [
    'syncEventData',
    (m) => m.syncEventData(online),
    204,
    { success: false, message: 't:sync_failed' },
    { success: false, message: 't:sync_failed' },
  ],
  [
    'exportEventRegisters',
    (m) => m.exportEventRegisters(online),
    201,
    { success: false, message: 't:export_failed' },
    { success: false, message: 'nope' },
  ],
  ['getEventStatistics', (m) => m.getEventStatistics(online), 202, noData, noData],
  [
    'getEventStatisticsRegisters',
    (m) => m.getEventStatisticsRegisters(online, '', '', 1, ''),
    202,
    zeroPage,
    zeroPage,
  ],
  ['getEventAssistants', (m) => m.getEventAssistants(online, 1, '', ''), 202, zeroPage, zeroPage],
  ['getAssistantData', (m) => m.getAssistantData(true, 'a1', '77'), 202, noData, noData],
  [
    'addAssistant',
    (m) => m.addAssistant('{"name":"Eva"}', '5'),
    202,
    noData,
    { success: false, message: 'nope' },
  ],
  ['getQrHistory', (m) => m.getQrHistory(online), 202, noData, noData],
];

/**
 * Arrays are kept as they are because spreading `[]` gives `{}`, which would not equal the empty
 * list expected of `getEvents`.
 */
const plain = (value: unknown): unknown => (Array.isArray(value) ? value : { ...(value as object) });

async function run(call: Call, reply: ScriptedReply): Promise<unknown> {
  // The reply has to be scripted before the call below sends its request.
  kit.server.script(reply);
  const { env } = await kit.environment();
  // the statistics write their reply to the console
  const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  try {
    // The `await` matters: returning the bare promise would run `finally` at once and restore the
    // console while the operation is still under way.
    return plain(await call(new MainService(env)));
  } finally {
    log.mockRestore();
  }
}

describe('online operations', () => {
  // The body claims success, so the expected refusal proves that the status alone decides:
  // `checkQr` with 404 gives "t:qr_not_registered", not "ignored".
  it.each(OPERATIONS)('%s: a refusal with status %i', async (_, call, status, refused) => {
    expect(await run(call, { status, json: { success: true, message: 'ignored', data: {} } })).toEqual(
      refused,
    );
  });

  it.each(OPERATIONS)('%s: a reply whose "success" is false', async (_, call, __, ___, failed) => {
    expect(await run(call, { json: { success: false, message: 'nope', data: null } })).toEqual(failed);
  });

  // getEvents accepts statuses below 500 like checkQr; both still raise from 500 on
  it.each(OPERATIONS)(
    '%s: lets a lost connection, a status 500 and a non-JSON reply pass as errors',
    async (_, call) => {
      // Each `run` is awaited before the next, so each scripted reply meets its own call.
      await expect(run(call, { cut: true })).rejects.toBeInstanceOf(TransportError);
      await expect(run(call, { status: 500, json: {} })).rejects.toBeInstanceOf(StatusError);
      await expect(run(call, { text: '<html>' })).rejects.toBeInstanceOf(MalformedReplyError);
    },
  );

  it('answers a status outside 200 to 299 with an error where only those are accepted', async () => {
    // The same 404 that `checkQr` turns into an unsuccessful response rejects here.
    await expect(run((m) => m.getEventData(true, '77'), { status: 404, json: {} })).rejects.toBeInstanceOf(
      StatusError,
    );
  });
});
