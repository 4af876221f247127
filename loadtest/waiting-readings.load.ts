// The benchmark's figures of online readings on a bad network, against the reference server
// behind a proxy that loses, holds back, refuses or doubles requests:
// - unconfirmed_truth_mismatches: of 300 readings under random faults (a fixed seed), those whose
//   final result on the door differs from what the server stores for them (target 0);
// - queue_drain_1k_s: 1,000 readings left waiting while the server could not be reached, sent
//   once it can, until none waits (target ≤ 10 s);
// - fallback_decision_ms: at an online event whose server holds every reply back, the time from
//   a scan (the code's check, then its entry) to the result the door's copy decided, with the
//   default fallback limit of 3 s (target ≤ 3,500 ms);
// - reading_id_compat_ok: 1 when the app against a server that knows no reading ids behaves as
//   it always did: a lost reply fails as before, nothing waits, and the next reading is decided.
// READINGS_FIGURES_FILE receives the keys as JSON.
import { writeFileSync } from 'node:fs';
import { expect, it } from 'vitest';
import {
  testDatabaseFile,
  testEnvironment,
  type TestDatabaseFile,
} from '../src/app/app-environment.test-kit';
import type { ResponseModel } from '../src/models/response-model';
import { HttpClient } from '../src/platform/http-client';
import { TransportError } from '../src/platform/http-errors';
import { randomReadingIds } from '../src/platform/reading-id';
import { MemorySettingsBackend, SettingsStore } from '../src/platform/settings-store';
import { startFaultProxy, type Fault, type FaultProxy } from '../src/services/main/fault-proxy.test-kit';
import { MainService } from '../src/services/main/main-service';
import { loggedIn, testEvent } from '../src/services/main/main-service.test-kit';
import { readingQueueOf, type ReadingQueue } from '../src/services/main/reading-queue';
import { DoorSharing } from '../src/services/main/door-sharing';
import { ApiClient as ServerApi } from '../server/testing/api-client.test-kit';
import { startTestServer, type TestServer } from '../server/testing/start-test-server.test-kit';

/**
 * Runs four measurements one after another and reports their figures together. Each opens a fault
 * proxy, a database file and a door of its own, sets faults on the proxy, and lets the door's
 * queue settle what was left waiting. The first three share one server and its rows, so their
 * order matters, while the last starts a server that ignores reading ids. The figures are written
 * out before they are held against their targets.
 */
const started = performance.now();
const log = (line: string): void => {
  process.stderr.write(
    `[readings ${((performance.now() - started) / 1000).toFixed(0).padStart(3)} s] ${line}\n`,
  );
};

/**
 * The events differ in their consecutive flag as well as their group: DON codes go with this one
 * and APO codes with askingEvent.
 */
const warningEvent = testEvent({ id: '2', groupId: '2', online: true, consecutive: false });
const askingEvent = testEvent({ id: '1', groupId: '1', online: true, consecutive: true });
/**
 * Numbers are padded to four digits: group DON with 7 gives TRN-DON-0007.
 */
const code = (group: 'DON' | 'APO', n: number) => `TRN-${group}-${String(n).padStart(4, '0')}`;

/**
 * A door with its bookkeeping: made holds the reading ids in the order they were created, and
 * answers the final result for each id, whether it came at once or later through the queue.
 */
interface Door {
  readonly env: ReturnType<typeof testEnvironment>;
  readonly service: MainService;
  readonly queue: ReadingQueue;
  readonly made: string[];
  readonly answers: Map<string, ResponseModel<unknown>>;
  drain(): Promise<void>;
  close(): void;
}

/**
 * The login goes straight to the server, while the door's own requests pass through the proxy, so
 * faults cannot disturb the setup.
 */
async function openDoor(server: TestServer, proxy: FaultProxy, file: TestDatabaseFile, silenceMs: number) {
  const token = await new ServerApi(server.url).login(server.accounts.door);
  const session = { ...loggedIn, token };
  const settings = await SettingsStore.open(
    new MemorySettingsBackend(session),
    new MemorySettingsBackend(session),
  );
  const ids = randomReadingIds();
  const made: string[] = [];
  const env = testEnvironment({
    settings,
    openDatabase: file.openDatabase,
    baseUrl: () => proxy.baseUrl,
    createHttpClient: () => new HttpClient({ silenceLimitMs: silenceMs }),
    // Wraps the generator to note each id, which lets a caller match the reading it has just made
    // with its stored row.
    readingIds: () => {
      const id = ids();
      made.push(id);
      return id;
    },
  });
  const queue = readingQueueOf(env);
  const answers = new Map<string, ResponseModel<unknown>>();
  // A notification may carry no settled reading, and those are skipped.
  queue.subscribe((settled) => settled && answers.set(settled.reading.readingId, settled.result));
  const door: Door = {
    env,
    service: new MainService(env),
    queue,
    made,
    answers,
    // Releases the proxy, then repeats the queue's drain, since one pass may leave readings
    // waiting. The limit of 200 rounds turns a queue that never empties into an error instead of
    // an endless loop.
    drain: async () => {
      proxy.release();
      for (let round = 0; (await queue.waiting()) > 0; round++) {
        if (round === 200) throw new Error('readings still wait after 200 rounds');
        await queue.drain();
      }
    },
    close: () => queue.stop(),
  };
  return door;
}

/**
 * Translates a door's result into the action its row should have, or undefined when no row is
 * expected. A success with message 'I' and no data stands for 'Warning[I]-In'. The same message
 * with data stored nothing, and a success with another message is a plain 'I' or 'O' by direction.
 */
function writtenBy(result: ResponseModel<unknown>, isEnter: boolean): string | undefined {
  if (!result.success) return undefined;
  if (result.message === 'I' || result.message === 'O') {
    if (result.data !== undefined) return undefined;
    return result.message === 'I' ? 'Warning[I]-In' : 'Warning[O]';
  }
  return isEnter ? 'I' : 'O';
}

/** A small seeded generator, so that each run meets the same faults. */
function seeded(seed: number): () => number {
  let state = seed;
  return () => {
    // The state stays below 2 ** 31, so the result is at least 0 and below 1 and can be scaled to
    // an array index. Seed 27 gives 1,877,636,536 first, about 0.874, so the first reading goes to
    // warningEvent.
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

async function truthMismatches(server: TestServer): Promise<number> {
  const proxy = await startFaultProxy(server.port);
  const file = testDatabaseFile('tornavel-bench-truth-');
  // A short silence limit of 300 ms keeps held replies from stretching the run.
  const door = await openDoor(server, proxy, file, 300);
  const random = seeded(27);
  // The repeated 'none' is a weight: three readings in seven on average meet no fault, and each
  // real fault has one chance in seven.
  const faults: Fault[] = ['none', 'none', 'none', 'lose reply', 'refuse', 'deliver twice', 'hold reply'];
  const asked = new Map<string, boolean>();
  try {
    await door.service.checkQr(code('DON', 1), warningEvent);
    for (let n = 0; n < 300; n++) {
      const asking = random() < 0.3;
      // Ten badges a group for 300 readings make repeats frequent, so the outcomes go beyond plain
      // entries and exits.
      const qr = asking
        ? code('APO', 1 + Math.floor(random() * 10))
        : code('DON', 1 + Math.floor(random() * 10));
      const isEnter = random() < 0.6;
      proxy.next(faults[Math.floor(random() * faults.length)]!);
      const result = await door.service.registerEnterExit(
        isEnter,
        qr,
        asking ? askingEvent : warningEvent,
        false,
      );
      // Readings are made one at a time, so the last id noted belongs to the call that has just
      // returned. Running them in parallel would break this pairing.
      const readingId = door.made.at(-1)!;
      asked.set(readingId, isEnter);
      // A result without a pending id is final already. The others reach answers through the
      // queue's subscription once they settle.
      if (result.pendingReadingId === undefined) door.answers.set(readingId, result);
      // Drains after readings 25, 50 and so on, so waiting readings can pile up between drains and
      // meet later ones of the same badge.
      if (n % 25 === 24) await door.drain();
    }
    await door.drain();
    const stored = await server.db.all<{ reading_id: string | null; action: string }>(
      "SELECT reading_id, action FROM registers WHERE event_id IN ('1', '2')",
    );
    const storedFor = new Map(stored.map((row) => [row.reading_id, row.action]));
    // Rows that share a reading id collapse into one map entry, so the difference counts the extra
    // ones: three rows with one id add 2.
    let mismatches = stored.length - storedFor.size;
    for (const [readingId, isEnter] of asked) {
      const answer = door.answers.get(readingId);
      // A reading that never got a final result is a mismatch too. When no row is expected and
      // none is stored, both sides are undefined and agree.
      if (!answer || writtenBy(answer, isEnter) !== storedFor.get(readingId)) mismatches++;
    }
    return mismatches;
  } finally {
    door.close();
    await proxy.close();
    file.close();
  }
}

async function drainThousand(server: TestServer): Promise<number> {
  const proxy = await startFaultProxy(server.port);
  const file = testDatabaseFile('tornavel-bench-drain-');
  const door = await openDoor(server, proxy, file, 2_000);
  try {
    await door.service.checkQr(code('DON', 1), warningEvent);
    // Stopped while the readings pile up, so that sending begins only once the clock runs.
    door.queue.stop();
    proxy.always('/register-enter-exit', 'refuse');
    // 90 badges are used in turn. As 90 is even, a badge keeps its direction: readings 0 and 90
    // are both entries of badge 1.
    for (let n = 0; n < 1_000; n++) {
      const result = await door.service.registerEnterExit(
        n % 2 === 0,
        code('DON', 1 + (n % 90)),
        warningEvent,
        false,
      );
      // An answered reading would not be in the queue, and the figure would then cover fewer than
      // 1,000.
      if (result.pendingReadingId === undefined)
        throw new Error('a reading was answered through a refusing proxy');
    }
    proxy.always('/register-enter-exit', 'none');
    // Timed from just before the queue restarts until nothing waits, so the filling is left out.
    const began = performance.now();
    door.queue.start();
    await door.drain();
    const seconds = (performance.now() - began) / 1000;
    // Answers are kept by reading id, so this shows 1,000 different readings settled.
    expect(door.answers.size).toBe(1_000);
    return Math.round(seconds * 100) / 100;
  } finally {
    door.close();
    await proxy.close();
    file.close();
  }
}

async function fallbackDecision(server: TestServer): Promise<number> {
  const proxy = await startFaultProxy(server.port);
  const file = testDatabaseFile('tornavel-bench-fallback-');
  // The silence limit of 20 s lies far above the 3 s fallback limit, so it is not what ends the
  // wait.
  const door = await openDoor(server, proxy, file, 20_000);
  // Pulls are ten minutes apart, so the explicit round below is what fetches the copy. It has to
  // finish before the proxy starts holding replies.
  const sharing = new DoorSharing(door.env, { pullEveryMs: 600_000 });
  try {
    await door.service.checkQr(code('DON', 1), warningEvent);
    sharing.keepCopy(warningEvent);
    await sharing.round();
    proxy.always('/api/v1/', 'hold reply');
    const times: number[] = [];
    for (let n = 0; n < 5; n++) {
      const qr = code('DON', 80 + n);
      const began = performance.now();
      const check = await door.service.checkQr(qr, warningEvent);
      const result = await door.service.registerEnterExit(true, qr, warningEvent, false);
      times.push(performance.now() - began);
      // Both steps must be decided on the door. Otherwise the time would measure something other
      // than the fallback.
      if (!check.decidedHere || !result.decidedHere) throw new Error('the copy did not decide');
    }
    log(`scans decided from the copy: ${times.map((ms) => ms.toFixed(0)).join(', ')} ms`);
    proxy.always('/api/v1/', 'none');
    await door.drain();
    // the first scan waits the whole limit; the next ones find the server already silent
    return Math.round(times[0]!);
  } finally {
    sharing.stop();
    door.close();
    await proxy.close();
    file.close();
  }
}

async function compatible(): Promise<number> {
  const plain = await startTestServer({ ignoreReadingIds: true });
  const proxy = await startFaultProxy(plain.port);
  const file = testDatabaseFile('tornavel-bench-compat-');
  const door = await openDoor(plain, proxy, file, 2_000);
  try {
    const qr = code('DON', 50);
    // Checked before the fault is set, so the lost reply falls on the registration.
    const checked = await door.service.checkQr(qr, warningEvent);
    proxy.next('lose reply');
    // Turns the outcome into a word, so that the expected transport error does not end the
    // measurement and can be told from an answer or another error.
    const lost = await door.service.registerEnterExit(true, qr, warningEvent, false).then(
      () => 'answered',
      (error: unknown) => (error instanceof TransportError ? 'failed as before' : 'other error'),
    );
    const next = await door.service.registerEnterExit(true, qr, warningEvent, false);
    const ok =
      checked.success &&
      lost === 'failed as before' &&
      (await door.queue.waiting()) === 0 &&
      next.message === 'I' &&
      next.pendingReadingId === undefined;
    return ok ? 1 : 0;
  } finally {
    door.close();
    await proxy.close();
    file.close();
    await plain.close();
  }
}

it('reports the figures of waiting readings', { timeout: 600_000 }, async () => {
  const server = await startTestServer();
  try {
    log('300 readings under random faults');
    const unconfirmed_truth_mismatches = await truthMismatches(server);
    log('1,000 readings waiting, then sent');
    // Clears the rows of the first measurement, which has compared them by now, so that the drain
    // starts without earlier registers.
    await server.db.run("DELETE FROM registers WHERE event_id IN ('1', '2')");
    const queue_drain_1k_s = await drainThousand(server);
    log('an online door whose server holds every reply back decides from its copy');
    const fallback_decision_ms = await fallbackDecision(server);
    log('against a server without reading ids');
    const reading_id_compat_ok = await compatible();
    const keys = {
      unconfirmed_truth_mismatches,
      queue_drain_1k_s,
      fallback_decision_ms,
      reading_id_compat_ok,
    };
    process.stderr.write(`\n${JSON.stringify(keys, null, 2)}\n\n`);
    const output = process.env.READINGS_FIGURES_FILE;
    // Written before the expectations, so a missed target still leaves its figures behind. Without
    // the variable they only go to stderr.
    if (output) writeFileSync(output, JSON.stringify(keys));
    expect(keys.unconfirmed_truth_mismatches).toBe(0);
    expect(keys.reading_id_compat_ok).toBe(1);
    expect(keys.queue_drain_1k_s).toBeLessThanOrEqual(10);
    expect(keys.fallback_decision_ms).toBeLessThanOrEqual(3_500);
  } finally {
    await server.close();
  }
});
