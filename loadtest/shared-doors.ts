// Doors that share an offline event, against the reference server in this process, each door the
// app's own services on a SQLite file of its own, speaking HTTP on 127.0.0.1:
// - how long after a reading at door A door B would refuse the same badge (both connected);
// - how long a reading, or the network coming back, takes to reach the server;
// - double admissions in a simulated day of four doors where 10 % of badges are tried at a second
//   door, with the sharing on and, as before it, off;
// - how long a door takes to pull 10,000 registers made elsewhere.
// It runs under Vitest (the app's services load through Vite); shared-doors.load.ts is its entry.
import { performance } from 'node:perf_hooks';
import { demoAccountsFrom } from '../server/config';
import { importRegisters, type NewRegister } from '../server/store/register-store';
import { startTestServer, type TestServer } from '../server/testing/start-test-server.test-kit';
import { formatDate } from '../src/rules/register-date-format';
import { openDoor, type TestDoor } from '../src/services/main/shared-doors.test-kit';

const EVENT = '4';
const [, doorAccount] = demoAccountsFrom({});
const POLL_MS = 10;

const p95 = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return Math.round(sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)] ?? NaN);
};

async function until(check: () => Promise<boolean>, limitMs = 30_000): Promise<void> {
  const giveUp = performance.now() + limitMs;
  while (!(await check())) {
    if (performance.now() > giveUp) throw new Error('a reading did not travel within 30 s');
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
}

const qrOf = (n: number) => `TRN-ATL-${String(n).padStart(4, '0')}`;

async function guestList(server: TestServer, size: number): Promise<void> {
  await server.db.transaction(async (tx) => {
    for (let n = 71; n <= size; n++) {
      await tx.run('INSERT INTO attendees (id, group_id, qr_code, data) VALUES (?, ?, ?, ?)', [
        `bench-${n}`,
        EVENT,
        qrOf(n),
        `{"nombre":"Guest ${n}"}`,
      ]);
    }
  });
}

const door = (server: TestServer, sharing?: Parameters<typeof openDoor>[0]['sharing']) =>
  openDoor({ origin: server.url, account: doorAccount!, eventId: EVENT, ...(sharing ? { sharing } : {}) });

/** Whether the door holds a register of the badge: its next entry is a repeat. */
async function holds(at: Awaited<ReturnType<typeof openDoor>>, qr: string): Promise<boolean> {
  const db = await at.file.open();
  const rows = await db.select(
    'SELECT 1 FROM registers JOIN assistants ON assistants.id = registers.assistant_id WHERE registers.event_id = ? AND assistants.qr_code = ? LIMIT 1',
    [EVENT, qr],
  );
  return rows.length > 0;
}

async function serverHolds(server: TestServer, qr: string): Promise<boolean> {
  const row = await server.db.get(
    `SELECT 1 AS found FROM registers JOIN attendees ON attendees.id = registers.attendee_id
     WHERE registers.event_id = ? AND attendees.qr_code = ? LIMIT 1`,
    [EVENT, qr],
  );
  return row !== undefined;
}

async function travelTimes(server: TestServer, log: (line: string) => void, trials: number) {
  log(`shared doors: ${trials} readings from door A to door B, the app's own timing`);
  const [a, b] = [await door(server), await door(server)];
  a.sharing.start();
  b.sharing.start();
  const crossDoor: number[] = [];
  const toServer: number[] = [];
  try {
    // the first rounds make both doors share the event
    await until(async () => (await a.db.shared.shares(EVENT)) && (await b.db.shared.shares(EVENT)));
    for (let n = 0; n < trials; n++) {
      const qr = qrOf(100 + n);
      const started = performance.now();
      await a.service.registerEnterExit(true, qr, a.event, false);
      await Promise.all([
        until(() => serverHolds(server, qr)).then(() => toServer.push(performance.now() - started)),
        until(() => holds(b, qr)).then(() => crossDoor.push(performance.now() - started)),
      ]);
    }
    log('shared doors: readings made while cut off, sent when the network comes back');
    for (let n = 0; n < trials; n++) {
      const qr = qrOf(400 + n);
      a.network.set(false);
      await a.service.registerEnterExit(true, qr, a.event, false);
      const back = performance.now();
      a.network.set(true);
      await until(() => serverHolds(server, qr));
      toServer.push(performance.now() - back);
    }
  } finally {
    a.close();
    b.close();
  }
  return { cross_door_repeat_window_p95_ms: p95(crossDoor), auto_export_lag_p95_ms: p95(toServer) };
}

/**
 * A day of four doors: every badge entered at one door, 10 % tried again at another some readings
 * later. Each door's sharing rounds run as the clock of the day would run them: one round per door
 * for every two readings of the day (a reading a second, a pull every two seconds).
 */
async function dayOfDoors(server: TestServer, badges: number, sharing: boolean): Promise<number> {
  await server.db.run('DELETE FROM registers WHERE event_id = ?', [EVENT]);
  const doors: TestDoor[] = [];
  for (let n = 0; n < 4; n++) doors.push(await door(server));
  try {
    let seed = 7;
    const random = () => (seed = (seed * 48271) % 2147483647) / 2147483647;
    const second = new Map<number, number[]>();
    let readings = 0;
    const read = async (at: number, badge: number) => {
      await doors[at]!.service.registerEnterExit(true, qrOf(badge + 1), doors[at]!.event, false);
      readings++;
      if (sharing && readings % 2 === 0) for (const each of doors) await each.sharing.round();
    };
    for (let badge = 0; badge < badges; badge++) {
      const at = badge % 4;
      await read(at, badge);
      if (random() < 0.1) {
        const later = badge + 10 + Math.floor(random() * 40);
        second.set(later, [...(second.get(later) ?? []), badge]);
      }
      for (const again of second.get(badge) ?? [])
        await read(((again % 4) + 1 + Math.floor(random() * 3)) % 4, again);
    }
    for (const [when, list] of second)
      if (when >= badges) for (const again of list) await read((again + 1) % 4, again);
    // the end of the day: everything reaches the server, by itself or by the manual export
    for (const each of doors) {
      if (sharing) await each.sharing.round();
      else await each.service.exportEventRegisters(each.event);
    }
    const twice = await server.db.get<{ n: number }>(
      `SELECT COUNT(*) AS n FROM (SELECT attendee_id FROM registers WHERE event_id = ? AND action = 'I'
         GROUP BY attendee_id HAVING COUNT(*) > 1) AS doubles`,
      [EVENT],
    );
    return Number(twice?.n ?? 0);
  } finally {
    for (const each of doors) each.close();
  }
}

async function pullTenThousand(server: TestServer): Promise<number> {
  await server.db.run('DELETE FROM registers WHERE event_id = ?', [EVENT]);
  const senderId = (await server.db.get<{ id: number }>("SELECT id FROM users WHERE role = '0'"))!.id;
  const today = formatDate(new Date());
  const registers: NewRegister[] = Array.from({ length: 10_000 }, (_, n) => ({
    eventId: EVENT,
    attendeeId: `bench-${71 + (n % 1900)}`,
    action: n % 2 === 0 ? 'I' : 'O',
    date: today,
    time: `${String(8 + Math.floor(n / 3600)).padStart(2, '0')}:${String(Math.floor(n / 60) % 60).padStart(2, '0')}:${String(n % 60).padStart(2, '0')}`,
    readerId: 'elsewhere',
    senderId,
    readingId: `bench-reading-${n}`,
  }));
  await importRegisters(server.db, registers);
  const fresh = await door(server);
  try {
    const started = performance.now();
    await fresh.sharing.round();
    const seconds = (performance.now() - started) / 1000;
    const held = (await fresh.db.getRegistersByEvent(EVENT)).length;
    if (held !== registers.length)
      throw new Error(`the pull brought ${held} of ${registers.length} registers`);
    return Math.round(seconds * 100) / 100;
  } finally {
    fresh.close();
  }
}

export async function measureSharedDoors(
  log: (line: string) => void,
  small: boolean,
): Promise<Record<string, number>> {
  const server = await startTestServer();
  try {
    await guestList(server, 2_000);
    const travel = await travelTimes(server, log, small ? 5 : 20);
    const badges = small ? 400 : 2_000;
    log(`shared doors: a day of four doors, ${badges} badges, sharing on`);
    const shared = await dayOfDoors(server, badges, true);
    log('shared doors: the same day with sharing off');
    const island = await dayOfDoors(server, badges, false);
    log('shared doors: a door pulls 10,000 registers');
    const pull = await pullTenThousand(server);
    return {
      ...travel,
      shared_doors_double_admissions: shared,
      island_doors_double_admissions: island,
      pull_10k_registers_s: pull,
    };
  } finally {
    await server.close();
  }
}
