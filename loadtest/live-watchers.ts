// The venue's live watchers: organizers' laptops watching the doors while they scan, played by
// processes of their own (live-watchers-process.ts) so that reading the streams does not slow
// the doors' side or the measure. Each process is told its share through the environment and
// talks back through files, as the door groups do.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { LiveTotals } from '../src/rules/live-view';
import { projectRoot, type DemoAccount } from '../server/config';
import { cpuSeconds, pinned } from './cpu-sets';

export const WATCHERS_VARIABLE = 'TORNAVEL_LIVE_WATCHERS';
/** Lags are counted in buckets of a tenth of a millisecond, up to ten seconds. */
export const LAG_BUCKET_MS = 0.1;
export const LAG_BUCKETS = 100_000;

export interface WatchersOrder {
  readonly origins: readonly string[];
  readonly account: DemoAccount;
  /** Watcher n watches events[⌊n / origins⌋ mod events] on origins[n mod origins]. */
  readonly events: readonly string[];
  readonly offset: number;
  readonly count: number;
  readonly folder: string;
  readonly index: number;
}

export interface WatchersResult {
  readonly watchers: number;
  /** Registers committed while watching that a watcher never received. */
  readonly missed: number;
  /** Registers a watcher received that the rows do not hold. */
  readonly strays: number;
  /** Registers a watcher received more than once. */
  readonly doubled: number;
  /** Watchers whose final figures differ from the rows. */
  readonly mismatched: number;
  /** Streams the server ended (a watcher too slow to read), each connected again. */
  readonly reconnections: number;
  /** Bytes of the streams, over every watcher. */
  readonly bytes: number;
  /** What the first watchers whose figures differ had received. */
  readonly notes: readonly string[];
  readonly histogram: [bucket: number, count: number][];
}

export interface LiveFigures {
  readonly watchers: number;
  readonly lagP50Ms: number;
  readonly lagP99Ms: number;
  readonly missed: number;
  readonly strays: number;
  readonly doubleCounted: number;
  readonly mismatched: number;
  readonly reconnections: number;
  /** Megabytes each watcher read, on average. */
  readonly mbPerWatcher: number;
  readonly notes: readonly string[];
}

export const readyFile = (folder: string, index: number): string => join(folder, `ready-${index}`);
export const finishFile = (folder: string): string => join(folder, 'finish.json');
export const resultFile = (folder: string, index: number): string => join(folder, `result-${index}.json`);

export interface RunningWatchers {
  /** CPU seconds the watchers' processes have used so far. */
  cpuSeconds(): number;
  /**
   * Tells the watchers the rows' figures, the ids of the registers stored for each event and the
   * doors' replies; gives the measure.
   */
  finish(
    expected: Record<string, LiveTotals>,
    ids: Record<string, number[]>,
    acks: readonly [string, number][],
  ): Promise<LiveFigures>;
  stop(): void;
}

export async function startLiveWatchers(
  options: { origins: readonly string[]; account: DemoAccount; events: readonly string[]; watchers: number },
  processes: number,
  cpus?: string,
): Promise<RunningWatchers> {
  const folder = mkdtempSync(join(tmpdir(), 'tornavel-live-watchers-'));
  const errors: string[] = [];
  const children = Array.from({ length: processes }, (_, index) => {
    const offset = Math.floor((index * options.watchers) / processes);
    const count = Math.floor(((index + 1) * options.watchers) / processes) - offset;
    const order: WatchersOrder = { ...options, offset, count, folder, index };
    const [command, args] = pinned(cpus, process.execPath, [
      '--import',
      'tsx',
      'loadtest/live-watchers-process.ts',
    ]);
    const child = spawn(command, args, {
      cwd: projectRoot,
      env: { ...process.env, [WATCHERS_VARIABLE]: JSON.stringify(order) },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let output = '';
    child.stderr?.on('data', (chunk: Buffer) => {
      output = (output + chunk.toString()).slice(-4000);
    });
    const ended = new Promise<void>((resolve) => {
      child.once('exit', (code) => {
        if (code !== 0) errors.push(`live watchers ${index} ended with ${code}:\n${output}`);
        resolve();
      });
    });
    return { child, ended };
  });
  const stop = (): void => {
    for (const { child } of children) if (child.exitCode === null) child.kill('SIGKILL');
    rmSync(folder, { recursive: true, force: true });
  };
  process.once('exit', stop);
  const deadline = Date.now() + 120_000;
  while (readdirSync(folder).filter((name) => name.startsWith('ready-')).length < processes) {
    if (errors.length > 0 || Date.now() > deadline) {
      stop();
      throw new Error(errors.join('\n') || 'the live watchers did not get ready');
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return {
    stop,
    cpuSeconds: () => children.reduce((sum, { child }) => sum + cpuSeconds(child.pid ?? 0), 0),
    finish: async (expected, ids, acks) => {
      writeFileSync(finishFile(folder), JSON.stringify({ expected, ids, acks }));
      await Promise.all(children.map(({ ended }) => ended));
      if (errors.length > 0) throw new Error(errors.join('\n'));
      const results = children.map(
        (_, index) => JSON.parse(readFileSync(resultFile(folder, index), 'utf8')) as WatchersResult,
      );
      return liveFigures(results);
    },
  };
}

function liveFigures(results: readonly WatchersResult[]): LiveFigures {
  const histogram = new Map<number, number>();
  for (const [bucket, n] of results.flatMap((result) => result.histogram)) {
    histogram.set(bucket, (histogram.get(bucket) ?? 0) + n);
  }
  const buckets = [...histogram].sort(([a], [b]) => a - b);
  const total = buckets.reduce((sum, [, n]) => sum + n, 0);
  const at = (share: number): number => {
    let seen = 0;
    for (const [bucket, n] of buckets) {
      seen += n;
      if (seen > share * total) return Number((bucket * LAG_BUCKET_MS).toFixed(1));
    }
    return 0;
  };
  const sum = (pick: (result: WatchersResult) => number): number =>
    results.reduce((all, result) => all + pick(result), 0);
  return {
    watchers: sum((result) => result.watchers),
    lagP50Ms: at(0.5),
    lagP99Ms: at(0.99),
    missed: sum((result) => result.missed),
    strays: sum((result) => result.strays),
    doubleCounted: sum((result) => result.doubled),
    mismatched: sum((result) => result.mismatched),
    reconnections: sum((result) => result.reconnections),
    notes: results.flatMap((result) => result.notes),
    mbPerWatcher: Number((sum((result) => result.bytes) / sum((result) => result.watchers) / 1e6).toFixed(2)),
  };
}
