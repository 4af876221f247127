// The venue load test's figures (`doors_*`) for the benchmark. The load test runs under Vitest,
// which loads the app's services, so it runs as a child process that writes its keys to a file.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../..', import.meta.url));

export async function runDoorsBench(
  log: (line: string) => void,
  small: boolean,
): Promise<Record<string, number>> {
  const folder = mkdtempSync(join(tmpdir(), 'tornavel-doors-bench-'));
  const output = join(folder, 'doors.json');
  try {
    log(`venue load test${small ? ' (a tenth of the readings)' : ''}`);
    const child = spawn(
      process.execPath,
      [join(root, 'node_modules/vitest/vitest.mjs'), 'run', '--config', 'vitest.loadtest.config.ts'],
      {
        cwd: root,
        env: { ...process.env, DOORS_FIGURES_FILE: output, ...(small ? { DOORS_SMALL: '1' } : {}) },
        // the benchmark's stdout holds the figures alone
        stdio: ['ignore', process.stderr, process.stderr],
      },
    );
    const code = await new Promise<number | null>((resolve, reject) => {
      child.once('error', reject);
      child.once('exit', resolve);
    });
    // the figures are written before the checks, so a failed run still reports what it measured
    const figures = JSON.parse(readFileSync(output, 'utf8')) as Record<string, number>;
    if (code !== 0) log('the venue load test failed: see its output above');
    return figures;
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/** The venue's lines under the benchmark's table. */
export function doorsTable(doors: Readonly<Record<string, number>>): string {
  const n = (key: string): string => String(doors[key]);
  return [
    `venue, 2 PostgreSQL instances: ${n('doors_readings_per_s')} readings/s (target ≥ 1,000), ` +
      `p50 ${n('doors_p50_ms')} ms, p99 ${n('doors_p99_ms')} ms (target ≤ 100 ms), ` +
      `lost ${n('doors_lost')}, duplicated ${n('doors_duplicated')} (target 0)`,
    `venue, 1 SQLite instance:      ${n('doors_sqlite_readings_per_s')} readings/s, ` +
      `p50 ${n('doors_sqlite_p50_ms')} ms, p99 ${n('doors_sqlite_p99_ms')} ms`,
    `venue, 2 PostgreSQL instances with ${n('live_clients')} live watchers: ` +
      `${n('doors_live_readings_per_s')} readings/s, p50 ${n('doors_live_p50_ms')} ms, ` +
      `p99 ${n('doors_live_p99_ms')} ms; against the runs before and after without watchers ` +
      `${n('doors_live_readings_pct')} % of the readings/s and ${n('doors_live_p99_pct')} % of the p99 ` +
      `(target: within 10 %)`,
    `live view: reading acknowledged → pushed to a watcher p50 ${n('live_lag_p50_ms')} ms, ` +
      `p99 ${n('live_lag_p99_ms')} ms (target ≤ 500 ms), missed ${n('live_missed')}, ` +
      `counted twice ${n('live_double_counted')} (target 0)`,
  ].join('\n');
}
