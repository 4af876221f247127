// A door's export over a connection that drops, against the reference server: whatever the
// moment of the cut, every register is on the device or on the server, and the next export
// leaves each one on the server exactly once.
import { createServer, connect, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../../../server/testing/api-client.test-kit';
import { startTestServer, type TestServer } from '../../../server/testing/start-test-server.test-kit';
import { MAX_EXPORT_BATCH } from '../../../server/routes/sync-routes';
import { insertRegisters } from '../../helpers/db-fixtures.test-kit';
import { MainService } from './main-service';
import { exportBatchSize } from './sync-service';
import { loggedIn, openMainTestKit, testEvent, type MainTestKit } from './main-service.test-kit';

/**
 * Each moment leaves another state behind: nothing sent, half a body sent, or a batch the server
 * has stored while the device never hears of it.
 */
type Cut = 'before the request' | 'during the upload' | 'before the reply';

interface CuttingProxy {
  readonly baseUrl: string;
  /** Whether the cut has happened; after it the proxy only forwards. */
  readonly cutDone: () => boolean;
  close(): Promise<void>;
}

/** Forwards to the server and cuts the connection once, at `cut` of the `nth` API request. */
async function startCuttingProxy(target: number, cut: Cut, nth: number): Promise<CuttingProxy> {
  // Counts API POSTs over all connections of this proxy, up to the cut.
  let seen = 0;
  let done = false;
  // Kept for close(): a listening server finishes closing only once its connections are gone.
  const sockets = new Set<Socket>();
  const proxy: Server = createServer((client) => {
    const upstream = connect(target, '127.0.0.1');
    sockets.add(client).add(upstream);
    // Setting done is what makes this a single cut: later connections are forwarded untouched, so
    // the next export can use the same proxy.
    const end = () => {
      done = true;
      client.destroy();
      upstream.destroy();
    };
    // Infinity means no limit, and it stays Infinity when chunk lengths are subtracted from it.
    let uploadBudget = Infinity;
    let replyDropped = false;
    client.on('data', (chunk: Buffer) => {
      const start = chunk.indexOf('POST /api/v1/');
      // The counter moves only for a chunk that holds a request line, so the later chunks of a
      // long body are not counted as requests.
      if (!done && start >= 0 && ++seen === nth) {
        if (cut === 'before the request') return end();
        // The request still goes through whole; the cut comes with the first bytes the server
        // sends back.
        if (cut === 'before the reply') replyDropped = true;
        if (cut === 'during the upload') {
          const head = chunk.indexOf('\r\n\r\n', start) + 4;
          const length = Number(/content-length: (\d+)/i.exec(chunk.toString('latin1'))?.[1]);
          // Counted from the start of this chunk: with headers ending at byte 200 and a body of
          // 1,000 bytes, 700 bytes may pass.
          uploadBudget = head + Math.floor(length / 2);
        }
      }
      if (chunk.length >= uploadBudget) {
        // The cut is the write's callback, so the partial upload is handed over before the sockets
        // are destroyed.
        upstream.write(chunk.subarray(0, uploadBudget), end);
        return;
      }
      // With a budget of 700, a first chunk of 500 leaves 200 for the next.
      uploadBudget -= chunk.length;
      upstream.write(chunk);
    });
    upstream.on('data', (chunk: Buffer) => (replyDropped ? end() : client.write(chunk)));
    // In Node an 'error' event without a listener is thrown, so both sockets need one; each also
    // takes the other side down.
    client.on('error', () => upstream.destroy());
    upstream.on('error', () => client.destroy());
    client.on('close', () => upstream.end());
  });
  // Port 0 lets the system pick a free port, which baseUrl reads back below.
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  return {
    baseUrl: `http://127.0.0.1:${(proxy.address() as AddressInfo).port}/api/v1/`,
    cutDone: () => done,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        proxy.close(() => resolve());
      }),
  };
}

// today: the server refuses registers dated before their event began or after tomorrow
const day = new Date().toLocaleDateString('sv-SE');
/**
 * One full batch of 2,000 and a rest of 100, so that there is a second batch to cut.
 */
const count = 2_100;
const event = testEvent({ id: '3', groupId: '3' });
/**
 * Second n of the day as a time: 2,099 gives 00:34:59. Each register thus has a time of its own,
 * and the tests use it as the register's identity.
 */
const at = (n: number) =>
  [Math.floor(n / 3600), Math.floor(n / 60) % 60, n % 60]
    .map((part) => String(part).padStart(2, '0'))
    .join(':');

let server: TestServer;
let kit: MainTestKit;
let token: string;
let attendees: string[];

beforeAll(async () => {
  server = await startTestServer();
  kit = await openMainTestKit();
  const api = new ApiClient(server.url);
  token = await api.login(server.accounts.door);
  const download = await api.get('event-registers?event_id=3&group_id=3', token);
  attendees = (download.body.data as { id: string | number }[]).map((attendee) => String(attendee.id));
});
afterAll(async () => {
  await kit.close();
  await server.close();
});
beforeEach(async () => {
  await kit.reset();
  // The server lives for the whole file and kit.reset() empties only the device, so the registers
  // of the previous case have to go here.
  await server.db.run('DELETE FROM registers WHERE date = ?', [day]);
  await insertRegisters(
    kit.db,
    Array.from({ length: count }, (_, n) => ({
      assistantId: attendees[n % attendees.length]!,
      eventId: '3',
      action: 'I',
      date: day,
      time: at(n),
    })),
  );
});

const onDevice = async () => (await kit.db.getRegistersByEvent('3')).map((register) => register.time);
const onServer = async () =>
  (
    await server.db.all<{ time: string }>('SELECT time FROM registers WHERE event_id = ? AND date = ?', [
      '3',
      day,
    ])
  ).map((row) => row.time);

/**
 * Builds a new service on the same device database each time, so a second export knows only what
 * is stored there.
 */
async function exportThrough(baseUrl: string) {
  const { env } = await kit.environment({ baseUrl, settings: { ...loggedIn, token } });
  return new MainService(env).exportEventRegisters(event);
}

describe('an export whose connection drops', { timeout: 60_000 }, () => {
  it.each<[Cut, number, number]>([
    // cut, batch cut, registers on the server after the cut
    ['before the request', 1, 0],
    ['during the upload', 1, 0],
    ['before the reply', 1, 2_000],
    ['before the request', 2, 2_000],
    ['during the upload', 2, 2_000],
    ['before the reply', 2, count],
  ])('cut %s of batch %i: nothing lost, nothing twice after the next export', async (cut, nth, arrived) => {
    const proxy = await startCuttingProxy(server.port, cut, nth);
    try {
      await expect(exportThrough(proxy.baseUrl)).rejects.toThrow();
      // Shows that the export failed because of the cut and not for some other reason.
      expect(proxy.cutDone()).toBe(true);
      const device = await onDevice();
      const uploaded = await onServer();
      // every register somewhere: on the device, on the server, or (reply lost) on both
      expect(new Set([...device, ...uploaded]).size).toBe(count);
      // A half-uploaded batch must leave nothing behind: a cut during the upload of batch 2 still
      // gives exactly 2,000.
      expect(uploaded).toHaveLength(arrived);
      expect(new Set(uploaded).size).toBe(arrived);
      // a batch confirmed before the cut has left the device
      expect(device).toHaveLength(nth === 1 ? count : count - 2_000);

      // The proxy only forwards now. After a lost reply to batch 1 the device sends all 2,100
      // again, and the server may add just the 100 it lacks.
      const again = await exportThrough(proxy.baseUrl);
      expect(again.success).toBe(true);
      expect(await onDevice()).toEqual([]);
      const final = await onServer();
      expect(final).toHaveLength(count);
      // Together with the length this rules out both a missing register and a doubled one.
      expect(new Set(final).size).toBe(count);
    } finally {
      await proxy.close();
    }
  });
});

// Compares the two constants directly, so raising the app's batch size above the server's limit
// fails here.
it("keeps the app's batches within what the reference server accepts in one upload", () => {
  expect(exportBatchSize).toBeLessThanOrEqual(MAX_EXPORT_BATCH);
});
