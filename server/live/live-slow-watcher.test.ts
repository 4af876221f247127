// A watcher that stops reading is dropped once what waits for it passes the limit, while the
// others go on receiving every change.
import { mkdtempSync, rmSync } from 'node:fs';
import { request, type IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { demoAccountsFrom } from '../config';
import { startServer, type RunningServer } from '../start-server';
import { formatDate, formatTime } from '../../src/rules/register-date-format';
import { ApiClient } from '../testing/api-client.test-kit';
import { totalsFromRows } from './live-figures.test-kit';
import { LiveTestWatcher } from './live-watcher.test-kit';

const folder = mkdtempSync(join(tmpdir(), 'tornavel-live-slow-'));
let server: RunningServer;
let token: string;

beforeAll(async () => {
  server = await startServer({
    host: '127.0.0.1',
    port: 0,
    dataFile: join(folder, 'server.sqlite'),
    demoAccounts: demoAccountsFrom({}),
    tokenLifetimeMs: 3600_000,
    logError: () => {},
    live: { maxQueuedBytes: 256 * 1024 },
  });
  token = await new ApiClient(server.url).login(demoAccountsFrom({})[0]!);
});
afterAll(async () => {
  await server.close();
  rmSync(folder, { recursive: true, force: true });
});

/** A stream whose reader never reads past the headers. */
function stalledWatcher(): Promise<{ response: IncomingMessage; gone: Promise<void> }> {
  return new Promise((resolve, reject) => {
    const sent = request(
      `${server.url}/api/live/v1/events/3/stream`,
      { headers: { Authorization: `Bearer ${token}` } },
      (response) => {
        response.pause();
        const gone = new Promise<void>((done) => response.socket.once('close', () => done()));
        resolve({ response, gone });
      },
    );
    sent.on('error', reject);
    sent.end();
  });
}

// Registers must carry a day the export accepts (today or yesterday here), each one unique.
const DAY_SECONDS = 86_400;
const exportOf = (batch: number) =>
  Array.from({ length: 5000 }, (_, n) => {
    const k = (batch - 1) * 5000 + n;
    const day = new Date(Date.now() - Math.floor(k / DAY_SECONDS) * DAY_SECONDS * 1000);
    const second = k % DAY_SECONDS;
    return {
      id: n + 1,
      assistant_id: String(211 + (k % 60)),
      event_id: '3',
      action: 'I',
      date: formatDate(day),
      time: formatTime(
        new Date(2000, 0, 1, Math.floor(second / 3600), Math.floor(second / 60) % 60, second % 60),
      ),
      reader_id: 'x',
    };
  });

it('drops a watcher that stops reading and keeps pushing to the others', async () => {
  const reading = new LiveTestWatcher(server.url, '3', token);
  await reading.connect();
  await reading.waitFor((w) => w.model !== undefined, 20_000, 'the snapshot');
  const stalled = await stalledWatcher();
  await reading.waitFor(() => server.live.watcherCounts().get('3') === 2, 20_000, 'both watchers');
  const api = new ApiClient(server.url);
  let day = 1;
  // each export is a change of about a megabyte; the socket's buffers take a few before the queue fills
  while (server.live.watcherCounts().get('3') === 2 && day <= 28) {
    expect((await api.post('export-registers', { registers: exportOf(day++) }, token)).body.success).toBe(
      true,
    );
  }
  expect(server.live.watcherCounts().get('3')).toBe(1);
  // what the kernel had buffered, then the end of the connection the server dropped
  stalled.response.resume();
  await stalled.gone;
  const rows = JSON.stringify(await totalsFromRows(server.db, '3'));
  await reading.waitFor((w) => JSON.stringify(w.model?.totals) === rows, 30_000, 'every export');
  expect(reading.delivered.size).toBe((day - 1) * 5000);
  await reading.disconnect();
}, 120_000);
