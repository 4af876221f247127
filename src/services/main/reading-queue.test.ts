// Online readings on a bad network, against the reference server behind a proxy that loses,
// holds back or refuses: a reading whose request may have arrived is never called "not
// recorded"; it waits on the device and, asked again with its id, ends as what the server holds.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient as ServerApi } from '../../../server/testing/api-client.test-kit';
import { startTestServer, type TestServer } from '../../../server/testing/start-test-server.test-kit';
import { testDatabaseFile, testEnvironment, type TestDatabaseFile } from '../../app/app-environment.test-kit';
import type { AppEnvironment } from '../../app/app-environment';
import { HttpClient } from '../../platform/http-client';
import { TransportError } from '../../platform/http-errors';
import { MemorySettingsBackend, SettingsStore } from '../../platform/settings-store';
import { firstReadingMessage } from '../../rules/registration-texts';
import { startFaultProxy, type Fault, type FaultProxy } from './fault-proxy.test-kit';
import { MainService } from './main-service';
import { loggedIn, testEvent } from './main-service.test-kit';
import { readingQueueOf, type SettledReading } from './reading-queue';
import { watchQueue } from './reading-queue.test-kit';

let server: TestServer;
/**
 * Behaves as a server that does not know reading ids, for the case where asking again could store
 * a reading twice.
 */
let plainServer: TestServer;
let token: string;
let plainToken: string;
const opened: { file: TestDatabaseFile; proxy: FaultProxy; env: AppEnvironment }[] = [];

beforeAll(async () => {
  // The servers start side by side, but the logins need their addresses and accounts and so come
  // in a second step.
  [server, plainServer] = await Promise.all([startTestServer(), startTestServer({ ignoreReadingIds: true })]);
  [token, plainToken] = await Promise.all([
    new ServerApi(server.url).login(server.accounts.door),
    new ServerApi(plainServer.url).login(plainServer.accounts.door),
  ]);
});
afterAll(() => Promise.all([server.close(), plainServer.close()]));
afterEach(async () => {
  // A door reopened after a reload is listed again with the same file and proxy, so both are
  // closed twice here and their close must bear it. The queue stops before what it uses is closed.
  for (const { file, proxy, env } of opened.splice(0)) {
    readingQueueOf(env).stop();
    await proxy.close();
    file.close();
  }
});

// event 2 records a repeat at once as a warning; event 1 offers it to the operator
const warningEvent = testEvent({ id: '2', groupId: '2', online: true, consecutive: false });
const askingEvent = testEvent({ id: '1', groupId: '1', online: true, consecutive: true });

interface Door {
  readonly env: AppEnvironment;
  readonly service: MainService;
  readonly proxy: FaultProxy;
  readonly settled: SettledReading[];
  /** Asks again until nothing waits, with the faults gone. */
  drain(): Promise<void>;
}

/** A door through its own proxy; `file` keeps its database across an app reload. */
async function openDoor(
  options: { to?: TestServer; file?: TestDatabaseFile; proxy?: FaultProxy } = {},
): Promise<Door> {
  // Each part can be handed in: another server, or the file and proxy of an earlier door, which is
  // how a reload is played. What is left out is made new.
  const to = options.to ?? server;
  const file = options.file ?? testDatabaseFile('tornavel-queue-');
  const proxy = options.proxy ?? (await startFaultProxy(to.port));
  // A token belongs to the server that issued it, so it is chosen along with the server.
  const session = { ...loggedIn, token: to === server ? token : plainToken };
  const settings = await SettingsStore.open(
    new MemorySettingsBackend(session),
    new MemorySettingsBackend(session),
  );
  const env = testEnvironment({
    settings,
    openDatabase: file.openDatabase,
    baseUrl: () => proxy.baseUrl,
    // a reply held back is given up on soon
    createHttpClient: () => new HttpClient({ silenceLimitMs: 1_500 }),
  });
  opened.push({ file, proxy, env });
  const service = new MainService(env);
  return {
    env,
    service,
    proxy,
    ...watchQueue(env),
  };
}

/**
 * Takes the server to look in, since the two keep separate registers. It reads the database
 * directly, so a fault at the proxy cannot change what is seen.
 */
const storedFor = async (on: TestServer, eventId: string, qr: string) =>
  (
    await on.db.all<{ action: string; reading_id: string | null }>(
      `SELECT registers.action, registers.reading_id FROM registers
         JOIN attendees ON attendees.id = registers.attendee_id
       WHERE registers.event_id = ? AND attendees.qr_code = ? ORDER BY registers.id`,
      [eventId, qr],
    )
  ).map((row) => row.action);

describe('an online entry whose answer does not come', () => {
  // With a lost or held reply the server may already have the entry; with a refusal it does not.
  // The door cannot tell these apart, so all three must look the same to the operator and end the
  // same way. Each row has its own badge, as registers stay between tests.
  it.each<[Fault, string]>([
    ['lose reply', 'TRN-DON-0060'],
    ['hold reply', 'TRN-DON-0061'],
    ['refuse', 'TRN-DON-0062'],
  ])('(%s) waits unconfirmed, then shows what the server holds: one entry', async (fault, qr) => {
    const door = await openDoor();
    // The check's answer is how the door learns that this server keeps reading ids; only then may
    // a registration without an answer wait.
    expect((await door.service.checkQr(qr, warningEvent)).success).toBe(true);
    door.proxy.next(fault);
    const first = await door.service.registerEnterExit(true, qr, warningEvent, false);
    // Success here means only that the reading is kept. The pending id marks it as unconfirmed,
    // and the missing confirmation sentence keeps the screen from claiming an entry.
    expect(first.success).toBe(true);
    expect(first.pendingReadingId).toEqual(expect.any(String));
    expect(first.confirmationMessage).toBeUndefined();
    // Lets a held reply go before asking again; for the other two faults nothing is being held.
    door.proxy.release();

    await door.drain();
    // One answer, under the id given at the start, with the words of a first entry. Had the second
    // request counted as a new reading, the message would be 'I', a repeat.
    expect(door.settled.map((reading) => [reading.reading.readingId, reading.result.message])).toEqual([
      [first.pendingReadingId, firstReadingMessage(qr)],
    ]);
    expect(await storedFor(server, '2', qr)).toEqual(['I']);
    // the badge scanned again is a repeat, as the server holds one entry
    expect((await door.service.registerEnterExit(true, qr, warningEvent, false)).message).toBe('I');
    // This scan has a new id, so it is stored as a reading of its own; only the same id is taken
    // as the same reading.
    expect(await storedFor(server, '2', qr)).toEqual(['I', 'Warning[I]-In']);
  });

  it('is asked again after the app reloads, from the device database', async () => {
    const qr = 'TRN-DON-0063';
    const before = await openDoor();
    await before.service.checkQr(qr, warningEvent);
    before.proxy.next('refuse');
    const first = await before.service.registerEnterExit(true, qr, warningEvent, false);
    // Ends the first app's queue, so that the reopened one is alone in asking for the reading they
    // share in the database.
    readingQueueOf(before.env).stop();

    const file = opened.find((door) => door.env === before.env)!.file;
    // The proxy is the same, but its single refusal was spent on the first request, so the drain
    // gets through.
    const after = await openDoor({ file, proxy: before.proxy });
    await after.drain();
    // The new queue never had this reading added to it; it can only know the id from the database
    // file.
    expect(after.settled.map((reading) => reading.reading.readingId)).toEqual([first.pendingReadingId]);
    expect(await storedFor(server, '2', qr)).toEqual(['I']);
  });

  it('is recorded once when the request reaches the server twice', async () => {
    const qr = 'TRN-DON-0064';
    const door = await openDoor();
    await door.service.checkQr(qr, warningEvent);
    // Both deliveries carry the same reading id. Without it the second would be stored as a
    // warning, since this event records repeats at once.
    door.proxy.next('deliver twice');
    const result = await door.service.registerEnterExit(true, qr, warningEvent, false);
    expect(result.message).toBe(firstReadingMessage(qr));
    expect(await storedFor(server, '2', qr)).toEqual(['I']);
  });

  it('ends as a repeat not recorded when another door let the badge in meanwhile', async () => {
    const qr = 'TRN-APO-0060';
    const door = await openDoor();
    await door.service.checkQr(qr, askingEvent);
    door.proxy.next('refuse');
    const first = await door.service.registerEnterExit(true, qr, askingEvent, false);
    expect(first.pendingReadingId).toBeDefined();
    const other = await new ServerApi(server.url).post(
      'register-enter-exit',
      { qr, event_id: '1', is_enter: true, is_cancel: false },
      token,
    );
    // The other door's entry must be stored before the drain, or this door's reading would be the
    // first and no repeat would be offered.
    expect(other.body.success).toBe(true);

    await door.drain();
    const [settled] = door.settled;
    expect(settled?.result.message).toBe('I');
    // The data holds the one register already there, the other door's. Message 'I' together with
    // data means the repeat is offered to the operator, so nothing was written for this reading.
    expect(settled?.result.data).toHaveLength(1);
    expect(await storedFor(server, '1', qr)).toEqual(['I']);
  });

  it('counts the readings that wait, and none once answered', async () => {
    const door = await openDoor();
    await door.service.checkQr('TRN-DON-0065', warningEvent);
    // One refusal for each of the two registrations below. The second badge is not checked first:
    // what the door learned about the server from the first check is enough.
    door.proxy.next('refuse', 'refuse');
    await door.service.registerEnterExit(true, 'TRN-DON-0065', warningEvent, false);
    await door.service.registerEnterExit(true, 'TRN-DON-0066', warningEvent, false);
    // With an event id only that event's readings are counted: both belong to event 2 and none to
    // event 1.
    expect([
      await door.service.countWaitingReadings('2'),
      await door.service.countWaitingReadings('1'),
    ]).toEqual([2, 0]);
    await door.drain();
    // Without an event id the count covers the whole device.
    expect(await door.service.countWaitingReadings()).toBe(0);
    expect(door.settled).toHaveLength(2);
  });
});

describe('against a server that knows no reading ids', () => {
  it('fails as it always did, keeping nothing to ask again', async () => {
    const qr = 'TRN-DON-0067';
    const door = await openDoor({ to: plainServer });
    expect((await door.service.checkQr(qr, warningEvent)).success).toBe(true);
    door.proxy.next('lose reply');
    // Without ids, asking again could store the entry twice, so the failure is raised and the
    // operator decides what to do.
    await expect(door.service.registerEnterExit(true, qr, warningEvent, false)).rejects.toThrow(
      TransportError,
    );
    expect(await door.service.countWaitingReadings()).toBe(0);
    // the server stored it; the next reading is its repeat, as it always was
    expect((await door.service.registerEnterExit(true, qr, warningEvent, false)).message).toBe('I');
    expect(await storedFor(plainServer, '2', qr)).toEqual(['I', 'Warning[I]-In']);
  });
});

describe('when a waiting reading is asked again', () => {
  /** Timers the test fires, and a network it switches: the edges of the world. */
  function edges() {
    // Records each pause instead of waiting for it, so the schedule can be read as a list of
    // lengths.
    const pauses: { run: () => void; ms: number }[] = [];
    const listeners = new Set<() => void>();
    let online = true;
    return {
      pauses,
      timers: {
        // push returns the new length, which serves as the timer's handle. Nothing fires by
        // itself, so clear has nothing to do.
        set: (run: () => void, ms: number) => pauses.push({ run, ms }),
        clear: () => undefined,
      },
      network: {
        online: () => online,
        subscribe: (listener: () => void) => {
          listeners.add(listener);
          return () => listeners.delete(listener);
        },
      },
      switchNetwork(on: boolean) {
        // Changed before the listeners are told, so one that asks online() at once gets the new
        // state.
        online = on;
        for (const listener of listeners) listener();
      },
    };
  }

  it('waits 1 s, then twice as long after each unanswered try, up to 30 s; at once when the network returns', async () => {
    // This file and proxy are not put in the opened list, so the finally block below has to close
    // them.
    const file = testDatabaseFile('tornavel-backoff-');
    const proxy = await startFaultProxy(server.port);
    const world = edges();
    const session = { ...loggedIn, token };
    const settings = await SettingsStore.open(
      new MemorySettingsBackend(session),
      new MemorySettingsBackend(session),
    );
    const env = testEnvironment({ settings, openDatabase: file.openDatabase, baseUrl: () => proxy.baseUrl });
    const { ApiClient } = await import('../api/api-client');
    const { PendingReadingsStore } = await import('../../helpers/pending-readings-store');
    const { ReadingQueue } = await import('./reading-queue');
    // Built directly rather than through readingQueueOf, so that it takes the recorded timers and
    // the switchable network.
    const queue = new ReadingQueue({
      api: () =>
        new ApiClient({
          http: env.createHttpClient(),
          baseUrl: () => proxy.baseUrl,
          token: () => token,
          translate: (key) => key,
        }),
      store: new PendingReadingsStore(file.openDatabase),
      network: world.network,
      translate: (key) => key,
      timers: world.timers,
    });
    const settled: string[] = [];
    queue.subscribe((reading) => reading && settled.push(reading.result.message));
    try {
      queue.start();
      // Lets the queue's first pass end while the store is still empty, before the reading is
      // added.
      await queue.drain();
      const members = {
        qr: 'TRN-DON-0068',
        event_id: '2',
        is_enter: true,
        is_cancel: false,
        reading_id: 'backoff-1',
      };
      // The id stands both on the reading, where the device finds it, and among the members, which
      // are what the server receives.
      await queue.add({
        readingId: 'backoff-1',
        eventId: '2',
        endpoint: 'register-enter-exit',
        members,
        madeAt: 1,
      });
      // Refuses every try on this path until changed, where next would spend itself on the first
      // one.
      proxy.always('/register-enter-exit', 'refuse');
      // each pause ends in a drain: the test runs it at once
      for (let n = 0; n < 7; n++) await queue.drain();
      // After the opening 1 s pause, the seven refused tries give 1, 2, 4, 8 and 16 s, then 30 s
      // twice: doubling 16 would give 32, which is cut to the limit.
      expect(world.pauses.map((pause) => pause.ms)).toEqual([
        1_000, 1_000, 2_000, 4_000, 8_000, 16_000, 30_000, 30_000,
      ]);

      // The network goes off before the proxy is mended, so the reading is still unsettled below
      // although the server could now be reached.
      world.switchNetwork(false);
      proxy.always('/register-enter-exit', 'none');
      expect(settled).toEqual([]);
      world.switchNetwork(true);
      // Waits until the reading has been asked again and answered, so the checks below do not run
      // ahead of it.
      await queue.drain();
      expect(settled).toEqual([firstReadingMessage('TRN-DON-0068')]);
      expect(await queue.waiting()).toBe(0);
    } finally {
      // Runs even when a check above fails; the queue stops first, so it does not go on asking
      // through a closed proxy or file.
      queue.stop();
      await proxy.close();
      file.close();
    }
  });
});
