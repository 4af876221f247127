// A venue's evening, played by simulated door phones against one or more server instances:
// online doors in pairs on two instances, a share of whose readings scan one badge at both doors
// at the same moment, and offline doors that record on their own database and export at the end
// (the first one sends its export to two instances at once, as a retry racing the original).
// The doors can be split into groups, each played by a process of its own (see door-groups.ts).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { EventModel } from '../src/models/event-model';
import type { RegistersModel } from '../src/models/registers-model';
import type { DemoAccount } from '../server/config';
import { seededRandom } from '../server/db/demo-people';
import { DEMO_EVENTS, DEMO_GROUPS, demoQrCode } from '../server/db/seed';
import { openDoorDevice, type DoorDevice } from './door-device';
import { groupCodes, pairShare, PairCrowd, type DoorScan } from './venue-crowd';

export interface VenuePlan {
  /** The server instances' origins; online doors are spread over them. */
  readonly origins: readonly string[];
  /** Online doors, in pairs: an odd one out scans alone. */
  readonly onlineDevices: number;
  readonly offlineDevices: number;
  readonly readingsPerDevice: number;
  /** The share of a pair's readings in which both doors scan the same badge at once. */
  readonly sharedShare: number;
  readonly account: DemoAccount;
  /** The doors' wait for a silent server (the app's own when set). */
  readonly silenceLimitMs?: number;
  /** Attendees of each online event's group, by group id (the demo's when unset). */
  readonly groupSizes?: Readonly<Record<string, number>>;
}

/** Which doors one process plays: pairs of online doors and offline doors, by number. */
export interface DoorsShare {
  readonly pairs: readonly number[];
  readonly offline: readonly number[];
}

/** What the doors were told: the reply of every online reading and what every export sent. */
export interface DoorsResult {
  /** When the online readings began and ended, in ms since the epoch. */
  readonly onlineFrom: number;
  readonly onlineTo: number;
  /** Each online reading's round trip: the code's check, then its registration, as the app sends them. */
  readonly latenciesMs: number[];
  /** Online readings that repeated a badge and direction just read (stored as nothing or a warning). */
  readonly repeats: number;
  /** Readings whose reply said the server stored a register, by `readingKey`. */
  readonly acknowledgedWrites: [key: string, count: number][];
  /**
   * Readings the door recorded without the server's word (decided from its copy of the event, or
   * sent and not answered in time), by `readingKey`: each is on the server once, or still waits
   * on the device.
   */
  readonly pendingWrites: [key: string, count: number][];
  /** When (timeOrigin + now, in ms) each of those replies came, by `readingKey`. */
  readonly writeAcks: [key: string, at: number][];
  /** Readings the server refused or that failed, with the message. */
  readonly failures: string[];
  /** The registers of every export the server acknowledged, in the export's form. */
  readonly exported: Record<string, unknown>[];
  readonly exportReplies: string[];
}

export const readingKey = (eventId: string, qr: string): string => `${eventId} ${qr}`;

const ONLINE_EVENTS = ['1', '2'];
const OFFLINE_EVENTS = ['3', '4'];

export const wholeVenue = (plan: VenuePlan): DoorsShare => ({
  pairs: Array.from({ length: Math.ceil(plan.onlineDevices / 2) }, (_, n) => n),
  offline: Array.from({ length: plan.offlineDevices }, (_, n) => n),
});

export interface PlayOptions {
  readonly log?: (line: string) => void;
  /** Called once every door is logged in and synchronised; the readings begin when it resolves. */
  readonly ready?: () => Promise<void>;
}

export async function playDoors(
  plan: VenuePlan,
  share: DoorsShare,
  options: PlayOptions = {},
): Promise<DoorsResult> {
  const folder = mkdtempSync(join(tmpdir(), 'tornavel-venue-'));
  const devices: DoorDevice[] = [];
  const open = async (name: string, origin: string, clock: () => Date): Promise<DoorDevice> => {
    const device = await openDoorDevice({
      origin,
      account: plan.account,
      folder,
      name,
      clock: { now: clock },
      silenceLimitMs: plan.silenceLimitMs,
    });
    devices.push(device);
    return device;
  };
  const origin = (index: number): string => plan.origins[index % plan.origins.length] ?? '';
  try {
    const pairs = await Promise.all(
      share.pairs.map(async (pair) => {
        const doors = [2 * pair, 2 * pair + 1].filter((n) => n < plan.onlineDevices);
        return Promise.all(doors.map((n) => open(`online-${n}`, origin(n), () => new Date())));
      }),
    );
    const offline = await Promise.all(
      share.offline.map((n) => {
        // each offline door on its own stretch of time from today's start, one second a reading:
        // no two registers of the venue share a moment, so none is taken for a copy of another
        const today = new Date();
        let moment =
          new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime() + n * 4 * 3600_000;
        return open(`offline-${n}`, origin(n + 1), () => new Date((moment += 1000)));
      }),
    );
    const events = new Map((await devices[0]?.events())?.map((event) => [event.id, event]));
    const eventAt = (ids: readonly string[], n: number): EventModel => {
      const event = events.get(ids[n % ids.length] ?? '');
      if (!event) throw new Error(`the account has no event ${ids[n % ids.length]}`);
      return event;
    };
    const synced = await Promise.all(
      offline.map((device, index) =>
        device.service.syncEventData(eventAt(OFFLINE_EVENTS, share.offline[index]!)),
      ),
    );
    const unsynced = synced.find((reply) => !reply.success);
    if (unsynced) throw new Error(`an offline door could not synchronise: ${unsynced.message}`);
    await options.ready?.();

    const online = await playOnline(plan, share.pairs, pairs, (pair) => eventAt(ONLINE_EVENTS, pair));
    options.log?.(
      `online: ${online.latenciesMs.length} readings in ${online.onlineTo - online.onlineFrom} ms`,
    );
    const exports = await playOffline(plan, share.offline, offline, (n) => eventAt(OFFLINE_EVENTS, n));
    options.log?.(`offline: ${exports.exported.length} registers exported`);
    return { ...online, ...exports };
  } finally {
    for (const device of devices) device.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

/** The results of several groups of doors as one. */
export function mergeDoors(results: readonly DoorsResult[]): DoorsResult {
  const counted = (lists: readonly (readonly [string, number][])[]): [string, number][] => {
    const counts = new Map<string, number>();
    for (const [key, count] of lists.flat()) counts.set(key, (counts.get(key) ?? 0) + count);
    return [...counts];
  };
  return {
    onlineFrom: Math.min(...results.map((result) => result.onlineFrom)),
    onlineTo: Math.max(...results.map((result) => result.onlineTo)),
    latenciesMs: results.flatMap((result) => result.latenciesMs),
    repeats: results.reduce((sum, result) => sum + result.repeats, 0),
    acknowledgedWrites: counted(results.map((result) => result.acknowledgedWrites)),
    pendingWrites: counted(results.map((result) => result.pendingWrites)),
    writeAcks: results.flatMap((result) => result.writeAcks),
    failures: results.flatMap((result) => result.failures),
    exported: results.flatMap((result) => result.exported),
    exportReplies: results.flatMap((result) => result.exportReplies),
  };
}

function badgeOf(event: EventModel, random: () => number): string {
  const group = DEMO_GROUPS.find((candidate) => candidate.id === event.groupId);
  if (!group) throw new Error(`no demo group ${event.groupId}`);
  return demoQrCode(group, 1 + Math.floor(random() * group.size));
}

/** Entries only where the event records no exits ("0" and "2"); otherwise mostly entries. */
function directionOf(event: EventModel, random: () => number): boolean {
  return event.post !== '1' || random() < 0.6;
}

async function playOnline(
  plan: VenuePlan,
  pairNumbers: readonly number[],
  pairs: readonly (readonly DoorDevice[])[],
  eventOfPair: (pair: number) => EventModel,
): Promise<
  Pick<
    DoorsResult,
    | 'onlineFrom'
    | 'onlineTo'
    | 'latenciesMs'
    | 'repeats'
    | 'acknowledgedWrites'
    | 'pendingWrites'
    | 'writeAcks'
    | 'failures'
  >
> {
  const latenciesMs: number[] = [];
  const writes = new Map<string, number>();
  const pending = new Map<string, number>();
  const writeAcks: [string, number][] = [];
  const failures: string[] = [];
  let repeats = 0;
  const read = async (device: DoorDevice, event: EventModel, { qr, isEnter, repeat }: DoorScan) => {
    if (repeat) repeats += 1;
    const started = performance.now();
    try {
      // the reader asks about the code first and registers it once the check has found it
      const check = await device.service.checkQr(qr, event);
      if (!check.success) {
        failures.push(`${qr}: ${check.message}`);
        return;
      }
      const reply = await device.service.registerEnterExit(isEnter, qr, event, false);
      if (!reply.success) {
        failures.push(`${qr}: ${reply.message}`);
        return;
      }
      latenciesMs.push(performance.now() - started);
      // a repeat that awaits the operator's confirmation comes with the registers and stores nothing
      if (reply.data === undefined) {
        const key = readingKey(event.id ?? '', qr);
        if (reply.pendingReadingId !== undefined) {
          pending.set(key, (pending.get(key) ?? 0) + 1);
          return;
        }
        writes.set(key, (writes.get(key) ?? 0) + 1);
        writeAcks.push([key, performance.timeOrigin + performance.now()]);
      }
    } catch (error) {
      failures.push(`${qr}: ${String(error)}`);
    }
  };
  const allPairs = Math.ceil(plan.onlineDevices / 2);
  const crowdOf = (pair: number, event: EventModel): PairCrowd => {
    // the pairs of one event share its group out between them, each pair its own people
    const side = pair % ONLINE_EVENTS.length;
    const pairsOfEvent = Math.ceil((allPairs - side) / ONLINE_EVENTS.length);
    const groupId = event.groupId ?? '';
    const size = plan.groupSizes?.[groupId] ?? DEMO_GROUPS.find((group) => group.id === groupId)?.size ?? 0;
    const codes = pairShare(groupCodes(groupId, size), Math.floor(pair / ONLINE_EVENTS.length), pairsOfEvent);
    return new PairCrowd(codes, event.post === '1', seededRandom(1000 + pair));
  };
  const onlineFrom = Date.now();
  await Promise.all(
    pairs.map(async ([left, right], index) => {
      const pair = pairNumbers[index] ?? index;
      if (!left) return;
      const event = eventOfPair(pair);
      const random = seededRandom(3000 + pair);
      const crowd = crowdOf(pair, event);
      for (let reading = 0; reading < plan.readingsPerDevice; reading++) {
        if (right && random() < plan.sharedShare) {
          // both doors of the pair scan one badge at the same moment
          const [first, second] = crowd.shared();
          await Promise.all([read(left, event, first), read(right, event, second)]);
        } else {
          await Promise.all([
            read(left, event, crowd.next(0)),
            right ? read(right, event, crowd.next(1)) : undefined,
          ]);
        }
      }
    }),
  );
  return {
    onlineFrom,
    onlineTo: Date.now(),
    latenciesMs,
    repeats,
    acknowledgedWrites: [...writes],
    pendingWrites: [...pending],
    writeAcks,
    failures,
  };
}

async function playOffline(
  plan: VenuePlan,
  numbers: readonly number[],
  devices: readonly DoorDevice[],
  eventOfDevice: (n: number) => EventModel,
): Promise<Pick<DoorsResult, 'exported' | 'exportReplies'>> {
  const exported: Record<string, unknown>[] = [];
  const exportReplies: string[] = [];
  await Promise.all(
    devices.map(async (device, index) => {
      const n = numbers[index] ?? index;
      const event = eventOfDevice(n);
      const random = seededRandom(5000 + n);
      for (let reading = 0; reading < plan.readingsPerDevice; reading++) {
        await device.service.registerEnterExit(
          directionOf(event, random),
          badgeOf(event, random),
          event,
          false,
        );
      }
      const registers: RegistersModel[] = await device.registers(event.id ?? '');
      const payload = registers.map((register) => register.toJson());
      const exports = [device.service.exportEventRegisters(event)];
      if (n === 0 && plan.origins.length > 1) {
        // the same upload on the other instance at the same moment
        const own = plan.origins[(n + 1) % plan.origins.length];
        const other = plan.origins.find((origin) => origin !== own);
        exports.push(
          device
            .api(other)
            .send('export-registers', { registers: payload })
            .then((outcome) => ({
              success: outcome.kind === 'ok',
              message: outcome.kind === 'ok' ? String(outcome.reply.message) : outcome.message,
            })),
        );
      }
      const replies = await Promise.all(exports);
      for (const reply of replies) exportReplies.push(reply.message);
      if (replies.some((reply) => reply.success)) exported.push(...payload);
    }),
  );
  return { exported, exportReplies };
}

/** The online and offline events of the demo the venue plays, for the checks. */
export const VENUE_EVENTS = DEMO_EVENTS.filter((event) =>
  [...ONLINE_EVENTS, ...OFFLINE_EVENTS].includes(event.id),
).map((event) => ({ id: event.id, groupId: event.group_id }));
