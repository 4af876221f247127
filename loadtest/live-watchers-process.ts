// One process of the venue's live watchers, started by live-watchers.ts: it opens its share of
// the watchers, says when every one has its first model, and at the end measures how late each
// register reached each watcher and whether any was missed or came twice.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { LiveTestWatcher } from '../server/live/live-watcher.test-kit';
import { ApiClient } from '../server/testing/api-client.test-kit';
import type { LiveTotals } from '../src/rules/live-view';
import {
  finishFile,
  LAG_BUCKETS,
  LAG_BUCKET_MS,
  readyFile,
  resultFile,
  WATCHERS_VARIABLE,
  type WatchersOrder,
  type WatchersResult,
} from './live-watchers';

// venue.ts's readingKey; venue.ts itself loads the app's services, which need Vite
const readingKey = (eventId: string, qr: string): string => `${eventId} ${qr}`;

interface Arrivals {
  readonly key: string;
  readonly times: number[];
}

async function main(): Promise<void> {
  const order = JSON.parse(process.env[WATCHERS_VARIABLE] ?? '{}') as WatchersOrder;
  const token = await new ApiClient(order.origins[0] ?? '').login(order.account);
  const arrivals = new Map<number, Arrivals>();
  const watchers = Array.from({ length: order.count }, (_, n) => {
    const global = order.offset + n;
    const origin = order.origins[global % order.origins.length] ?? '';
    const eventId = order.events[Math.floor(global / order.origins.length) % order.events.length] ?? '';
    const seen = new Set<number>();
    // a watcher dropped by the server starts again from a snapshot, which counts what it missed
    const counted = { base: 0, since: 0, firstBase: -1 };
    let doubled = 0;
    const watcher = new LiveTestWatcher(origin, eventId, token, {
      keep: false,
      reconnect: true,
      onSnapshot: (model) => {
        counted.base = registersIn(model.totals);
        counted.since = 0;
        if (counted.firstBase < 0) counted.firstBase = counted.base;
      },
      onChange: (change, at) => {
        for (const reading of change.readings) {
          if (seen.has(reading.id)) {
            doubled += 1;
            continue;
          }
          seen.add(reading.id);
          counted.since += 1;
          let entry = arrivals.get(reading.id);
          if (!entry) {
            entry = { key: readingKey(eventId, reading.qr), times: [] };
            arrivals.set(reading.id, entry);
          }
          entry.times.push(at);
        }
      },
    });
    return { watcher, counted, seen, doubled: () => doubled };
  });
  for (const { watcher } of watchers) {
    const response = await watcher.connect();
    if (response.status !== 200) throw new Error(`a live watcher was refused with ${response.status}`);
  }
  for (const { watcher } of watchers)
    await watcher.waitFor((w) => w.model !== undefined, 60_000, 'the snapshot');
  writeFileSync(readyFile(order.folder, order.index), '');

  while (!existsSync(finishFile(order.folder))) await new Promise((resolve) => setTimeout(resolve, 20));
  const finish = JSON.parse(readFileSync(finishFile(order.folder), 'utf8')) as {
    expected: Record<string, LiveTotals>;
    acks: [string, number][];
    ids: Record<string, number[]>;
  };
  const stored = new Map(Object.entries(finish.ids).map(([eventId, ids]) => [eventId, new Set(ids)]));
  let mismatched = 0;
  const notes: string[] = [];
  let missed = 0;
  let strays = 0;
  // every watcher waits at once: one whose figures never match costs the wait once, not each
  await Promise.all(
    watchers.map(async ({ watcher, counted, seen }) => {
      const expected = finish.expected[watcher.eventId]!;
      const text = JSON.stringify(expected);
      await watcher
        .waitFor((w) => JSON.stringify(w.model?.totals) === text, 60_000, 'the rows’ figures')
        .catch(() => {
          mismatched += 1;
          if (notes.length < 3) {
            notes.push(
              `watcher of event ${watcher.eventId} on ${watcher.origin}: ${watcher.bytes} bytes, ` +
                `${watcher.snapshots} snapshots, ${watcher.ends} ends, ${registersIn(watcher.model!.totals)} ` +
                `registers of ${registersIn(expected)}`,
            );
          }
        });
      const ids = stored.get(watcher.eventId) ?? new Set<number>();
      if (watcher.snapshots === 1 && counted.firstBase === 0) {
        // one stream from an empty event: every stored register must have come by its id, so a
        // register sent twice cannot stand in for one that never came
        for (const id of ids) if (!seen.has(id)) missed += 1;
      } else {
        // a later snapshot counts what came before it without naming it: only the count is known
        missed += Math.max(0, registersIn(expected) - counted.base - counted.since);
      }
      for (const id of seen) if (!ids.has(id)) strays += 1;
    }),
  );
  const histogram = lagHistogram(arrivals, finish.acks);
  const result: WatchersResult = {
    watchers: watchers.length,
    missed,
    strays,
    doubled: watchers.reduce((sum, { doubled }) => sum + doubled(), 0),
    mismatched,
    reconnections: watchers.reduce((sum, { watcher }) => sum + watcher.reconnections, 0),
    notes,
    bytes: watchers.reduce((sum, { watcher }) => sum + watcher.bytes, 0),
    histogram: [...histogram.entries()].filter(([, n]) => n > 0),
  };
  writeFileSync(resultFile(order.folder, order.index), JSON.stringify(result));
  await Promise.all(watchers.map(({ watcher }) => watcher.disconnect()));
}

const registersIn = (totals: LiveTotals): number =>
  totals.entries + totals.exits + totals.repeatedEntries + totals.repeatedExits + totals.cancelledRepeats;

/**
 * Readings of one badge at one event are decided one after the other, so the n-th register of
 * a badge (by id) is the n-th reply that said it was stored: its lag is from that reply.
 */
function lagHistogram(
  arrivals: ReadonlyMap<number, Arrivals>,
  acks: readonly [string, number][],
): Uint32Array {
  const acksByKey = new Map<string, number[]>();
  for (const [key, at] of acks) {
    const list = acksByKey.get(key) ?? [];
    list.push(at);
    acksByKey.set(key, list);
  }
  const idsByKey = new Map<string, number[]>();
  for (const [id, { key }] of arrivals) {
    const list = idsByKey.get(key) ?? [];
    list.push(id);
    idsByKey.set(key, list);
  }
  const histogram = new Uint32Array(LAG_BUCKETS + 1);
  for (const [key, ids] of idsByKey) {
    const times = (acksByKey.get(key) ?? []).sort((a, b) => a - b);
    ids.sort((a, b) => a - b);
    for (const [n, id] of ids.entries()) {
      const acked = times[n];
      if (acked === undefined) break;
      for (const at of arrivals.get(id)?.times ?? []) {
        const bucket = Math.min(LAG_BUCKETS, Math.floor(Math.max(0, at - acked) / LAG_BUCKET_MS));
        histogram[bucket] = (histogram[bucket] ?? 0) + 1;
      }
    }
  }
  return histogram;
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
