// The live view's stream on one instance (SQLite, and PostgreSQL in the postgres project): who
// may open it, the model it starts from, the changes pushed after readings and exports, the
// catch-up after a reconnection, and the numbers staying equal to the rows.
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seededRandom } from '../db/demo-people';
import { ApiClient } from '../testing/api-client.test-kit';
import { MovableClock, startTestServer, type TestServer } from '../testing/start-test-server.test-kit';
import { totalsFromRows } from './live-figures.test-kit';
import { LiveTestWatcher, streamReply } from './live-watcher.test-kit';

/**
 * One server and one database serve the whole file up to the last group, which starts its own.
 * What a test writes stays there for the next ones, so expectations are taken relative to a figure
 * read beforehand, or against the rows themselves.
 */
let server: TestServer;
let api: ApiClient;
let admin: string;
let door: string;
const clock = new MovableClock();
/**
 * Holds the watchers from the moment they are made, so that one whose test failed half way is
 * still disconnected at the end.
 */
const watchers: LiveTestWatcher[] = [];

beforeAll(async () => {
  server = await startTestServer({ clock, live: { tickMs: 250 } });
  api = new ApiClient(server.url);
  [admin, door] = await Promise.all([api.login(server.accounts.admin), api.login(server.accounts.door)]);
});
afterAll(async () => {
  await Promise.all(watchers.map((watcher) => watcher.disconnect()));
  await server.close();
});

/**
 * Resolves only once the first snapshot has arrived, which is why callers may write
 * `watcher.model!` straight away. The watcher is listed before it connects, so a refused
 * connection does not leave it out of the clean-up.
 */
const watch = async (eventId: string, token = admin): Promise<LiveTestWatcher> => {
  const watcher = new LiveTestWatcher(server.url, eventId, token);
  watchers.push(watcher);
  const response = await watcher.connect();
  expect(response.status).toBe(200);
  await watcher.waitFor((w) => w.model !== undefined, 20_000, 'the snapshot');
  return watcher;
};

/**
 * The token decides which door the reading belongs to: the admin's counts for "Ainhoa Etxeberria",
 * the door account's for "Xoán Castro". It resolves with the reply and not with the push, so
 * callers must still wait on their watcher.
 */
const read = async (eventId: string, qr: string, isEnter: boolean, token = admin) => {
  const reply = await api.post(
    'register-enter-exit',
    { qr, event_id: eventId, is_enter: isEnter, is_cancel: false },
    token,
  );
  expect(reply.body.success).toBe(true);
};

const streamPath = (eventId: string) => `/api/live/v1/events/${eventId}/stream`;

describe('who may open the stream', () => {
  it.each([
    ['no token', undefined, '1', 403],
    ['an unknown token', 'not-a-token', '1', 403],
    ['door staff', 'door', '1', 403],
    ['a supervisor, an event that does not exist', 'admin', '99', 404],
  ])('%s gets %#', async (_, who, eventId, status) => {
    // The table is built before `beforeAll` has logged anybody in, so its rows carry the words
    // 'admin' and 'door', exchanged for tokens here. 'not-a-token' and undefined pass through
    // unchanged.
    const token = who === 'admin' ? admin : who === 'door' ? door : who;
    const reply = await streamReply(server.url, streamPath(eventId), token);
    expect(reply.status).toBe(status);
    expect(JSON.parse(reply.body)).toMatchObject({ success: false });
    expect(reply.headers.get('content-security-policy')).toContain("default-src 'self'");
  });

  // accounts made in the console: a supervisor granted nothing, and a manager granted nothing
  const staff = async (email: string, manager: boolean): Promise<string> => {
    // Both kinds of account have role '1'; only the `manager` flag tells them apart. No
    // `event_ids` are sent, so neither is granted an event.
    const account = { email, password: 'live-watch-pw', name: email, role: '1' as const };
    const made = await fetch(`${server.url}/api/console/v1/staff`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${admin}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ ...account, manager }),
    });
    expect(made.status).toBe(200);
    return api.login(account);
  };

  // An event that was not granted answers 404, as one that does not exist does. A manager needs no
  // grant, but still gets 404 for event 99.
  it.each([
    // account, event -> status
    ['a supervisor not granted the event', false, '5', 404],
    ['a manager not granted the event', true, '5', 200],
    ['a manager, an event that does not exist', true, '99', 404],
  ])('%s (manager %s, event %s) gets %i', async (who, manager, eventId, status) => {
    const token = await staff(`${who.replaceAll(/\W+/g, '-')}@venue.test`, manager);
    const reply = await streamReply(server.url, streamPath(eventId), token);
    expect(reply.status).toBe(status);
  });

  it('streams to a supervisor granted the event, with the security headers and no caching', async () => {
    const reply = await streamReply(server.url, streamPath('5'), admin);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe('text/event-stream; charset=utf-8');
    expect(reply.headers.get('cache-control')).toContain('no-store');
    expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
    expect(reply.headers.get('referrer-policy')).toBe('no-referrer');
    expect(reply.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
  });
});

describe('a watcher that loses what let it watch', () => {
  const consoleCall = async (
    method: string,
    path: string,
    body: unknown,
  ): Promise<Record<string, unknown>> => {
    const reply = await fetch(`${server.url}/api/console/v1/${path}`, {
      method,
      headers: { Authorization: `Bearer ${admin}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(reply.status).toBe(200);
    return (await reply.json()) as Record<string, unknown>;
  };

  // The last column picks the call made below. The manager is given no events, so being a manager
  // is all that lets that account watch event 3.
  it.each([
    // who watches, and what the console takes away while the stream is open
    ['a supervisor whose grant is removed', false, ['3'], 'grant'],
    ['a supervisor made door staff', false, ['3'], 'role'],
    ['a manager who stops being one', true, [], 'manager'],
  ] as const)('%s is cut off', async (who, manager, eventIds, removed) => {
    const email = `${who.replaceAll(/\W+/g, '-')}@venue.test`;
    const account = { email, password: 'live-watch-pw', name: email, role: '1' as const };
    const made = await consoleCall('POST', 'staff', { ...account, manager, event_ids: eventIds });
    // The reply to a creation carries a list of staff, so the new account's id is found by its
    // address, which is unique to the row.
    const id = (made.data as { id: string; email: string }[]).find((staff) => staff.email === email)!.id;
    // The snapshot must have arrived before anything is taken away; otherwise the connection could
    // simply be refused, and no open stream would be cut off.
    const watcher = await watch('3', await api.login(account));
    // `manager` is false in both remaining cases: for the manager that is the change itself, while
    // for the supervisor the change is role '0'. The grant case leaves these fields unused.
    const fields = { name: email, email, role: removed === 'role' ? '0' : '1', manager: false };
    if (removed === 'grant') await consoleCall('PUT', `staff/${id}/events`, { event_ids: [] });
    else await consoleCall('PUT', `staff/${id}`, fields);
    // Nothing here disconnects the watcher, so this settles only when the server ends the stream;
    // if it never does, the test runs into its time limit.
    await watcher.closed;
    expect(watcher.ends).toBe(1);
  });
});

describe('the model a watcher starts from', () => {
  it("counts the gala's readings as the rows and the statistics endpoint do", async () => {
    const watcher = await watch('5');
    const model = watcher.model!;
    expect(model.totals).toEqual(await totalsFromRows(server.db, '5'));
    const statistics = await api.post('get-event-statistics', { event_id: '5', group_id: '2' }, admin);
    // The endpoint's `capacity_count` is compared with the group's size, not with the model's
    // `capacity`, which is null for this event.
    expect(statistics.body.data).toMatchObject({
      enter_count: model.totals.entries,
      exit_count: model.totals.exits,
      enter_warning_enter_count: model.totals.repeatedEntries,
      capacity_count: model.groupSize,
    });
    expect(model.groupSize).toBe(90);
    expect(model.capacity).toBeNull();
    // The store reads at most the 50 latest registers, so 41 means that none was cut off.
    expect(model.recent).toHaveLength(41);
    const order = model.recent.map((reading) => `${reading.date} ${reading.time}`);
    // Dates and times are zero-padded with the largest unit first, so sorting them as text sorts
    // them by time. The copy is needed because `sort` would reorder `order` itself and the
    // comparison would prove nothing.
    expect(order).toEqual([...order].sort().reverse());
    expect(model.recent[0]).toMatchObject({ door: 'Ainhoa Etxeberria', online: true });
    expect(model.recent[0]?.fields).toHaveLength(2);
    // 30 entries between 20:00 and 20:29: six five-minute slots of five
    const entries = model.buckets.filter((bucket) => bucket.entries > 0);
    expect(entries.map((bucket) => bucket.entries)).toEqual([5, 5, 5, 5, 5, 5]);
    expect(entries[0]?.slot).toMatch(/T20:00$/);
    await watcher.disconnect();
  });
});

describe('pushed changes', () => {
  it('pushes an online reading with the figures it changed', async () => {
    const watcher = await watch('1');
    // Taken before the reading, so the checks hold whatever event 1 already contains.
    const before = watcher.model!.totals;
    await read('1', 'TRN-APO-0001', true);
    await watcher.waitFor((w) => w.model!.totals.entries === before.entries + 1, 20_000, 'the entry');
    const model = watcher.model!;
    expect(model.totals.inside).toBe(before.inside + 1);
    expect(model.recent[0]).toMatchObject({ qr: 'TRN-APO-0001', action: 'I', door: 'Ainhoa Etxeberria' });
    expect(model.doors.find((d) => d.name === 'Ainhoa Etxeberria')).toMatchObject({
      recent: 1,
      silent: false,
    });
    // The last slot is expected to hold the event's whole count of entries, so this fails if an
    // earlier entry falls outside 21:00 to 21:04. It also has to come before the exit below, which
    // would make `exits` 1.
    expect(model.buckets.at(-1)).toEqual({ slot: '2026-06-20T21:00', entries: before.entries + 1, exits: 0 });
    await read('1', 'TRN-APO-0001', false);
    await watcher.waitFor((w) => w.model!.totals.exits === before.exits + 1, 20_000, 'the exit');
    expect(watcher.model!.totals.inside).toBe(before.inside);
    expect(watcher.model!.totals).toEqual(await totalsFromRows(server.db, '1'));
    await watcher.disconnect();
  });

  it("lists an offline device's export with its registers, and counts them", async () => {
    const watcher = await watch('3', admin);
    // Seven different guests, 211 to 217, enter from 20:10:00 to 20:16:00. As no guest repeats,
    // entries and people inside both come to 7.
    const registers = Array.from({ length: 7 }, (_, n) => ({
      id: n + 1,
      assistant_id: String(211 + n),
      event_id: '3',
      action: 'I',
      date: '2026-06-20',
      time: `20:1${n}:00`,
      reader_id: 'x',
    }));
    const reply = await api.post('export-registers', { registers }, admin);
    expect(reply.body.success).toBe(true);
    // Both conditions are awaited together, so it does not matter whether the device or its
    // registers reach the model first.
    await watcher.waitFor(
      (w) => w.model!.devices.length === 1 && w.model!.totals.entries === 7,
      20_000,
      'the export',
    );
    expect(watcher.model!.devices[0]).toMatchObject({ name: 'Ainhoa Etxeberria', registers: 7 });
    expect(watcher.model!.totals.inside).toBe(7);
    // `delivered` counts how often each pushed reading arrived: seven ones mean that none was
    // missed and none came twice.
    expect([...watcher.delivered.values()]).toEqual(Array<number>(7).fill(1));
    await watcher.disconnect();
  });
});

describe('a watcher that reconnects', () => {
  it('is sent what it missed after its Last-Event-ID, once, and ends equal to the rows', async () => {
    const watcher = await watch('2');
    await read('2', 'TRN-DON-0001', true);
    await watcher.waitFor((w) => w.delivered.size === 1, 20_000, 'the first reading');
    await watcher.disconnect();
    for (const n of [2, 3, 4]) await read('2', `TRN-DON-000${n}`, true);
    // The same watcher connects again, so it still has its model, its counts and the last id it
    // received. A new one would be given a snapshot and hide whether the catch-up works.
    const response = await watcher.connect();
    expect(response.status).toBe(200);
    await watcher.waitFor((w) => w.delivered.size === 4, 20_000, 'the missed readings');
    // Still the snapshot of the first connection: the three missed readings came as changes, not
    // inside a new model.
    expect(watcher.snapshots).toBe(1);
    expect([...watcher.delivered.values()]).toEqual([1, 1, 1, 1]);
    expect(watcher.model!.totals).toEqual(await totalsFromRows(server.db, '2'));
    await watcher.disconnect();
  });

  it('starts again from a fresh model when its Last-Event-ID is unknown here', async () => {
    // Made by hand, because `watch` connects at once and the id has to be set before that.
    const watcher = new LiveTestWatcher(server.url, '2', admin);
    watchers.push(watcher);
    watcher.lastEventId = 'another-instance.41';
    await watcher.connect();
    await watcher.waitFor((w) => w.model !== undefined, 20_000, 'the snapshot');
    expect(watcher.snapshots).toBe(1);
    expect(watcher.model!.totals).toEqual(await totalsFromRows(server.db, '2'));
    await watcher.disconnect();
  });
});

describe('the numbers stay equal to the rows', () => {
  it('after random readings, repeats, declined and confirmed repeats and exports', async () => {
    // A fixed seed repeats the same sequence of choices in each run, so a failure can be
    // reproduced.
    const random = seededRandom(21);
    const pick = (n: number) => Math.floor(random() * n);
    // event 1 is online (repeats await confirmation), event 4 offline (its registers come by export)
    const online = [await watch('1'), await watch('1')];
    const offline = [await watch('4'), await watch('4')];
    for (let step = 0; step < 60; step++) {
      const choice = random();
      // One draw picks among three: below 0.15 an export to event 4, from there to 0.25
      // `add-enter-exit`, and otherwise `register-enter-exit`. A draw of 0.2 therefore takes the
      // second.
      if (choice < 0.15) {
        // One to five registers from only twelve guests, 271 to 282, so guests recur within and
        // between exports. Ids start at 1 again in each export, and hours run from 20 to 23.
        const registers = Array.from({ length: 1 + pick(5) }, (_, n) => ({
          id: n + 1,
          assistant_id: String(271 + pick(12)),
          event_id: '4',
          action: ['I', 'O', 'Warning[I]-In', 'Warning[O]', 'Warning[I]-Cancel'][pick(5)],
          date: '2026-06-20',
          time: `2${pick(4)}:${String(pick(60)).padStart(2, '0')}:${String(pick(60)).padStart(2, '0')}`,
          reader_id: 'x',
        }));
        expect((await api.post('export-registers', { registers }, admin)).body.success).toBe(true);
      } else {
        const body = {
          qr: `TRN-APO-${String(1 + pick(12)).padStart(4, '0')}`,
          event_id: '1',
          is_enter: random() < 0.6,
        };
        const path = choice < 0.25 ? 'add-enter-exit' : 'register-enter-exit';
        const reply = await api.post(
          path,
          path === 'add-enter-exit' ? body : { ...body, is_cancel: random() < 0.3 },
          admin,
        );
        expect(reply.body.success).toBe(true);
      }
      // Moves 0, 1 or 2 seconds, so some neighbouring steps share the same second.
      clock.advance(pick(3) * 1000);
    }
    for (const [eventId, pair] of [
      ['1', online],
      ['4', offline],
    ] as const) {
      // Read once all writes are done, so it is the final state both watchers must reach.
      // Comparing as text also requires the two objects to list their keys in the same order.
      const rows = JSON.stringify(await totalsFromRows(server.db, eventId));
      for (const watcher of pair) {
        await watcher.waitFor(
          (w) => JSON.stringify(w.model!.totals) === rows,
          20_000,
          `event ${eventId}'s figures`,
        );
        // No reading was pushed twice. With nothing delivered the maximum is -Infinity, so this
        // fails as well.
        expect(Math.max(...watcher.delivered.values())).toBe(1);
        await watcher.disconnect();
      }
      const { totals } = pair[0]!.model!;
      const statistics = await api.post('get-event-statistics', { event_id: eventId, group_id: null }, admin);
      expect(statistics.body.data).toMatchObject({
        enter_count: totals.entries,
        exit_count: totals.exits,
        enter_warning_enter_count: totals.repeatedEntries,
        enter_warning_exit_count: totals.cancelledRepeats,
      });
    }
  });
});

describe('what changes without a reading', () => {
  it("pushes the event's new capacity", async () => {
    const watcher = await watch('2');
    // Written straight to the database, so no request announces it: the server has to notice by
    // reading the event again.
    await server.db.run("UPDATE events SET capacity = 500 WHERE id = '2'");
    await watcher.waitFor((w) => w.model!.capacity === 500, 20_000, 'the capacity');
    await watcher.disconnect();
  });

  it('sends everything again when registers were changed otherwise than added', async () => {
    const watcher = await watch('5');
    await server.db.run("DELETE FROM registers WHERE event_id = '5' AND action = 'O'");
    // Reading after a cursor finds only registers that were added, so a deletion has to be
    // announced. The call follows the DELETE so that the new snapshot is read from the remaining
    // rows.
    server.live.eventRewritten('5');
    await watcher.waitFor((w) => w.snapshots === 2, 20_000, 'the second snapshot');
    expect(watcher.model!.totals).toEqual(await totalsFromRows(server.db, '5'));
    expect(watcher.model!.totals.exits).toBe(0);
    await watcher.disconnect();
  });

  it('ends the stream of an account whose token is no longer valid', async () => {
    // A login of its own, since deleting the shared admin token would break the tests that follow.
    const token = await api.login(server.accounts.admin);
    const watcher = await watch('2', token);
    // The tokens table is searched by the SHA-256 of the token in hex, so the test must hash it
    // the same way to find the row.
    const hash = createHash('sha256').update(token).digest('hex');
    await server.db.run('DELETE FROM tokens WHERE token_hash = ?', [hash]);
    await watcher.closed;
    expect((await watcher.connect()).status).toBe(403);
  });

  it('marks a door silent for ten minutes while another scans, and counts each door’s last five minutes', async () => {
    const watcher = await watch('1');
    await read('1', 'TRN-APO-0101', true);
    await read('1', 'TRN-APO-0102', true);
    // Eleven minutes exceed both limits: the first door's two readings leave its five-minute
    // count, and it passes the ten minutes after which it may be marked silent.
    clock.advance(11 * 60_000);
    await read('1', 'TRN-APO-0103', true, door);
    const doorOf = (name: string) => watcher.model!.doors.find((d) => d.name === name);
    await watcher.waitFor((w) => w.delivered.size === 3, 20_000, 'the readings');
    expect(doorOf('Ainhoa Etxeberria')).toMatchObject({ recent: 0, silent: true });
    expect(doorOf('Xoán Castro')).toMatchObject({ recent: 1, silent: false });
    // a door alone is not silent: nobody else scans
    clock.advance(11 * 60_000);
    // The second door's reading is now eleven minutes old too, so neither has scanned lately. No
    // reading is made here: the marks must change through the passing of time alone.
    await watcher.waitFor((w) => w.model!.doors.every((d) => !d.silent), 20_000, 'no door marked');
    await watcher.disconnect();
  });
});

describe('work that outlives the request that started it', () => {
  // the hub is made in a watcher's request and woken in readings' requests: past their deadline
  // it must go on reading, and go on checking its watchers' tokens
  const DEADLINE_MS = 400;
  let short: TestServer;
  let token: string;
  beforeAll(async () => {
    // A separate server, because the short deadline would apply to the other tests as well. It has
    // its own accounts and tokens but shares the movable clock.
    short = await startTestServer({ clock, requestDeadlineMs: DEADLINE_MS, live: { tickMs: 100 } });
    token = await new ApiClient(short.url).login(short.accounts.admin);
  });
  afterAll(async () => {
    await short.close();
  });

  it('pushes readings that keep coming long past those requests’ deadlines', async () => {
    const watcher = new LiveTestWatcher(short.url, '2', token);
    watchers.push(watcher);
    await watcher.connect();
    await watcher.waitFor((w) => w.model !== undefined, 20_000, 'the snapshot');
    const shortApi = new ApiClient(short.url);
    // back to back, so that the hub's reads never pause for more than a batch
    const until = performance.now() + 4 * DEADLINE_MS;
    let n = 0;
    while (performance.now() < until) {
      // `n` is raised here, before `is_enter` reads it: the first pass sends guest 0001 with n =
      // 1, an exit, and the second guest 0002 with n = 2, an entry. After 90 guests the numbers
      // start again at 0001.
      const qr = `TRN-DON-${String(1 + (n++ % 90)).padStart(4, '0')}`;
      const reply = await shortApi.post(
        'register-enter-exit',
        { qr, event_id: '2', is_enter: n % 2 === 0, is_cancel: false },
        token,
      );
      expect(reply.body.success).toBe(true);
    }
    const rows = JSON.stringify(await totalsFromRows(short.db, '2'));
    await watcher.waitFor((w) => JSON.stringify(w.model?.totals) === rows, 20_000, 'every reading');
    // Each request must have added one register and each must have been pushed, repeats of the
    // same guest included.
    expect(watcher.delivered.size).toBe(n);
    await watcher.disconnect();
  }, 30_000);

  it('ends the stream of an account signed out after the deadline of the request that opened it', async () => {
    // Signed in separately, so that logging out does not end the token the group shares.
    const own = await new ApiClient(short.url).login(short.accounts.admin);
    const watcher = new LiveTestWatcher(short.url, '1', own);
    watchers.push(watcher);
    await watcher.connect();
    await watcher.waitFor((w) => w.model !== undefined, 20_000, 'the snapshot');
    // A real wait of 800 ms, twice the deadline, so the request that opened the stream is past its
    // own by the time the account signs out.
    await new Promise((resolve) => setTimeout(resolve, 2 * DEADLINE_MS));
    expect((await new ApiClient(short.url).post('logout', {}, own)).body.success).toBe(true);
    await watcher.closed;
    // An event without watchers may be absent from the map or stand at 0; both count as none.
    expect(short.live.watcherCounts().get('1') ?? 0).toBe(0);
  }, 30_000);
});
