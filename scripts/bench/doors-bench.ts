// The load tests' figures for the benchmark: the venue (`doors_*`) and the fault trials. They run
// under Vitest, which loads the app's services, so each runs as a child process that writes its
// keys to a file.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Two folders up from `scripts/bench`. `runLoadFile` takes both Vitest's path and the child's
 * working directory from it, so the benchmark may be started from any folder.
 */
const root = fileURLToPath(new URL('../..', import.meta.url));

/**
 * `small` only adds `DOORS_SMALL=1` to the child's environment. Without it nothing is added, but a
 * `DOORS_SMALL` already set in the caller's shell still reaches the child, which inherits the
 * whole environment.
 */
export function runDoorsBench(log: (line: string) => void, small: boolean): Promise<Record<string, number>> {
  log(`venue load test${small ? ' (a tenth of the readings)' : ''}`);
  return runLoadFile(
    'loadtest/full-venue.load.ts',
    'DOORS_FIGURES_FILE',
    small ? { DOORS_SMALL: '1' } : {},
    log,
  );
}

/** The fault trials' figures (deadlocked exports, a stalled database). */
export function runFaultsBench(log: (line: string) => void): Promise<Record<string, number>> {
  // Logged before the child starts, so the reader knows which trial the Vitest output that follows
  // belongs to.
  log('fault trials: overlapping exports and a stalled database on two PostgreSQL instances');
  return runLoadFile('loadtest/faults.load.ts', 'FAULTS_FIGURES_FILE', {}, log);
}

/** Online readings on a bad network: the door's truth, the queue's drain, an older server. */
export function runReadingsBench(log: (line: string) => void): Promise<Record<string, number>> {
  log(
    'waiting readings: random faults, 1,000 queued readings, an online door deciding from its copy, a server without reading ids',
  );
  return runLoadFile('loadtest/waiting-readings.load.ts', 'READINGS_FIGURES_FILE', {}, log);
}

/** The lines of the waiting readings' figures. */
export function readingsTable(readings: Readonly<Record<string, number>>): string {
  // A key missing from the figures prints as "undefined" in its line instead of throwing, so a
  // renamed key shows up only in the table's text.
  const n = (key: string): string => String(readings[key]);
  return [
    `online readings under random faults whose final result differs from the server: ${n('unconfirmed_truth_mismatches')} (target 0)`,
    `1,000 waiting readings sent once the server answers: ${n('queue_drain_1k_s')} s (target ≤ 10 s)`,
    `a scan at an online event whose server does not answer, to the result its copy decided: ${n('fallback_decision_ms')} ms (target ≤ 3,500 ms)`,
    `the app against a server without reading ids behaves as before: ${n('reading_id_compat_ok')} (target 1)`,
  ].join('\n');
}

/** One file of the load tests under Vitest, whose figures come back through a file. */
export async function runLoadFile(
  file: string,
  figuresVariable: string,
  env: Record<string, string>,
  log: (line: string) => void,
): Promise<Record<string, number>> {
  // A new folder for each run: figures left by an earlier run can't be read as this one's, and two
  // runs at once don't write over each other.
  const folder = mkdtempSync(join(tmpdir(), 'tornavel-load-bench-'));
  const output = join(folder, 'figures.json');
  try {
    // Runs Vitest's own script with the Node that runs this one, without a shell, so the arguments
    // need no quoting. The order of the spreads matters: `figuresVariable` replaces an inherited
    // value, and a key in `env` would replace both.
    const child = spawn(
      process.execPath,
      [join(root, 'node_modules/vitest/vitest.mjs'), 'run', '--config', 'vitest.loadtest.config.ts', file],
      {
        cwd: root,
        env: { ...process.env, [figuresVariable]: output, ...env },
        // the benchmark's stdout holds the figures alone
        stdio: ['ignore', process.stderr, process.stderr],
      },
    );
    // `error` covers a child that could not be started, which would otherwise be thrown as an
    // unhandled event. `exit` gives null instead of a code when a signal ended the child. Waiting
    // for `exit` is enough, as no output is piped through this process.
    const code = await new Promise<number | null>((resolve, reject) => {
      child.once('error', reject);
      child.once('exit', resolve);
    });
    // Compared with 0 and not tested for truth: null, a child ended by a signal, must count as a
    // failure too.
    if (code !== 0) {
      // the figures are written before the checks: shown for the diagnosis, never as a result
      let measured = 'no figures';
      // A try of its own, so that a missing file leaves "no figures" in the log and doesn't
      // replace the error about the failed run.
      try {
        measured = readFileSync(output, 'utf8');
      } catch {
        // the run ended before it measured anything
      }
      // The figures have to be logged here: once the error is thrown, the `finally` below deletes
      // the folder they are in.
      log(`${file} failed (see its output above); what it measured: ${measured}`);
      throw new Error(`${file} failed with code ${code}`);
    }
    // Read synchronously, before `finally` removes the folder. A run that ends with 0 but leaves
    // no file, or one that isn't JSON, rejects here. The cast checks nothing: the keys and number
    // values are taken on the load file's word.
    return JSON.parse(readFileSync(output, 'utf8')) as Record<string, number>;
  } finally {
    // Runs after success and failure alike; `force` keeps a folder that is already gone from
    // raising an error that would hide the first one.
    rmSync(folder, { recursive: true, force: true });
  }
}

/** The server's fault figures under the benchmark's table. */
export function faultsTable(faults: Readonly<Record<string, number | string>>): string {
  // Unlike the other tables this one also accepts text values, which `String` leaves as they are.
  const n = (key: string): string => String(faults[key]);
  // The last three lines share one template, filled by key prefix: `kill9` reads `kill9_failed`,
  // `kill9_readings`, `kill9_stored_unacknowledged` and `kill9_lost`. A new fault therefore needs
  // all four keys under its prefix. Only `sigterm` adds an exit code.
  return [
    `hostile bodies: worst round trip of another client ${n('hostile_body_stall_ms')} ms (target ≤ 200 ms; ` +
      `${n('hostile_body_baseline_ms')} ms unloaded)`,
    `overlapping exports on two instances: ${n('export_deadlock_failed')} of ${n('export_deadlock_trials')} trials failed (target 0)`,
    `registers locked 20 s: ${n('stalled_db_failed')} of ${n('stalled_db_readings')} readings failed, ` +
      `${n('stalled_db_stored_unacknowledged')} stored without acknowledgement, ${n('stalled_db_lost')} lost (target 0, 0)`,
    `120 exports of 5,000 at once: ${n('bulk_exports_failed')} failed, ${n('bulk_exports_stored_unacknowledged')} ` +
      `registers stored without acknowledgement, ${n('bulk_exports_lost')} lost (target 0, 0)`,
    ...[
      ['SIGTERM to one of two instances', 'sigterm'],
      ['kill -9 of one of two instances', 'kill9'],
      ['a PostgreSQL restart', 'db_restart'],
    ].map(
      ([what, key]) =>
        `${what} under load: ${n(`${key}_failed`)} of ${n(`${key}_readings`)} readings failed, ` +
        `${n(`${key}_stored_unacknowledged`)} stored without acknowledgement, ${n(`${key}_lost`)} lost` +
        (key === 'sigterm' ? `, exit ${n('sigterm_exit_code')}` : ''),
    ),
  ].join('\n');
}

/** The venue's lines under the benchmark's table. */
export function doorsTable(doors: Readonly<Record<string, number>>): string {
  // For printing only. The choice between pinned and not pinned below compares the raw number,
  // since the text "1" would never equal 1.
  const n = (key: string): string => String(doors[key]);
  // `doors_pinned` has to be exactly 1 for the CPU line to claim disjoint cores; with 0 or no such
  // key it says that the cores are shared.
  return [
    `venue, 2 PostgreSQL instances: ${n('doors_readings_per_s')} readings/s (target ≥ 1,000; a reading is ` +
      `the check and the registration, groups of ${n('doors_group_attendees')}, ${n('doors_repeat_pct')} % repeats), ` +
      `p50 ${n('doors_p50_ms')} ms, p99 ${n('doors_p99_ms')} ms (target ≤ 100 ms), ` +
      `failed ${n('doors_failed')}, lost ${n('doors_lost')}, duplicated ${n('doors_duplicated')} (target 0)`,
    `venue, 1 SQLite instance:      ${n('doors_sqlite_readings_per_s')} readings/s, ` +
      `p50 ${n('doors_sqlite_p50_ms')} ms, p99 ${n('doors_sqlite_p99_ms')} ms`,
    `venue, 2 PostgreSQL instances with ${n('live_clients')} live watchers (${n('doors_live_runs')} runs, ` +
      `each between two without; medians): ${n('doors_live_readings_per_s')} readings/s, ` +
      `p50 ${n('doors_live_p50_ms')} ms, p99 ${n('doors_live_p99_ms')} ms; against the runs either side ` +
      `${n('doors_live_readings_pct')} % of the readings/s (worst ${n('doors_live_readings_pct_worst')} %) and ` +
      `${n('doors_live_p99_pct')} % of the p99 (worst ${n('doors_live_p99_pct_worst')} %) (target: within 10 %)`,
    `venue CPU while the doors play: instances ${n('doors_server_cpu_s')} s without watchers, ` +
      `${n('doors_live_server_cpu_s')} s with; PostgreSQL ${n('doors_postgres_cpu_s')} s and ` +
      `${n('doors_live_postgres_cpu_s')} s; the watchers' processes ${n('live_watchers_cpu_s')} s` +
      (doors.doors_pinned === 1
        ? ' (instances, doors and watchers pinned to disjoint cores)'
        : ' (not pinned: every part shares every core)'),
    `live view: reading acknowledged → pushed to a watcher p50 ${n('live_lag_p50_ms')} ms, ` +
      `p99 ${n('live_lag_p99_ms')} ms (target ≤ 500 ms), missed ${n('live_missed')}, ` +
      `not in the rows ${n('live_strays')}, ` +
      `counted twice ${n('live_double_counted')}, wrong figures ${n('live_wrong_figures')} (target 0); ` +
      `${n('live_mb_per_watcher')} MB to each watcher, ${n('live_reconnections')} dropped and reconnected`,
  ].join('\n');
}
