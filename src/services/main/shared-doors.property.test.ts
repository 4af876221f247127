// Four doors sharing one offline event against the reference server, on SQLite and on two
// PostgreSQL instances: random readings of 2,000 guests, random network cuts per door, deliveries
// sent twice, pulls replayed from the start, pages reloaded. Every reading is decided as a model
// of what each door knows says it must be; at the end every door and the server hold the same
// registers, each once, and a badge was admitted twice only where one of its doors was cut off.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoAccountsFrom } from '../../../server/config';
import type { ServerDatabase } from '../../../server/db/database';
import { startServer, type RunningServer } from '../../../server/start-server';
import { ApiClient } from '../../../server/testing/api-client.test-kit';
import type { PostgresCluster } from '../../../server/testing/postgres-cluster.test-kit';
import { createDatabase } from '../../../server/testing/postgres-databases.test-kit';
import { postgresSkip, startThrowawayCluster } from '../../../server/testing/postgres-test-cluster.test-kit';
import { startTestServer } from '../../../server/testing/start-test-server.test-kit';
import { openDoor, type TestDoor } from './shared-doors.test-kit';
import type { TestDatabaseFile } from '../../app/app-environment.test-kit';

/**
 * Guests are numbered by index from 0 to 1999, while their codes run from 0001 to 2000, so index
 * 11 is TRN-ATL-0012.
 */
const GUESTS = 2_000;
/**
 * The settle helper in runDay spells out the doors 0 to 3, so a change of this number has to be
 * made there too.
 */
const DOORS = 4;
/**
 * Used as the event id the doors open and also as the group id of the inserted guests, so the
 * event chosen here must have a group with the same id.
 */
const EVENT = '4';
const RUNS = process.env.LONG_RUNS === '1' ? 40 : 5;
const [, doorAccount] = demoAccountsFrom({});

/** The demo's 70 guests of the event's group and enough more to make 2,000. */
async function fillGuestList(db: ServerDatabase): Promise<string[]> {
  await db.transaction(async (tx) => {
    // Starts at 71 because the returned list takes the codes 0001 to 0070 as already present; the
    // loop adds the other 1,930 in one transaction, so a failed insert leaves none of them behind.
    for (let n = 71; n <= GUESTS; n++) {
      const qr = `TRN-ATL-${String(n).padStart(4, '0')}`;
      await tx.run('INSERT INTO attendees (id, group_id, qr_code, data) VALUES (?, ?, ?, ?)', [
        `many-${n}`,
        EVENT,
        qr,
        `{"nombre":"Guest ${n}"}`,
      ]);
    }
  });
  return Array.from({ length: GUESTS }, (_, n) => `TRN-ATL-${String(n + 1).padStart(4, '0')}`);
}

type Step =
  | { readonly kind: 'read'; readonly door: number; readonly guest: number }
  | { readonly kind: 'cut' | 'restore' | 'send twice' | 'pull again' | 'reload'; readonly door: number }
  | { readonly kind: 'tick'; readonly seconds: number };

const door = fc.integer({ min: 0, max: DOORS - 1 });
// most readings fall on a few badges, so doors meet the same badge often
const guest = fc.oneof(
  { weight: 3, arbitrary: fc.integer({ min: 0, max: 11 }) },
  { weight: 1, arbitrary: fc.integer({ min: 0, max: GUESTS - 1 }) },
);
/**
 * The weights add up to 17, so about 8 steps in 17 are readings. A tick may be 0 seconds, which
 * lets readings at different doors carry the same time.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  { weight: 8, arbitrary: fc.record({ kind: fc.constant('read' as const), door, guest }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('cut' as const), door }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('restore' as const), door }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('send twice' as const), door }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('pull again' as const), door }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('reload' as const), door }) },
  {
    weight: 2,
    arbitrary: fc.record({ kind: fc.constant('tick' as const), seconds: fc.integer({ min: 0, max: 2 }) }),
  },
);

/** What each door knows, as the doors' rules say it must: the model the readings are held to. */
class Model {
  readonly online = Array.from({ length: DOORS }, () => true);
  readonly known = Array.from({ length: DOORS }, () => new Set<number>());
  /**
   * Badges read at the door and not yet sent. They outlive a cut and leave only in a connected
   * round.
   */
  private readonly waiting = Array.from({ length: DOORS }, () => new Set<number>());
  private readonly server = new Set<number>();
  /** Each admission: its door, and which doors were connected and how often each had been cut. */
  readonly admissions = new Map<number, { door: number; online: boolean[]; cuts: number[] }[]>();
  /**
   * Only ever grows, so comparing two snapshots shows a cut that happened between two readings
   * even if the door was connected again by the second.
   */
  readonly cuts = Array.from({ length: DOORS }, () => 0);

  /**
   * Looks at the door's own knowledge and not at the server's, so a door that is cut off is
   * expected to admit a badge another door has already admitted.
   */
  admits(at: number, guestIndex: number): boolean {
    return !this.known[at]!.has(guestIndex);
  }

  read(at: number, guestIndex: number): void {
    this.known[at]!.add(guestIndex);
    this.waiting[at]!.add(guestIndex);
    const list = this.admissions.get(guestIndex) ?? [];
    // Both arrays are copied because later cuts and restores change them in place; without the
    // copies each admission would show the state at the end of the day.
    list.push({ door: at, online: [...this.online], cuts: [...this.cuts] });
    this.admissions.set(guestIndex, list);
  }

  /** A door's round while connected: it sends what waits and pulls everything. */
  round(at: number): void {
    if (!this.online[at]) return;
    // Sending comes before pulling, so the door ends with the union of both sides. If door 2 holds
    // guest 5 waiting and the server has guest 7, both then know 5 and 7. The other doors learn of
    // 5 only in their own rounds.
    for (const guestIndex of this.waiting[at]!) this.server.add(guestIndex);
    this.waiting[at]!.clear();
    for (const guestIndex of this.server) this.known[at]!.add(guestIndex);
  }
}

interface World {
  /** The API origins the doors speak to, one door after the other. */
  readonly origins: readonly string[];
  readonly db: ServerDatabase;
  readonly qrs: readonly string[];
}

/**
 * Origins are dealt out in turn: with two of them, doors 0 and 2 speak to the first and doors 1
 * and 3 to the second; with one, all four share it.
 */
async function openDoors(world: World): Promise<(TestDoor & { file: TestDatabaseFile })[]> {
  const doors = [];
  for (let index = 0; index < DOORS; index++) {
    doors.push(
      await openDoor({
        origin: world.origins[index % world.origins.length]!,
        account: doorAccount!,
        eventId: EVENT,
      }),
    );
  }
  return doors;
}

async function runDay(world: World, steps: readonly Step[]): Promise<void> {
  // Runs of the property share one world, so the registers of the previous run must go before the
  // doors open; the new model starts with no badge known anywhere. The guests stay.
  await world.db.run('DELETE FROM registers WHERE event_id = ?', [EVENT]);
  const doors = await openDoors(world);
  // Kept apart from the doors because a reload replaces the door but goes on with the same file,
  // which is closed once at the end.
  const files = doors.map((opened) => opened.file);
  // One common start for all doors, whose clocks were created at slightly different moments. After
  // ticks of 2 and 1, the next door to act is set to base plus 3 seconds.
  const base = doors[0]!.clock.now();
  let seconds = 0;
  const model = new Model();
  try {
    /** Connected doors hear of a reading within seconds: the reader's round first, then the rest. */
    const settle = async (first: number) => {
      // The acting door goes first so that its reading is on the server before the others pull:
      // for door 2 the order is 2, 0, 1, 3. Each real round is paired with the model's, which does
      // nothing for a door that is cut off.
      for (const at of [first, ...[0, 1, 2, 3].filter((other) => other !== first)]) {
        await doors[at]!.sharing.round();
        model.round(at);
      }
    };
    for (const current of steps) {
      if (current.kind === 'tick') {
        seconds += current.seconds;
        continue;
      }
      const at = current.door;
      const device = doors[at]!;
      device.clock.set(new Date(base.getTime() + seconds * 1000));
      switch (current.kind) {
        case 'read': {
          // Asked before the model records the reading, since recording makes the badge known and
          // would turn every first admission into an expected repeat.
          const expected = model.admits(at, current.guest);
          const reply = await device.service.registerEnterExit(
            true,
            world.qrs[current.guest]!,
            device.event,
            false,
          );
          expect(reply.success).toBe(true);
          // "I" is a repeat the operator is asked to confirm, and nothing is written
          expect({ door: at, guest: current.guest, admitted: reply.message !== 'I' }).toEqual({
            door: at,
            guest: current.guest,
            admitted: expected,
          });
          if (expected) model.read(at, current.guest);
          await settle(at);
          break;
        }
        case 'cut':
          device.network.set(false);
          model.online[at] = false;
          model.cuts[at]!++;
          break;
        case 'restore':
          device.network.set(true);
          model.online[at] = true;
          await settle(at);
          break;
        case 'send twice': {
          // The client posts straight to the server and knows nothing of the door's test network,
          // so a cut door has to be skipped here.
          if (!model.online[at]) break;
          const registers = await device.db.getRegistersByEvent(EVENT);
          const token = device.env.settings.getString('token');
          const origin = world.origins[at % world.origins.length]!;
          const reply = await new ApiClient(origin).post(
            'export-registers',
            {
              registers: registers
                .filter((register) => register.readingId !== undefined)
                .map((register) => register.toJson()),
            },
            token,
          );
          expect(reply.body.success).toBe(true);
          break;
        }
        case 'pull again':
          if (!model.online[at]) break;
          await device.db.shared.saveCursor(EVENT, 'registers', '');
          // The model needs no round here. Every reading and restore settles all doors with the
          // acting one first, so a connected door already knows what the server holds, and a
          // replay must not change that.
          await device.sharing.round();
          break;
        case 'reload': {
          // The old sharing is stopped first so that two of them do not work on the same database
          // file.
          device.sharing.stop();
          // Given a file, openDoor skips the synchronisation, so the reopened door has to find its
          // registers and what it still has to send in that file.
          const reopened = await openDoor({
            origin: world.origins[at % world.origins.length]!,
            account: doorAccount!,
            eventId: EVENT,
            file: files[at]!,
          });
          // A new test network starts connected, so a door that was cut before the reload must be
          // cut again to agree with the model.
          reopened.network.set(model.online[at]!);
          doors[at] = reopened;
          break;
        }
      }
    }
    for (let at = 0; at < DOORS; at++) {
      doors[at]!.network.set(true);
      model.online[at] = true;
    }
    // One pass is not enough when several doors were cut: door 0 pulls before doors 1 to 3 have
    // sent what they hold. The second pass brings it their registers.
    for (let pass = 0; pass < 2; pass++) await settle(0);

    const onServer = await world.db.all<{ reading_id: string | null }>(
      'SELECT reading_id FROM registers WHERE event_id = ? ORDER BY reading_id',
      [EVENT],
    );
    const serverIds = onServer.map((row) => row.reading_id);
    expect(serverIds.every((id) => id !== null)).toBe(true);
    expect(new Set(serverIds).size).toBe(serverIds.length);
    for (const device of doors) {
      // Both sides are sorted in JavaScript before comparing, as a database may order text
      // differently.
      const local = (await device.db.getRegistersByEvent(EVENT)).map((register) => register.readingId).sort();
      expect(local).toEqual([...serverIds].sort());
      expect(await device.service.countUnexportedRegisters(EVENT)).toBe(0);
      // Entries are counted by register and not by badge, so a guest admitted at two doors counts
      // twice.
      expect((await device.service.getEventStatistics(device.event)).data?.enterCount).toBe(serverIds.length);
    }
    // a badge admitted again: one of the two doors was cut off at one of the readings or between
    for (const list of model.admissions.values()) {
      // Compares each admission with all earlier ones of the same badge; a badge admitted once
      // forms no pair. If door 0 admits guest 5 while door 3 is cut, and door 3 admits it later,
      // the first snapshot already shows door 3 offline and the pair passes.
      for (const [index, second] of list.entries()) {
        for (const first of list.slice(0, index)) {
          const doorsOf = [first.door, second.door];
          const cutOff = doorsOf.some(
            (at) => !first.online[at] || !second.online[at] || second.cuts[at]! > first.cuts[at]!,
          );
          expect(cutOff).toBe(true);
        }
      }
    }
  } finally {
    // Runs after a failed expectation too. Sharing stops before the files close, so that no new
    // round starts on a closed database.
    for (const device of doors) device.sharing.stop();
    for (const file of files) file.close();
  }
}

/**
 * With endOnFailure the first failing list of steps is reported without shrinking, which would
 * replay a whole day for each smaller list.
 */
const property = (world: () => World) =>
  fc.assert(
    fc.asyncProperty(fc.array(step, { minLength: 10, maxLength: 40 }), (steps) => runDay(world(), steps)),
    { numRuns: RUNS, endOnFailure: true },
  );

describe('four doors sharing an offline event, on SQLite', () => {
  let world: World;
  let close: () => Promise<void>;
  beforeAll(async () => {
    const server = await startTestServer();
    world = { origins: [server.url], db: server.db, qrs: await fillGuestList(server.db) };
    close = () => server.close();
  }, 60_000);
  afterAll(() => close());

  it(
    'ends with every door and the server holding the same registers, each once',
    () => property(() => world),
    300_000,
  );
});

describe.skipIf(postgresSkip)('four doors sharing an offline event, on two PostgreSQL instances', () => {
  let cluster: PostgresCluster;
  // Starts empty so that the clean-up still works if the cluster or the database fails to start.
  let instances: RunningServer[] = [];
  let world: World;
  beforeAll(async () => {
    cluster = await startThrowawayCluster();
    const url = await createDatabase(cluster.url, 'doors');
    // Port 0 lets the system pick a free port for each instance, and both use the same database,
    // so a reading sent through one must reach doors that pull from the other.
    const start = () =>
      startServer({
        host: '127.0.0.1',
        port: 0,
        dataFile: '',
        databaseUrl: url,
        poolSize: 4,
        demoAccounts: demoAccountsFrom({}),
        tokenLifetimeMs: 3600_000,
        logError: () => {},
      });
    instances = await Promise.all([start(), start()]);
    world = {
      origins: instances.map((instance) => instance.url),
      db: instances[0]!.db,
      qrs: await fillGuestList(instances[0]!.db),
    };
  }, 60_000);
  afterAll(async () => {
    // The instances close before the cluster stops, because they hold connections to it.
    await Promise.all(instances.map((instance) => instance.close()));
    await cluster?.stop();
  });

  it(
    'ends with every door and the server holding the same registers, each once',
    () => property(() => world),
    300_000,
  );
});
