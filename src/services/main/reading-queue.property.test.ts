// Generated door shifts on a bad network, against the reference server: readings whose replies
// are lost, held back, refused or delivered twice, with app reloads between them. Whatever the
// faults, what the door finally shows for each reading is what the server stores for it, and
// nothing is stored twice.
import fc from 'fast-check';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { ApiClient as ServerApi } from '../../../server/testing/api-client.test-kit';
import { startTestServer, type TestServer } from '../../../server/testing/start-test-server.test-kit';
import { testDatabaseFile, testEnvironment, type TestDatabaseFile } from '../../app/app-environment.test-kit';
import type { EventModel } from '../../models/event-model';
import type { ResponseModel } from '../../models/response-model';
import { HttpClient } from '../../platform/http-client';
import { randomReadingIds } from '../../platform/reading-id';
import { MemorySettingsBackend, SettingsStore } from '../../platform/settings-store';
import { startFaultProxy, type Fault, type FaultProxy } from './fault-proxy.test-kit';
import { MainService } from './main-service';
import { loggedIn, testEvent } from './main-service.test-kit';
import { readingQueueOf } from './reading-queue';

// LONG_RUNS=1 tries ten times as many shifts.
const runScale = process.env.LONG_RUNS ? 10 : 1;

let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await startTestServer();
  token = await new ServerApi(server.url).login(server.accounts.door);
});
afterAll(() => server.close());

const events: readonly EventModel[] = [
  testEvent({ id: '2', groupId: '2', online: true, consecutive: false }),
  testEvent({ id: '1', groupId: '1', online: true, consecutive: true }),
];
const badges = [
  ['TRN-DON-0070', 'TRN-DON-0071', 'TRN-DON-0072'],
  ['TRN-APO-0070', 'TRN-APO-0071', 'TRN-APO-0072'],
] as const;

interface Step {
  readonly event: 0 | 1;
  readonly badge: 0 | 1 | 2;
  readonly isEnter: boolean;
  readonly fault: Fault;
  readonly then: 'go on' | 'reload' | 'wait for answers';
}

const step: fc.Arbitrary<Step> = fc.record({
  event: fc.constantFrom(0 as const, 1 as const),
  badge: fc.constantFrom(0 as const, 1 as const, 2 as const),
  isEnter: fc.boolean(),
  fault: fc.constantFrom<Fault>('none', 'none', 'lose reply', 'refuse', 'deliver twice', 'hold reply'),
  then: fc.constantFrom('go on' as const, 'go on' as const, 'reload' as const, 'wait for answers' as const),
});

/** What a registration result says the server wrote, as the screen reads it. */
function writtenBy(result: ResponseModel<unknown>, isEnter: boolean): string | undefined {
  if (!result.success) return undefined;
  if (result.message === 'I' || result.message === 'O') {
    // offered to the operator: nothing written; recorded at once: the warning
    if (result.data !== undefined) return undefined;
    return result.message === 'I' ? 'Warning[I]-In' : 'Warning[O]';
  }
  return isEnter ? 'I' : 'O';
}

interface Door {
  readonly service: MainService;
  stop(): void;
  drain(): Promise<void>;
}

interface Device {
  readonly file: TestDatabaseFile;
  /** What the browser keeps across a reload: the settings' storage. */
  readonly storage: readonly [MemorySettingsBackend, MemorySettingsBackend];
}

async function openDoor(
  device: Device,
  proxy: FaultProxy,
  madeIds: string[],
  answers: Map<string, ResponseModel<unknown>>,
): Promise<Door> {
  const { file } = device;
  const settings = await SettingsStore.open(...device.storage);
  const ids = randomReadingIds();
  const env = testEnvironment({
    settings,
    openDatabase: file.openDatabase,
    baseUrl: () => proxy.baseUrl,
    createHttpClient: () => new HttpClient({ silenceLimitMs: 300 }),
    readingIds: () => {
      const id = ids();
      madeIds.push(id);
      return id;
    },
  });
  const queue = readingQueueOf(env);
  queue.subscribe((settled) => settled && answers.set(settled.reading.readingId, settled.result));
  return {
    service: new MainService(env),
    stop: () => queue.stop(),
    drain: async () => {
      proxy.release();
      // a server that never answers a reading fails the test rather than hanging it
      for (let round = 0; (await queue.waiting()) > 0; round++) {
        if (round === 30) throw new Error('readings still wait after 30 rounds of asking again');
        await queue.drain();
      }
    },
  };
}

it(
  'shows for every reading what the server stores, and stores nothing twice',
  { timeout: 240_000 * runScale },
  async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 8 }), async (steps) => {
        await server.db.run("DELETE FROM registers WHERE event_id IN ('1', '2')");
        const session = { ...loggedIn, token };
        const file = testDatabaseFile('tornavel-shift-');
        const device: Device = {
          file,
          storage: [new MemorySettingsBackend(session), new MemorySettingsBackend(session)],
        };
        const proxy = await startFaultProxy(server.port);
        const made: string[] = [];
        const answers = new Map<string, ResponseModel<unknown>>();
        const asked = new Map<string, boolean>();
        let door = await openDoor(device, proxy, made, answers);
        try {
          // the app learns from a found code's reply that the server keeps reading ids
          await door.service.checkQr(badges[0][0], events[0]!);
          for (const { event, badge, isEnter, fault, then } of steps) {
            proxy.next(fault);
            const result = await door.service.registerEnterExit(
              isEnter,
              badges[event][badge],
              events[event]!,
              false,
            );
            const readingId = made.at(-1)!;
            asked.set(readingId, isEnter);
            if (result.pendingReadingId === undefined) answers.set(readingId, result);
            else expect(result.pendingReadingId).toBe(readingId);
            if (then === 'reload') {
              door.stop();
              door = await openDoor(device, proxy, made, answers);
            } else if (then === 'wait for answers') {
              await door.drain();
            }
          }
          await door.drain();

          const all = await server.db.all<{ reading_id: string | null; action: string }>(
            "SELECT reading_id, action FROM registers WHERE event_id IN ('1', '2')",
          );
          // a request of an earlier shift that the proxy had delivered may land after its end
          const stored = all.filter((row) => row.reading_id !== null && asked.has(row.reading_id));
          const storedFor = new Map(stored.map((row) => [row.reading_id, row.action]));
          // nothing twice: one register per reading at most, and none without an id
          expect(all.filter((row) => row.reading_id === null)).toEqual([]);
          expect(storedFor.size).toBe(stored.length);
          for (const [readingId, isEnter] of asked) {
            const answer = answers.get(readingId);
            expect(answer, `reading ${readingId} was never answered`).toBeDefined();
            expect(writtenBy(answer!, isEnter)).toBe(storedFor.get(readingId));
          }
        } finally {
          door.stop();
          await proxy.close();
          file.close();
        }
      }),
      { numRuns: 25 * runScale },
    );
  },
);
