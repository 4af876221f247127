// An online door whose server does not answer decides from its copy of the event: against the
// reference server behind a proxy that refuses or holds back, the copy made by the doors' own
// background rounds. Whatever the door decided, the server ends holding each reading once, and
// where its answer differs the reading's notice says so.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient as ServerApi } from '../../../server/testing/api-client.test-kit';
import { startTestServer, type TestServer } from '../../../server/testing/start-test-server.test-kit';
import { testDatabaseFile, testEnvironment, type TestDatabaseFile } from '../../app/app-environment.test-kit';
import type { AppEnvironment } from '../../app/app-environment';
import { NewDBHelper } from '../../helpers/new-db-helper';
import { PendingReadingsStore } from '../../helpers/pending-readings-store';
import { HttpClient } from '../../platform/http-client';
import { TransportError } from '../../platform/http-errors';
import { SettableClock } from '../../platform/settable-clock.test-kit';
import { MemorySettingsBackend, SettingsStore } from '../../platform/settings-store';
import { SettingsKeys } from '../../utils/settings-keys';
import { DoorSharing } from './door-sharing';
import { startFaultProxy, type FaultProxy } from './fault-proxy.test-kit';
import { MainService } from './main-service';
import { loggedIn, testEvent } from './main-service.test-kit';
import { COPY_FRESH_FOR_MS } from './online-copy';
import { readingQueueOf, type SettledReading } from './reading-queue';
import { watchQueue } from './reading-queue.test-kit';

/**
 * One server serves the whole file and its registers are not emptied between tests, so each test
 * reads badges of its own; a badge used again would begin as a repeat.
 */
let server: TestServer;
let token: string;
const opened: { file: TestDatabaseFile; proxy: FaultProxy; env: AppEnvironment; sharing: DoorSharing }[] = [];

beforeAll(async () => {
  server = await startTestServer();
  token = await new ServerApi(server.url).login(server.accounts.door);
});
afterAll(() => server.close());
afterEach(async () => {
  // splice(0) hands over the doors and empties the list in one step, so the next test does not
  // close them again. The sharing and the queue stop first, since both work through the proxy and
  // the database file closed after them.
  for (const { file, proxy, env, sharing } of opened.splice(0)) {
    sharing.stop();
    readingQueueOf(env).stop();
    await proxy.close();
    file.close();
  }
});

// event 2 records a repeat at once as a warning
const event = testEvent({ id: '2', groupId: '2', online: true, consecutive: false });

interface Door {
  readonly env: AppEnvironment;
  readonly service: MainService;
  readonly proxy: FaultProxy;
  readonly clock: SettableClock;
  readonly settings: SettingsStore;
  readonly settled: SettledReading[];
  readonly sharing: DoorSharing;
  /** Asks again until nothing waits. */
  drain(): Promise<void>;
}

/**
 * Opens a door whose requests all pass through its own proxy. The overrides are spread last, so a
 * test can replace the 500 ms limit or any other stored setting.
 */
async function openDoor(settingsOverride: Record<string, number> = {}): Promise<Door> {
  const file = testDatabaseFile('tornavel-fallback-');
  const proxy = await startFaultProxy(server.port);
  // 500 is the least value fallbackLimitMs lets through, so it is used as stored. It lies below
  // the HTTP client's 1,500 ms of silence: the door decides first, while the request is still
  // under way.
  const session = { ...loggedIn, token, [SettingsKeys.fallbackLimitMs]: 500, ...settingsOverride };
  const settings = await SettingsStore.open(
    new MemorySettingsBackend(session),
    new MemorySettingsBackend(session),
  );
  // Starts at the real time and moves only when a test sets it, so a copy can be made half an hour
  // old without waiting.
  const clock = new SettableClock(new Date());
  const env = testEnvironment({
    settings,
    clock,
    openDatabase: file.openDatabase,
    baseUrl: () => proxy.baseUrl,
    createHttpClient: () => new HttpClient({ silenceLimitMs: 1_500 }),
  });
  // With a minute between pulls, the rounds a test counts on are the ones it asks for itself.
  const sharing = new DoorSharing(env, { pullEveryMs: 60_000 });
  opened.push({ file, proxy, env, sharing });
  const service = new MainService(env);
  return {
    env,
    service,
    proxy,
    clock,
    settings,
    sharing,
    ...watchQueue(env),
  };
}

/** The door learns that the server keeps reading ids and makes its copy, as after selecting the event. */
async function withCopy(door: Door): Promise<void> {
  // This badge is only checked, never registered, so it leaves no register behind. Without this
  // answered check, a registration that fails later would be raised as an error instead of waiting
  // under an id.
  expect((await door.service.checkQr('TRN-DON-0001', event)).success).toBe(true);
  door.sharing.keepCopy(event);
  // Awaited so that the copy is complete before the caller makes the proxy refuse; a round begun
  // after that could fetch nothing.
  await door.sharing.round();
}

/**
 * Reads the server's own database, past the proxy, so it shows what was really stored whatever the
 * door was told. Ordering by register id gives the codes in the order they were written.
 */
const storedFor = async (eventId: string, qr: string) =>
  (
    await server.db.all<{ action: string }>(
      `SELECT registers.action FROM registers JOIN attendees ON attendees.id = registers.attendee_id
       WHERE registers.event_id = ? AND attendees.qr_code = ? ORDER BY registers.id`,
      [eventId, qr],
    )
  ).map((row) => row.action);

/**
 * Ten codes, from TRN-DON-0010 (index 0) to TRN-DON-0019 (index 9).
 */
const badges = Array.from({ length: 10 }, (_, index) => `TRN-DON-00${String(10 + index)}`);

describe('an online door whose server is gone', () => {
  it('decides ten badges from its copy, then the server holds each once; one let in elsewhere is noticed', async () => {
    const door = await openDoor();
    await withCopy(door);
    // Refuses every API request from here on, not just the next one, so both the check and the
    // registration of each badge must come from the copy.
    door.proxy.always('/api/v1/', 'refuse');
    for (const qr of badges) {
      const check = await door.service.checkQr(qr, event);
      expect(check).toMatchObject({ success: true, decidedHere: true });
      const result = await door.service.registerEnterExit(true, qr, event, false);
      expect(result).toMatchObject({
        success: true,
        decidedHere: true,
        pendingReadingId: expect.any(String),
      });
    }
    // Ten, not twenty: a check decided here leaves nothing to send, only the registration does.
    expect(await door.service.countWaitingReadings('2')).toBe(10);
    // a badge the copy knows the door let in is a repeat here too, recorded as one
    const again = await door.service.registerEnterExit(true, badges[0]!, event, false);
    expect(again).toMatchObject({ success: true, message: 'I', decidedHere: true });

    // meanwhile another door, still reaching the server, lets the fourth badge in
    const other = await new ServerApi(server.url).post(
      'register-enter-exit',
      { qr: badges[3], event_id: '2', is_enter: true, is_cancel: false },
      token,
    );
    // The entry above went to the server's own address, not through the refusing proxy, so it is
    // stored before this door's reading of the same badge arrives.
    expect(other.body.success).toBe(true);

    // The proxy must let requests through before the drain, which otherwise gives up with an error
    // after 30 rounds.
    door.proxy.always('/api/v1/', 'none');
    await door.drain();
    for (const qr of badges) {
      // Badge 0 was read twice by this door, so it has an entry and a repeat. Badge 3 has the
      // other door's entry first, and this door's own reading became the repeat. The other eight
      // have one entry each.
      expect(await storedFor('2', qr)).toEqual(
        qr === badges[0] ? ['I', 'Warning[I]-In'] : ['I', ...(qr === badges[3] ? ['Warning[I]-In'] : [])],
      );
    }
    // Eleven readings settle but one notice is left. Badge 0's repeat gives none, because the door
    // had already decided the same warning code the server stored.
    const notices = door.settled.flatMap((settled) => (settled.notice ? [settled.notice] : []));
    expect(notices).toEqual([
      expect.objectContaining({ qr: badges[3], shown: 'entry', answered: 'consecutive_entry' }),
    ]);
    // Read through a new store on the same database, which shows the notice was written to the
    // device and not only handed to the queue's subscribers.
    expect(await new PendingReadingsStore(door.env.openDatabase).notices('2')).toEqual(notices);
    // the reader's history begins with it
    const history = await door.service.getQrHistory(event);
    expect(history.data?.[0]).toMatchObject({ notice: true, qr: badges[3], shown: 'entry' });
  });

  it('waits for the server within the limit, and takes its answer when it comes in time', async () => {
    const door = await openDoor();
    await withCopy(door);
    const result = await door.service.registerEnterExit(true, 'TRN-DON-0020', event, false);
    // Undefined rather than false: the mark is only set on a result the door decided by itself.
    expect(result.decidedHere).toBeUndefined();
    expect(await storedFor('2', 'TRN-DON-0020')).toEqual(['I']);
  });

  it('decides when the reply is held past the limit, and the request that arrived is not stored twice', async () => {
    const door = await openDoor();
    await withCopy(door);
    // Holds back one reply only. The server has the reading, but the door hears nothing within 500
    // ms and decides from the copy.
    door.proxy.next('hold reply');
    const result = await door.service.registerEnterExit(true, 'TRN-DON-0021', event, false);
    expect(result).toMatchObject({ success: true, decidedHere: true });
    door.proxy.release();
    await door.drain();
    // The drain asked again with the same reading id, so the server answered for the register it
    // had instead of adding a repeat.
    expect(await storedFor('2', 'TRN-DON-0021')).toEqual(['I']);
    expect(door.settled.map((settled) => settled.notice)).toEqual([undefined]);
  });
});

describe('a copy that may not decide', () => {
  // The second age is 30 + 1 = 31 minutes, just past what copyDecides accepts; the first row
  // leaves the clock alone, so only the setting can stop the copy.
  it.each([
    ['turned off on the device', { [SettingsKeys.onlineEventCopy]: 0 }, 0],
    ['refreshed too long ago', {}, COPY_FRESH_FOR_MS + 60_000],
  ])('%s: the door does not decide, as without a copy', async (_, settings, age) => {
    const door = await openDoor(settings);
    await withCopy(door);
    // Moved after the copy was made, so its refresh time stays behind while now advances.
    door.clock.set(new Date(door.clock.now().getTime() + age));
    door.proxy.always('/api/v1/', 'refuse');
    // A check has no result to keep for later, so the failure reaches the caller; the registration
    // below waits under an id instead.
    await expect(door.service.checkQr('TRN-DON-0022', event)).rejects.toThrow(TransportError);
    const result = await door.service.registerEnterExit(true, 'TRN-DON-0022', event, false);
    expect(result.decidedHere).toBeUndefined();
    expect(result.pendingReadingId).toEqual(expect.any(String));
  });
});

describe('a reading shown as not confirmed yet', () => {
  it('is noticed when the server then refuses it: another door recorded the badge first', async () => {
    const door = await openDoor();
    // On this event a repeat is offered to the operator and not stored, which is what leaves the
    // late answer without a code. No copy is made here, so the door cannot decide.
    const asking = testEvent({ id: '1', groupId: '1', online: true, consecutive: true });
    await door.service.checkQr('TRN-APO-0010', asking);
    door.proxy.next('refuse');
    const first = await door.service.registerEnterExit(true, 'TRN-APO-0010', asking, false);
    expect(first.decidedHere).toBeUndefined();
    await new ServerApi(server.url).post(
      'register-enter-exit',
      { qr: 'TRN-APO-0010', event_id: '1', is_enter: true, is_cancel: false },
      token,
    );
    await door.drain();
    // The answer is 'I' with data, so answeredAs gives no stored action, and noticeOf sets that
    // against a reading shown as not confirmed.
    expect(door.settled.map((settled) => settled.notice)).toEqual([
      expect.objectContaining({
        qr: 'TRN-APO-0010',
        shown: 'result_not_confirmed',
        answered: 'result_repeat_not_recorded',
      }),
    ]);
  });
});

describe('turning the copy off', () => {
  it("removes the online event's copy from the device at once; what waits is still sent", async () => {
    const door = await openDoor();
    await withCopy(door);
    door.proxy.always('/api/v1/', 'refuse');
    const result = await door.service.registerEnterExit(true, 'TRN-DON-0023', event, false);
    expect(result.decidedHere).toBe(true);
    // The setting is turned off before the copies are removed, so the removal already finds the
    // copy disabled.
    await door.settings.setInt(SettingsKeys.onlineEventCopy, 0);
    await door.sharing.forgetCopies();
    const db = new NewDBHelper(door.env.openDatabase, door.settings);
    // The event is gone and the badge is unknown, which checkQr reports as an empty object.
    expect([await db.hasEvent('2'), await db.checkQr('TRN-DON-0023', event)]).toEqual([false, {}]);
    door.proxy.always('/api/v1/', 'none');
    await door.drain();
    // The waiting reading is kept apart from the copy, so removing the guest list did not lose it.
    expect(await storedFor('2', 'TRN-DON-0023')).toEqual(['I']);
  });
});
