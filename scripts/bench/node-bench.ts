// The Node engine (better-sqlite3 on a file, as the tests and the reference server use it): the
// same data in two files, one with our indexes and one without, measured side by side.
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connectNodeSqlite, NodeSqliteDatabase } from '../../src/platform/sqlite/node-sqlite-database';
import { attendeeModel, fullSize, scanSample, type DatasetSize } from './dataset';
import { loadDataset } from './load-dataset';
import {
  benchHelper,
  measureCommit,
  measureDeleteAll,
  measureDeleteEvent,
  measureScans,
  measureStatsPage,
  measureSync,
  measureSyncOneByOne,
  systemClock,
  type ScanTimes,
} from './measures';
import type { SchemaParts } from './schema-text';

export interface NodeResults {
  /**
   * Covers creating the tables, the rows, the counters and the closing of the file, but not the
   * copy made afterwards.
   */
  loadMs: number;
  indexMs: number;
  journalMode: string;
  /**
   * Only this side has commit times: the lone insert is measured on the indexed file alone.
   */
  indexed: { scans: ScanTimes; statsMs: number[]; commitMs: number[] };
  plain: { scans: ScanTimes; statsMs: number[] };
  syncMs: number;
  /** Per attendee, each written by its own auto-committed statements. */
  syncOneByOneMs: number[];
  deleteAllMs: number;
  deleteEventMs: number;
}

export async function runNodeBench(
  schema: SchemaParts,
  log: (line: string) => void,
  size: DatasetSize = fullSize,
): Promise<NodeResults> {
  const dir = mkdtempSync(join(tmpdir(), 'tornavel-bench-node-'));
  try {
    const plainPath = join(dir, 'plain.sqlite');
    const indexedPath = join(dir, 'indexed.sqlite');
    const loadStart = systemClock();
    const loading = new NodeSqliteDatabase(connectNodeSqlite(plainPath));
    for (const statement of schema.tables) await loading.run(statement);
    await loadDataset(loading, size, { batchRows: 100_000, onProgress: (line) => log(`node: ${line}`) });
    // Runs after the rows and before the copy, so both files carry the counters and their cost
    // counts as loading.
    await loading.batch(schema.counters.map((sql) => ({ sql })));
    // Must come before the copy, which takes the main file alone. In WAL mode, committed pages can
    // still sit in the side file until the last connection closes and folds them in.
    loading.close();
    const loadMs = systemClock() - loadStart;

    // The same bytes, then our indexes on top: the two files differ by the indexes alone.
    copyFileSync(plainPath, indexedPath);
    // The timer starts after the copy, so it holds the opening of the second file and the index
    // statements.
    const indexStart = systemClock();
    const indexed = new NodeSqliteDatabase(connectNodeSqlite(indexedPath));
    for (const statement of schema.indexes) await indexed.run(statement);
    const indexMs = systemClock() - indexStart;
    const plain = new NodeSqliteDatabase(connectNodeSqlite(plainPath));
    log(`node: data set ready (${(loadMs / 1000).toFixed(1)} s, indexes ${(indexMs / 1000).toFixed(1)} s)`);

    try {
      const journalMode = String((await indexed.select('PRAGMA journal_mode'))[0]?.journal_mode);
      const indexedHelper = benchHelper(indexed);
      const plainHelper = benchHelper(plain);
      // One sample serves both files, each taking its warm-up from the front. On the indexed file
      // 100 of the 2,100 attendees warm up and 2,000 remain to be measured; on the plain one 2
      // warm up and up to 40 of the rest are measured.
      const sample = scanSample(2_100, size, 1);
      await measureScans(indexedHelper, sample.slice(0, 100), { count: 100 });
      // Stops at 2,000 scans or after 10 seconds, whichever comes first. Each scan also inserts a
      // register, so the file grows as it is measured.
      const indexedScans = await measureScans(indexedHelper, sample.slice(100), {
        count: 2_000,
        budgetMs: 10_000,
      });
      await measureScans(plainHelper, sample.slice(0, 2), { count: 2 });
      const plainScans = await measureScans(plainHelper, sample.slice(2), { count: 40, budgetMs: 8_000 });
      log('node: scans measured');

      // The scans before this have added registers, so the total read is above size.registers. The
      // check accepts that, as it fails only on a lower total.
      const indexedStats = await measureStatsPage(indexedHelper, size.registers, {
        count: 20,
        budgetMs: 5_000,
      });
      const plainStats = await measureStatsPage(plainHelper, size.registers, { count: 5, budgetMs: 8_000 });
      const commitMs = await measureCommit(indexed, { count: 300, budgetMs: 5_000 });
      log('node: statistics and commits measured');

      // The models are built here so that their construction stays out of the synchronisation's
      // time.
      const attendees = Array.from({ length: size.attendees }, (_, n) => attendeeModel(n));
      const syncMs = await measureSync(indexedHelper, attendees);
      // Deletes and reinserts attendees that the synchronisation above has just saved, so each
      // sample replaces a stored row. At most 2,000 of them are timed, one figure per attendee.
      const syncOneByOneMs = await measureSyncOneByOne(indexed, attendees, { count: 2_000, budgetMs: 5_000 });
      log('node: synchronisation measured');
      // The event's removal on a copy of the full data; the delete-all on the data itself.
      const eventCopyPath = join(dir, 'event-delete.sqlite');
      // Doubling the quotes keeps a temporary path with an apostrophe inside one SQL literal: o'x
      // becomes o''x.
      await indexed.run(`VACUUM INTO '${eventCopyPath.replace(/'/g, "''")}'`);
      const eventCopy = new NodeSqliteDatabase(connectNodeSqlite(eventCopyPath));
      // The copy is closed even when the measurement throws, as the outer blocks know nothing of
      // this connection.
      const deleteEventMs = await measureDeleteEvent(benchHelper(eventCopy), eventCopy).finally(() =>
        eventCopy.close(),
      );
      // Comes last because it empties the registers that the scans, the statistics and the copy
      // for the event's removal all need.
      const deleteAllMs = await measureDeleteAll(indexedHelper, indexed);
      log('node: delete-all and event removal measured');
      return {
        loadMs,
        indexMs,
        journalMode,
        indexed: { scans: indexedScans, statsMs: indexedStats, commitMs },
        plain: { scans: plainScans, statsMs: plainStats },
        syncMs,
        syncOneByOneMs,
        deleteAllMs,
        deleteEventMs,
      };
    } finally {
      // Both files are closed before the outer block removes their directory, since some systems
      // refuse to delete a file that is still open.
      indexed.close();
      plain.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
