// The browser engine in Chromium: sqlite-wasm on the OPFS SAH-pool VFS in its module worker. The
// page fills the baseline database (no indexes), measures it, copies it, and the copy gets our
// indexes through the app's own opening step before it is measured in turn.
import {
  buildBenchSite,
  openBenchPage,
  plainAssetFile,
  type BenchBrowser,
  type BenchSite,
} from './bench-page';
import { fullSize, type DatasetSize } from './dataset';
import type { ScanTimes } from './measures';
import type { PragmaConfig } from './page/main';
import type { SchemaParts } from './schema-text';

export interface PragmaResult {
  label: string;
  commitMs: number[];
  scanMs: number[];
  settings: unknown;
}

export interface ChromiumResults {
  loadMs: number;
  copyMs: number;
  indexMs: number;
  journalMode: string;
  synchronous: string;
  indexed: { scans: ScanTimes; statsMs: number[]; commitMs: number[]; roundTripMs: number[] };
  plain: { scans: ScanTimes; statsMs: number[] };
  syncMs: number;
  syncOneByOneMs: number[];
  deleteAllMs: number;
  deleteEventMs: number;
  /** The browser tests' throwaway profile, OPFS in memory, on a small database. */
  inMemoryProfile: { commitMs: number[]; roundTripMs: number[] };
  pragmas?: PragmaResult[];
  /** The same data set and paths on IndexedDB through Dexie, in the same profile. */
  peer: { loadMs: number; scanMs: number[]; statsMs: number[]; syncMs: number };
}

// Every candidate keeps a rollback journal on storage; "synchronous OFF" is measured only to show
// what the flushes cost, never to be used.
const pragmaSet = (
  journal: string,
  synchronous: string,
  label = `${journal}, synchronous ${synchronous}`,
) => ({
  label,
  pragmas: [`PRAGMA journal_mode = ${journal}`, `PRAGMA synchronous = ${synchronous}`],
});
export const pragmaConfigs: PragmaConfig[] = [
  pragmaSet('WAL', 'FULL', 'WAL (exclusive locking), synchronous FULL'),
  pragmaSet('TRUNCATE', 'FULL'),
  pragmaSet('DELETE', 'FULL'),
  pragmaSet('PERSIST', 'FULL'),
  pragmaSet('TRUNCATE', 'NORMAL'),
  pragmaSet('PERSIST', 'NORMAL'),
  pragmaSet('PERSIST', 'EXTRA'),
  pragmaSet('PERSIST', 'OFF', 'diagnostic only: PERSIST, synchronous OFF'),
];

const plainFile = '/bench-plain.sqlite';
const indexedFile = '/bench-indexed.sqlite';
const eventDeleteFile = '/bench-event-delete.sqlite';

export async function runChromiumBench(
  schema: SchemaParts,
  log: (line: string) => void,
  options: { size?: DatasetSize; pragmas?: boolean } = {},
): Promise<ChromiumResults> {
  const site = await buildBenchSite(schema.tables);
  try {
    const onDisk = await benchOnDisk(site, schema, log, {
      size: options.size ?? fullSize,
      withPragmas: options.pragmas ?? false,
    });
    const inMemoryProfile = await benchInMemoryProfile(site, log);
    return { ...onDisk, inMemoryProfile };
  } finally {
    await site.close();
  }
}

async function benchOnDisk(
  site: BenchSite,
  schema: SchemaParts,
  log: (line: string) => void,
  { size, withPragmas }: { size: DatasetSize; withPragmas: boolean },
): Promise<Omit<ChromiumResults, 'inMemoryProfile'>> {
  const page = await openBenchPage(site, 'on-disk', log);
  try {
    const opened = await page.call('open', plainFile, plainAssetFile);
    if (!opened.imported) throw new Error('the benchmark profile already held a database');
    const loadMs = await page.call('load', size, 20_000);
    log(`chromium: data set written (${(loadMs / 1000).toFixed(1)} s)`);
    await page.call('exec', schema.counters);
    const scanRequest = { seed: 1, size, warmup: 2 };
    const plainScans = await page.call('scans', { ...scanRequest, count: 30, budgetMs: 10_000, minimum: 5 });
    const plainStats = await page.call('stats', size.registers, { count: 3, budgetMs: 10_000, minimum: 2 });
    log('chromium: baseline (no indexes) measured');

    const copyMs = await page.call('copyTo', indexedFile);
    await page.call('open', indexedFile, plainAssetFile);
    const indexMs = await page.call('migrate');
    log(
      `chromium: copy with our indexes ready (copy ${(copyMs / 1000).toFixed(1)} s, ` +
        `indexes ${(indexMs / 1000).toFixed(1)} s)`,
    );
    const journalMode = String((await page.call('pragma', 'PRAGMA journal_mode'))[0]?.journal_mode);
    const synchronous = String((await page.call('pragma', 'PRAGMA synchronous'))[0]?.synchronous);

    const indexedScans = await page.call('scans', {
      ...scanRequest,
      warmup: 50,
      count: 1_000,
      budgetMs: 15_000,
    });
    const indexedStats = await page.call('stats', size.registers, { count: 20, budgetMs: 5_000 });
    const commitMs = await page.call('commit', { count: 200, budgetMs: 5_000 });
    const roundTripMs = await page.call('roundTrip', { count: 500, budgetMs: 2_000 });
    log('chromium: scans, statistics and commits measured');
    const syncMs = await page.call('sync', size);
    const syncOneByOneMs = await page.call('syncOneByOne', size, {
      count: 500,
      budgetMs: 8_000,
      minimum: 20,
    });
    log('chromium: synchronisation measured');

    const pragmas = withPragmas
      ? await page.call('pragmaMatrix', pragmaConfigs, {
          seed: 7,
          size,
          warmup: 0,
          count: 150,
          budgetMs: 4_000,
        })
      : undefined;
    const peer = await benchPeer(page, size, log);

    // Last: they leave the database empty. The event's removal runs on a copy of the full data.
    await page.call('copyTo', eventDeleteFile);
    const deleteAllMs = await page.call('deleteAll');
    await page.call('open', eventDeleteFile, plainAssetFile);
    const deleteEventMs = await page.call('deleteEvent');
    log('chromium: delete-all and event removal measured');
    return {
      loadMs,
      copyMs,
      indexMs,
      journalMode,
      synchronous,
      indexed: { scans: indexedScans, statsMs: indexedStats, commitMs, roundTripMs },
      plain: { scans: plainScans, statsMs: plainStats },
      syncMs,
      syncOneByOneMs,
      deleteAllMs,
      deleteEventMs,
      pragmas,
      peer,
    };
  } finally {
    await page.close();
  }
}

// The same scan sample (seed) and sizes as ours, so both read the same attendees.
async function benchPeer(page: BenchBrowser, size: DatasetSize, log: (line: string) => void) {
  const loadMs = await page.call('peerLoad', size, 20_000);
  log(`chromium: IndexedDB peer written (${(loadMs / 1000).toFixed(1)} s)`);
  const scanMs = await page.call('peerScans', { seed: 1, size, warmup: 50, count: 1_000, budgetMs: 15_000 });
  const statsMs = await page.call('peerStats', size.registers, 5);
  const syncMs = await page.call('peerSync', size);
  await page.call('peerClose');
  log('chromium: IndexedDB peer measured');
  return { loadMs, scanMs, statsMs, syncMs };
}

async function benchInMemoryProfile(site: BenchSite, log: (line: string) => void) {
  const page = await openBenchPage(site, 'in-memory', log);
  try {
    await page.call('open', '/bench-commit.sqlite', plainAssetFile);
    const commitMs = await page.call('commit', { count: 60, budgetMs: 3_000, minimum: 10 });
    const roundTripMs = await page.call('roundTrip', { count: 500, budgetMs: 2_000 });
    log('chromium: commits in a throwaway in-memory profile measured');
    return { commitMs, roundTripMs };
  } finally {
    await page.close();
  }
}

export interface ChromiumSyncResults {
  syncMs: number;
  peerSyncMs: number;
}

/**
 * Only the synchronisation's write and the IndexedDB peer's, for `--sync`: ours on the same data
 * set and indexes as the full run, the scans and statistics left out.
 */
export async function runChromiumSyncBench(
  schema: SchemaParts,
  log: (line: string) => void,
  size: DatasetSize = fullSize,
): Promise<ChromiumSyncResults> {
  const site = await buildBenchSite(schema.tables);
  try {
    const page = await openBenchPage(site, 'on-disk', log);
    try {
      await page.call('open', plainFile, plainAssetFile);
      const loadMs = await page.call('load', size, 20_000);
      log(`chromium: data set written (${(loadMs / 1000).toFixed(1)} s)`);
      await page.call('migrate');
      const syncMs = await page.call('sync', size);
      log(`chromium: synchronisation of ${size.attendees} in ${(syncMs / 1000).toFixed(2)} s`);
      // the peer's attendees alone: its registers (minutes to write) play no part in its sync
      await page.call('peerLoad', { attendees: size.attendees, registers: 0 }, 20_000);
      const peerSyncMs = await page.call('peerSync', size);
      await page.call('peerClose');
      log(`chromium: the IndexedDB peer's in ${(peerSyncMs / 1000).toFixed(2)} s`);
      return { syncMs, peerSyncMs };
    } finally {
      await page.close();
    }
  } finally {
    await site.close();
  }
}
