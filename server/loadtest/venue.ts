// A venue's evening, played by simulated door phones against one or more server instances:
// online doors in pairs on two instances, a share of whose readings scan one badge at both doors
// at the same moment, and offline doors that record on their own database and export at the end
// (the first one sends its export to two instances at once, as a retry racing the original).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { EventModel } from '../../src/models/event-model';
import type { RegistersModel } from '../../src/models/registers-model';
import type { ApiClient } from '../../src/services/api/api-client';
import type { DemoAccount } from '../config';
import { seededRandom } from '../db/demo-people';
import { DEMO_EVENTS, DEMO_GROUPS, demoQrCode } from '../db/seed';
import { openDoorDevice, type DoorDevice } from './door-device';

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
  readonly log?: (line: string) => void;
}

/** What the doors were told: the reply of every online reading and what every export sent. */
export interface VenueRun {
  readonly onlineReadings: number;
  readonly onlineMs: number;
  readonly latenciesMs: readonly number[];
  /** Readings whose reply said the server stored a register, by event and QR code. */
  readonly acknowledgedWrites: ReadonlyMap<string, number>;
  /** Readings the server refused or that failed, with the message. */
  readonly failures: readonly string[];
  /** The registers of every export the server acknowledged. */
  readonly exported: readonly RegistersModel[];
  readonly exportReplies: readonly string[];
  /** The app's API client on each instance, logged in, for what the checks ask the server. */
  readonly clients: readonly ApiClient[];
}

export const readingKey = (eventId: string, qr: string): string => `${eventId} ${qr}`;

const ONLINE_EVENTS = ['1', '2'];
const OFFLINE_EVENTS = ['3', '4'];

export async function runVenue(plan: VenuePlan): Promise<VenueRun> {
  const folder = mkdtempSync(join(tmpdir(), 'tornavel-venue-'));
  const devices: DoorDevice[] = [];
  const open = async (name: string, origin: string, clock: () => Date): Promise<DoorDevice> => {
    const device = await openDoorDevice({
      origin,
      account: plan.account,
      folder,
      name,
      clock: { now: clock },
    });
    devices.push(device);
    return device;
  };
  try {
    const origin = (index: number): string => plan.origins[index % plan.origins.length] ?? '';
    const online = await Promise.all(
      Array.from({ length: plan.onlineDevices }, (_, n) => open(`online-${n}`, origin(n), () => new Date())),
    );
    const offline = await Promise.all(
      Array.from({ length: plan.offlineDevices }, (_, n) => {
        // each offline door on its own stretch of time, one second a reading: no two registers of
        // the venue share a moment, so none is taken for a copy of another
        let moment = new Date(2026, 0, 10, 8, 0, 0).getTime() + n * 4 * 3600_000;
        return open(`offline-${n}`, origin(n + 1), () => new Date((moment += 1000)));
      }),
    );
    const events = new Map((await online[0]!.events()).map((event) => [event.id, event]));
    const eventAt = (ids: readonly string[], n: number): EventModel => {
      const event = events.get(ids[n % ids.length] ?? '');
      if (!event) throw new Error(`the account has no event ${ids[n % ids.length]}`);
      return event;
    };
    plan.log?.(`${online.length} online and ${offline.length} offline doors ready`);

    const onlineResult = await playOnline(plan, online, (n) => eventAt(ONLINE_EVENTS, n));
    plan.log?.(
      `online: ${onlineResult.latenciesMs.length} readings in ${onlineResult.onlineMs.toFixed(0)} ms`,
    );
    const offlineResult = await playOffline(plan, offline, (n) => eventAt(OFFLINE_EVENTS, n));
    const clients = plan.origins.map((each) => online[0]!.api(each));
    return { ...onlineResult, ...offlineResult, clients };
  } finally {
    for (const device of devices) device.close();
    rmSync(folder, { recursive: true, force: true });
  }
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
  devices: readonly DoorDevice[],
  eventOfPair: (pair: number) => EventModel,
): Promise<
  Pick<VenueRun, 'onlineReadings' | 'onlineMs' | 'latenciesMs' | 'acknowledgedWrites' | 'failures'>
> {
  const latenciesMs: number[] = [];
  const acknowledgedWrites = new Map<string, number>();
  const failures: string[] = [];
  const read = async (device: DoorDevice, event: EventModel, qr: string, isEnter: boolean) => {
    const started = performance.now();
    try {
      const reply = await device.service.registerEnterExit(isEnter, qr, event, false);
      latenciesMs.push(performance.now() - started);
      if (!reply.success) failures.push(`${qr}: ${reply.message}`);
      // a repeat that awaits the operator's confirmation comes with the registers and stores nothing
      else if (reply.data === undefined) {
        const key = readingKey(event.id ?? '', qr);
        acknowledgedWrites.set(key, (acknowledgedWrites.get(key) ?? 0) + 1);
      }
    } catch (error) {
      failures.push(`${qr}: ${String(error)}`);
    }
  };
  const started = performance.now();
  const pairs = Math.ceil(devices.length / 2);
  await Promise.all(
    Array.from({ length: pairs }, async (_, pair) => {
      const [left, right] = [devices[2 * pair], devices[2 * pair + 1]];
      if (!left) return;
      const event = eventOfPair(pair);
      const random = seededRandom(1000 + pair);
      for (let reading = 0; reading < plan.readingsPerDevice; reading++) {
        const isEnter = directionOf(event, random);
        if (right && random() < plan.sharedShare) {
          // both doors of the pair scan one badge at the same moment
          const qr = badgeOf(event, random);
          await Promise.all([read(left, event, qr, isEnter), read(right, event, qr, isEnter)]);
        } else {
          await Promise.all([
            read(left, event, badgeOf(event, random), isEnter),
            right ? read(right, event, badgeOf(event, random), directionOf(event, random)) : undefined,
          ]);
        }
      }
    }),
  );
  return {
    onlineReadings: latenciesMs.length + failures.length,
    onlineMs: performance.now() - started,
    latenciesMs,
    acknowledgedWrites,
    failures,
  };
}

async function playOffline(
  plan: VenuePlan,
  devices: readonly DoorDevice[],
  eventOfDevice: (n: number) => EventModel,
): Promise<Pick<VenueRun, 'exported' | 'exportReplies'>> {
  const exported: RegistersModel[] = [];
  const exportReplies: string[] = [];
  await Promise.all(
    devices.map(async (device, n) => {
      const event = eventOfDevice(n);
      const synced = await device.service.syncEventData(event);
      if (!synced.success) throw new Error(`offline-${n} could not synchronise: ${synced.message}`);
      const random = seededRandom(5000 + n);
      for (let reading = 0; reading < plan.readingsPerDevice; reading++) {
        await device.service.registerEnterExit(
          directionOf(event, random),
          badgeOf(event, random),
          event,
          false,
        );
      }
      const registers = await device.registers(event.id ?? '');
      const exports = [device.service.exportEventRegisters(event)];
      if (n === 0 && plan.origins.length > 1) {
        // the same upload on another instance at the same moment
        const other = plan.origins.find((origin) => origin !== plan.origins[(n + 1) % plan.origins.length]);
        exports.push(
          device
            .api(other)
            .send('export-registers', { registers: registers.map((register) => register.toJson()) })
            .then((outcome) => ({
              success: outcome.kind === 'ok',
              message: outcome.kind === 'ok' ? String(outcome.reply.message) : outcome.message,
            })),
        );
      }
      const replies = await Promise.all(exports);
      for (const reply of replies) exportReplies.push(reply.message);
      if (replies.some((reply) => reply.success)) exported.push(...registers);
    }),
  );
  plan.log?.(`offline: ${exported.length} registers exported`);
  return { exported, exportReplies };
}

/** The online and offline events of the demo the venue plays, for the checks. */
export const VENUE_EVENTS = DEMO_EVENTS.filter((event) =>
  [...ONLINE_EVENTS, ...OFFLINE_EVENTS].includes(event.id),
).map((event) => ({ id: event.id, groupId: event.group_id }));
