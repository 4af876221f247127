// `npm run loadtest`: the fault trials on two PostgreSQL instances (see fault-trials.ts). It
// prints the figures and fails when an overlapping export failed or miscounted, or when the
// stalled database stored a reading the doors were told failed, or lost one they were told
// was stored. FAULTS_FIGURES_FILE receives the benchmark's keys as JSON.
import { writeFileSync } from 'node:fs';
import { expect, it } from 'vitest';
import { faultBenchKeys, runFaultTrials } from './fault-trials';

const started = performance.now();
const log = (line: string): void => {
  process.stderr.write(
    `[faults ${((performance.now() - started) / 1000).toFixed(0).padStart(3)} s] ${line}\n`,
  );
};

it(
  'keeps every export and no unacknowledged reading through deadlocks and a stalled database',
  { timeout: 20 * 60_000 },
  async () => {
    const figures = await runFaultTrials(log);
    const keys = faultBenchKeys(figures);
    process.stderr.write(`\n${JSON.stringify(keys, null, 2)}\n\n`);
    const output = process.env.FAULTS_FIGURES_FILE;
    if (output) writeFileSync(output, JSON.stringify(keys));
    expect(keys.export_deadlock_failed).toBe(0);
    expect(keys.export_deadlock_miscounted).toBe(0);
    expect(keys.stalled_db_stored_unacknowledged).toBe(0);
    expect(keys.stalled_db_lost).toBe(0);
    expect(keys.sigterm_exit_code).toBe(0);
    expect(keys.sigterm_stored_unacknowledged).toBe(0);
    expect(keys.sigterm_lost).toBe(0);
    expect(keys.bulk_exports_stored_unacknowledged).toBe(0);
    expect(keys.bulk_exports_lost).toBe(0);
    for (const fault of ['kill9', 'db_restart']) expect(keys[`${fault}_lost`], fault).toBe(0);
    expect(keys.db_restart_stored_unacknowledged).toBe(0);
    // a kill -9 between a commit and its reply would be a reading stored without acknowledgement:
    // printed, not asserted, as no server can close that window
  },
);
