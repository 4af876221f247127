// The live view's numbers against the rows and the app's statistics endpoint, for random evenings
// on a real server: online readings (entries, exits, repeats confirmed or declined), offline
// devices that record, export (again with the same registers, newest first, in any order) and
// delete what they hold, and registers removed on the server (with the feed told). Whatever the order, every watcher ends with the rows' figures, what a
// device exported is stored once and stays counted, and what it deleted before exporting never
// appears. LIVE_COUNTS_SEED and LIVE_COUNTS_RUNS replay a seed or play more evenings; the long
// runs draw a random seed, named when they fail.
import fc from 'fast-check';
import { expect, it } from 'vitest';
import { ActionCode } from '../../src/rules/decide-reading';
import { formatDate } from '../../src/rules/register-date-format';
import type { LiveTotals } from '../../src/rules/live-view';
import { DEMO_GROUPS, demoQrCode } from '../db/seed';
import { ApiClient } from '../testing/api-client.test-kit';
import { MovableClock, startTestServer } from '../testing/start-test-server.test-kit';
import { totalsFromRows } from './live-figures.test-kit';
import { LiveTestWatcher } from './live-watcher.test-kit';

const ONLINE_EVENTS = ['1', '2'] as const; // "1" asks to confirm a repeat, "2" records it at once
const OFFLINE_EVENTS = ['3', '4'] as const;
const EVENTS = [...ONLINE_EVENTS, ...OFFLINE_EVENTS];
const ATTENDEES = 3;
const DEVICES = 2;
const ACTIONS = Object.values(ActionCode);

type Step =
  | { kind: 'read'; event: 0 | 1; attendee: number; enter: boolean; cancel: boolean; confirm: boolean }
  | { kind: 'wait'; seconds: number }
  | {
      kind: 'record';
      device: number;
      event: 0 | 1;
      attendee: number;
      action: number;
      day: number;
      second: number;
    }
  | { kind: 'export'; device: number; count: number; order: 'oldest' | 'newest' | 'shuffled'; seed: number }
  | { kind: 'retry'; device: number }
  | { kind: 'delete'; device: number }
  | { kind: 'reconnect'; event: number }
  | { kind: 'remove'; pick: number };

const step: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constant('read' as const),
      event: fc.constantFrom(0 as const, 1 as const),
      attendee: fc.nat(ATTENDEES - 1),
      enter: fc.boolean(),
      // the operator's "no" to a repeat on a door that does not ask: now and then
      cancel: fc.oneof(
        { weight: 4, arbitrary: fc.constant(false) },
        { weight: 1, arbitrary: fc.constant(true) },
      ),
      confirm: fc.boolean(),
    }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('wait' as const), seconds: fc.nat(90) }) },
  {
    weight: 5,
    arbitrary: fc.record({
      kind: fc.constant('record' as const),
      device: fc.nat(DEVICES - 1),
      event: fc.constantFrom(0 as const, 1 as const),
      attendee: fc.nat(ATTENDEES - 1),
      action: fc.nat(ACTIONS.length - 1),
      // yesterday or today, at a few moments: ties and registers older than online ones
      day: fc.constantFrom(-1, 0),
      second: fc.constantFrom(36_000, 36_000, 43_200, 64_800, 75_600, 75_601),
    }),
  },
  {
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constant('export' as const),
      device: fc.nat(DEVICES - 1),
      count: fc.integer({ min: 1, max: 6 }),
      order: fc.constantFrom('oldest' as const, 'newest' as const, 'shuffled' as const),
      seed: fc.nat(),
    }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('retry' as const), device: fc.nat(DEVICES - 1) }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('delete' as const), device: fc.nat(DEVICES - 1) }) },
  {
    weight: 1,
    arbitrary: fc.record({ kind: fc.constant('reconnect' as const), event: fc.nat(EVENTS.length - 1) }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('remove' as const), pick: fc.nat() }) },
);

interface DeviceRegister {
  readonly id: number;
  readonly assistant_id: string;
  readonly event_id: string;
  readonly action: string;
  readonly date: string;
  readonly time: string;
  readonly reader_id: string;
}

/** An offline device: what it holds, and what the server acknowledged of it. */
interface Device {
  readonly token: string;
  readonly senderId: number;
  local: DeviceRegister[];
  lastBatch: DeviceRegister[];
  readonly exported: Map<string, DeviceRegister>;
}

/** A register as the server stores an export's: by the exporting account. */
const storedKey = (
  register: { event_id: string; assistant_id: string; action: string; date: string; time: string },
  senderId: number,
): string =>
  [register.event_id, register.assistant_id, register.action, register.date, register.time, senderId].join(
    ' ',
  );

const clock = new MovableClock();
let tokens: { admin: string; door: string };

const timeOf = (second: number): string =>
  [Math.floor(second / 3600), Math.floor(second / 60) % 60, second % 60]
    .map((n) => String(n).padStart(2, '0'))
    .join(':');

/** A small generator of the test's own, for an export's order. */
function shuffled<T>(items: readonly T[], seed: number): T[] {
  const copy = [...items];
  let state = seed || 1;
  for (let i = copy.length - 1; i > 0; i--) {
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    const j = state % (i + 1);
    [copy[i], copy[j]] = [copy[j]!, copy[i]!];
  }
  return copy;
}

async function playEvening(steps: readonly Step[]): Promise<void> {
  clock.set(new Date(2026, 5, 20, 21, 0, 0));
  const server = await startTestServer({ clock, live: { tickMs: 500 } });
  const api = new ApiClient(server.url);
  const watchers: LiveTestWatcher[] = [];
  try {
    tokens = { admin: await api.login(server.accounts.admin), door: await api.login(server.accounts.door) };
    const senders = await server.db.all<{ id: number; email: string }>('SELECT id, email FROM users');
    const senderOf = (email: string): number =>
      Number(senders.find((row) => row.email.toLowerCase() === email.toLowerCase())?.id);
    const devices: Device[] = [
      { token: tokens.admin, senderId: senderOf(server.accounts.admin.email) },
      { token: tokens.door, senderId: senderOf(server.accounts.door.email) },
    ].map((account) => ({ ...account, local: [], lastBatch: [], exported: new Map() }));
    const attendeeIds = new Map<string, string[]>();
    for (const eventId of OFFLINE_EVENTS) {
      const rows = await server.db.all<{ id: string }>(
        `SELECT attendees.id FROM attendees JOIN events ON events.group_id = attendees.group_id
         WHERE events.id = ? ORDER BY attendees.id LIMIT ?`,
        [eventId, ATTENDEES],
      );
      attendeeIds.set(
        eventId,
        rows.map((row) => String(row.id)),
      );
    }
    const qrOf = (eventId: string, attendee: number): string =>
      demoQrCode(
        DEMO_GROUPS.find((group) => group.id === eventId)!,
        attendee + 1,
      );

    for (const eventId of EVENTS) {
      const watcher = new LiveTestWatcher(server.url, eventId, tokens.admin);
      watchers.push(watcher);
      expect((await watcher.connect()).status).toBe(200);
      await watcher.waitFor((w) => w.model !== undefined, 20_000, 'the snapshot');
    }

    let localId = 0;
    for (const [index, current] of steps.entries()) {
      // the door staff's account reads too, so that the readings come from two doors
      const reader = index % 2 === 0 ? tokens.admin : tokens.door;
      switch (current.kind) {
        case 'read': {
          const eventId = ONLINE_EVENTS[current.event];
          const qr = qrOf(eventId, current.attendee);
          const reading = { qr, event_id: eventId, is_enter: current.enter };
          const reply = await api.post(
            'register-enter-exit',
            { ...reading, is_cancel: current.cancel },
            reader,
          );
          expect(reply.body.success, JSON.stringify(reply.body)).toBe(true);
          // a repeat that waits for the operator: confirmed, or declined
          if (reply.body.data !== null && reply.body.data !== undefined) {
            const answer = current.confirm
              ? await api.post('add-enter-exit', reading, reader)
              : await api.post('register-enter-exit', { ...reading, is_cancel: true }, reader);
            expect(answer.body.success, JSON.stringify(answer.body)).toBe(true);
          }
          break;
        }
        case 'wait':
          clock.advance(current.seconds * 1000);
          break;
        case 'record': {
          const device = devices[current.device]!;
          const eventId = OFFLINE_EVENTS[current.event];
          const day = new Date(clock.now().getTime() + current.day * 86_400_000);
          const register: DeviceRegister = {
            id: ++localId,
            assistant_id: attendeeIds.get(eventId)![current.attendee]!,
            event_id: eventId,
            action: ACTIONS[current.action]!,
            date: formatDate(day),
            time: timeOf(current.second),
            reader_id: String(device.senderId),
          };
          // the device records one register of an attendee, action and second once
          const key = storedKey(register, device.senderId);
          if (!device.local.some((held) => storedKey(held, device.senderId) === key))
            device.local.push(register);
          break;
        }
        case 'export': {
          const device = devices[current.device]!;
          if (device.local.length === 0) break;
          const ordered =
            current.order === 'oldest'
              ? device.local
              : current.order === 'newest'
                ? [...device.local].reverse()
                : shuffled(device.local, current.seed);
          const batch = ordered.slice(0, current.count);
          const reply = await api.post('export-registers', { registers: batch }, device.token);
          expect(reply.body.success, JSON.stringify(reply.body)).toBe(true);
          // the device deletes what the server acknowledged
          device.local = device.local.filter((held) => !batch.includes(held));
          device.lastBatch = batch;
          for (const register of batch) device.exported.set(storedKey(register, device.senderId), register);
          break;
        }
        case 'retry': {
          // the reply was lost: the same registers again, which must not count twice
          const device = devices[current.device]!;
          if (device.lastBatch.length === 0) break;
          const reply = await api.post('export-registers', { registers: device.lastBatch }, device.token);
          expect(reply.body.success, JSON.stringify(reply.body)).toBe(true);
          // stored again only where one was removed meanwhile
          for (const register of device.lastBatch)
            device.exported.set(storedKey(register, device.senderId), register);
          break;
        }
        case 'delete':
          // the operator deletes the event's data on the device: what was not exported is gone
          devices[current.device]!.local = [];
          break;
        case 'remove': {
          // no route removes a register today; code that does must call the feed, as here
          const rows = await server.db.all<
            { id: number; event_id: string; attendee_id: string } & Record<string, unknown>
          >(
            `SELECT id, event_id, attendee_id, action, date, time, sender_id FROM registers
             WHERE online = 0 AND event_id IN (?, ?) ORDER BY id`,
            [...OFFLINE_EVENTS],
          );
          const row = rows[current.pick % Math.max(1, rows.length)];
          if (!row) break;
          await server.db.run('DELETE FROM registers WHERE id = ?', [row.id]);
          server.live.eventRewritten(row.event_id);
          const key = storedKey(
            {
              event_id: row.event_id,
              assistant_id: String(row.attendee_id),
              action: String(row.action),
              date: String(row.date),
              time: String(row.time),
            },
            Number(row.sender_id),
          );
          for (const device of devices) device.exported.delete(key);
          break;
        }
        case 'reconnect': {
          const watcher = watchers[current.event]!;
          await watcher.disconnect();
          expect((await watcher.connect()).status).toBe(200);
          break;
        }
      }
    }

    // what the devices exported is stored once each; what they still hold or deleted is not
    const offlineRows = await server.db.all<{
      event_id: string;
      attendee_id: string;
      action: string;
      date: string;
      time: string;
      sender_id: number;
    }>(
      `SELECT event_id, attendee_id, action, date, time, sender_id FROM registers
       WHERE online = 0 AND event_id IN (?, ?) ORDER BY id`,
      [...OFFLINE_EVENTS],
    );
    const stored = offlineRows.map((row) =>
      storedKey({ ...row, assistant_id: String(row.attendee_id) }, Number(row.sender_id)),
    );
    const exported = devices.flatMap((device) => [...device.exported.keys()]);
    expect(stored.sort()).toEqual(exported.sort());
    // and counted by the test itself, from what it exported
    const exportedCounts = (eventId: string) => {
      const registers = devices.flatMap((device) =>
        [...device.exported.values()].filter((register) => register.event_id === eventId),
      );
      const of = (action: string) => registers.filter((register) => register.action === action).length;
      return {
        entries: of(ActionCode.enter),
        exits: of(ActionCode.exit),
        repeatedEntries: of(ActionCode.repeatedEnter),
        repeatedExits: of(ActionCode.repeatedExit),
        cancelledRepeats: of(ActionCode.cancel),
      };
    };

    for (const [index, eventId] of EVENTS.entries()) {
      const rows = await totalsFromRows(server.db, eventId);
      if ((OFFLINE_EVENTS as readonly string[]).includes(eventId)) {
        const { inside: _inside, ...counts } = rows;
        expect(counts).toEqual(exportedCounts(eventId));
      }
      const watcher = watchers[index]!;
      await watcher.waitFor(
        (w) => JSON.stringify(w.model?.totals) === JSON.stringify(rows),
        20_000,
        `event ${eventId}'s figures`,
      );
      // a change is applied once, across the reconnections
      expect(Math.max(0, ...watcher.delivered.values())).toBeLessThanOrEqual(1);
      // and a watcher that comes now starts from the same figures, chart and list
      const late = new LiveTestWatcher(server.url, eventId, tokens.admin);
      watchers.push(late);
      await late.connect();
      await late.waitFor((w) => w.model !== undefined, 20_000, 'the late snapshot');
      expect(late.model!.totals).toEqual(rows);
      expect(watcher.model!.buckets).toEqual(late.model!.buckets);
      expect(watcher.model!.recent).toEqual(late.model!.recent);
      const groupSize = DEMO_GROUPS.find((group) => group.id === eventId)!.size;
      expect(late.model!.groupSize).toBe(groupSize);
      expect(await statisticsOf(api, eventId)).toEqual(statisticsFrom(rows, groupSize));
    }
  } finally {
    await Promise.all(watchers.map((watcher) => watcher.disconnect()));
    await server.close();
  }
}

/** The statistics endpoint's figures, worked out here rather than by the server's own formula. */
const statisticsFrom = (totals: LiveTotals, attendees: number): unknown => ({
  enter_count: totals.entries,
  exit_count: totals.exits,
  enter_warning_enter_count: totals.repeatedEntries,
  enter_warning_exit_count: totals.cancelledRepeats,
  capacity_count: attendees,
  assistants_count: totals.entries - totals.exits,
  code_not_used_count: attendees - (totals.entries - totals.exits),
});

async function statisticsOf(api: ApiClient, eventId: string): Promise<unknown> {
  const reply = await api.post('get-event-statistics', { event_id: eventId, group_id: '' }, tokens.admin);
  expect(reply.body.success, JSON.stringify(reply.body)).toBe(true);
  return reply.body.data;
}

// the unit suite replays one seed; the long runs (LONG_RUNS=1) draw a new one each time
const seed = Number(
  process.env.LIVE_COUNTS_SEED ?? (process.env.LONG_RUNS ? Math.floor(Math.random() * 2 ** 31) : 20_261_220),
);
const numRuns = Number(process.env.LIVE_COUNTS_RUNS ?? (process.env.LONG_RUNS ? 20 : 6));

it(
  'keeps the live counts equal to the rows and the statistics, whatever the evening',
  async () => {
    try {
      await fc.assert(
        fc.asyncProperty(fc.array(step, { minLength: 10, maxLength: 60 }), (steps) => playEvening(steps)),
        // a real server per evening makes shrinking slow: LIVE_COUNTS_SHRINK=1 asks for it
        { seed, numRuns, endOnFailure: process.env.LIVE_COUNTS_SHRINK !== '1' },
      );
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      throw new Error(`LIVE_COUNTS_SEED=${seed} replays this evening.\n${message}`, { cause: error });
    }
  },
  20 * 60_000,
);
