// The benchmark page: drives the browser engine (the worker, OPFS) through NewDBHelper. The Node
// side calls these functions one step at a time and reads their figures.
import { migrateDatabase } from '../../../src/helpers/db-migration';
import type { NewDBHelper } from '../../../src/helpers/new-db-helper';
import {
  openWorkerSqliteDatabase,
  type WorkerSqliteDatabase,
} from '../../../src/platform/sqlite/worker-sqlite-database';
import { attendeeModel, scanSample, type DatasetSize } from '../dataset';
import { loadDataset } from '../load-dataset';
import { peerClose, peerLoad, peerScans, peerStatsPage, peerSync } from './indexeddb-peer';
import {
  benchHelper,
  measureCommit,
  measureDeleteAll,
  measureDeleteEvent,
  measureRoundTrip,
  measureScans,
  measureStatsPage,
  measureStreamedSync,
  measureSync,
  measureSyncOneByOne,
  syncReply,
  systemClock,
  type SeriesOptions,
} from '../measures';

/**
 * Doubles as the options of a series, so its count, budget and minimum apply to the measured
 * scans.
 */
export interface ScanRequest extends SeriesOptions {
  seed: number;
  size: DatasetSize;
  /**
   * Scans run before the measured ones, with their times discarded. They are drawn on top of
   * count, not out of it.
   */
  warmup: number;
}

export interface PragmaConfig {
  label: string;
  /** Statements run before the measurement, on the open database. */
  pragmas: string[];
}

/**
 * The database the steps below work on, with a helper bound to it; both are replaced together.
 */
let open: { db: WorkerSqliteDatabase; helper: NewDBHelper } | undefined;

function current(): { db: WorkerSqliteDatabase; helper: NewDBHelper } {
  if (!open) throw new Error('no database is open');
  return open;
}

const log = (message: string): void => console.log(`[bench] ${message}`);

const bench = {
  // Closes the database of the previous call first, so the page holds one at a time, then makes
  // the new one current for all later steps.
  async open(fileName: string, assetFile: string) {
    await open?.db.close();
    const db = await openWorkerSqliteDatabase({ fileName, assetUrl: assetFile });
    open = { db, helper: benchHelper(db) };
    return db.opened;
  },

  async close(): Promise<void> {
    await open?.db.close();
    // Cleared so that a later step fails with the message of current() instead of using a closed
    // database.
    open = undefined;
  },

  // Only inserts rows, so the opened file must already have its tables.
  async load(size: DatasetSize, batchRows: number): Promise<number> {
    const start = systemClock();
    await loadDataset(current().db, size, { batchRows, onProgress: log });
    return systemClock() - start;
  },

  /** Statements in one transaction (the register counters, once the rows are written). */
  async exec(statements: string[]): Promise<void> {
    await current().db.batch(statements.map((sql) => ({ sql })));
  },

  // Takes the event's registers away, so steps that read them must run before it or on another
  // copy.
  deleteEvent(): Promise<number> {
    const { db, helper } = current();
    return measureDeleteEvent(helper, db);
  },

  deleteAll(): Promise<number> {
    const { db, helper } = current();
    return measureDeleteAll(helper, db);
  },

  /** The app's own opening step: adds the schema's indexes to a database that lacks them. */
  async migrate(): Promise<number> {
    const start = systemClock();
    // Throws when there was nothing to migrate, so a run without index work is never returned as a
    // figure.
    if (!(await migrateDatabase(current().db))) throw new Error('the database already had its indexes');
    return systemClock() - start;
  },

  // SQLite refuses a target that already holds data, so the name must be new. The open database
  // stays the current one; measuring the copy takes a call to open.
  async copyTo(fileName: string): Promise<number> {
    const start = systemClock();
    // The pool's file name is ours, a constant of the benchmark, never outside input.
    await current().db.run(`VACUUM INTO '${fileName.replace(/'/g, "''")}'`);
    return systemClock() - start;
  },

  async scans(request: ScanRequest) {
    const { helper } = current();
    // One draw is split in two: a count of 500 and a warm-up of 20 ask for 520 attendees, of which
    // the first 20 go to the warm-up.
    const attendees = scanSample(request.count + request.warmup, request.size, request.seed);
    await measureScans(helper, attendees.slice(0, request.warmup), { count: request.warmup });
    return measureScans(helper, attendees.slice(request.warmup), request);
  },

  stats(expectedTotal: number, options: SeriesOptions): Promise<number[]> {
    return measureStatsPage(current().helper, expectedTotal, options);
  },

  sync(size: DatasetSize): Promise<number> {
    const attendees = Array.from({ length: size.attendees }, (_, n) => attendeeModel(n));
    return measureStreamedSync(current().helper, current().db, syncReply(attendees), attendees.length);
  },

  /** The whole list in one message to the worker, as no production path writes it. */
  syncOneMessage(size: DatasetSize): Promise<number> {
    const attendees = Array.from({ length: size.attendees }, (_, n) => attendeeModel(n));
    return measureSync(current().helper, attendees);
  },

  syncOneByOne(size: DatasetSize, options: SeriesOptions): Promise<number[]> {
    // No more models than samples: 2,000 samples over 300 attendees build 300 models, and the
    // measurement goes round them again.
    const attendees = Array.from({ length: Math.min(size.attendees, options.count) }, (_, n) =>
      attendeeModel(n),
    );
    return measureSyncOneByOne(current().db, attendees, options);
  },

  commit(options: SeriesOptions): Promise<number[]> {
    return measureCommit(current().db, options);
  },

  roundTrip(options: SeriesOptions): Promise<number[]> {
    return measureRoundTrip(current().db, options);
  },

  // The same data set and paths on IndexedDB (Dexie), strict durability.
  peerLoad: (size: DatasetSize, batchRows: number) => peerLoad(size, batchRows),
  // Uses the same draw as scans for an equal request, but ignores budgetMs and minimum: the peer
  // runs the full count.
  peerScans: (request: ScanRequest) =>
    peerScans(scanSample(request.count + request.warmup, request.size, request.seed), request.warmup),
  peerStats: (expectedTotal: number, count: number) => peerStatsPage(expectedTotal, count),
  peerSync: (size: DatasetSize) => peerSync(size),
  peerClose: () => peerClose(),

  async pragma(sql: string) {
    return current().db.select(sql);
  },

  /** The commit and the scan path under each set of pragmas, in turn, on the open database. */
  async pragmaMatrix(configs: PragmaConfig[], request: ScanRequest) {
    const { db, helper } = current();
    const results: { label: string; commitMs: number[]; scanMs: number[]; settings: unknown }[] = [];
    for (const config of configs) {
      for (const sql of config.pragmas) await db.select(sql);
      // Read back from the engine because SQLite can keep its old journal mode without an error.
      // The results then show what was really in force.
      const settings = {
        journal_mode: (await db.select('PRAGMA journal_mode'))[0]?.journal_mode,
        synchronous: (await db.select('PRAGMA synchronous'))[0]?.synchronous,
        locking_mode: (await db.select('PRAGMA locking_mode'))[0]?.locking_mode,
      };
      // The commits and the scans each get the whole count and time budget of the request, as each
      // series starts its own clock.
      const commitMs = await measureCommit(db, request);
      // Each configuration draws with its own seed: a request with seed 7 uses 7, then 8, then 9.
      // The request's warm-up isn't used here.
      const attendees = scanSample(request.count, request.size, request.seed + results.length);
      const scanMs = (await measureScans(helper, attendees, request)).pathMs;
      results.push({ label: config.label, commitMs, scanMs, settings });
      log(`pragmas "${config.label}" measured`);
    }
    return results;
  },
};

export type BenchPage = typeof bench;
// Puts the steps on the window, where the Node side reaches them; the exported type describes the
// same object to it.
(window as unknown as { bench: BenchPage }).bench = bench;
