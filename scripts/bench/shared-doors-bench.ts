// The figures of doors that share an offline event (loadtest/shared-doors.ts), run under
// Vitest as a child process like the venue's.
import { runLoadFile } from './doors-bench';

/**
 * Runs the load file through `runLoadFile` and passes on its promise of named numbers; a small run
 * adds one setting. `sharedDoorsTable` separately turns such numbers into a single sentence that
 * quotes the targets without checking them.
 */
export function runSharedDoorsBench(
  log: (line: string) => void,
  small: boolean,
): Promise<Record<string, number>> {
  log(`doors that share an offline event${small ? ' (a fifth of the day)' : ''}`);
  return runLoadFile(
    'loadtest/shared-doors.load.ts',
    'SHARED_DOORS_FIGURES_FILE',
    small ? { SHARED_DOORS_SMALL: '1' } : {},
    log,
  );
}

export function sharedDoorsTable(figures: Readonly<Record<string, number>>): string {
  // Only a missing figure becomes a dash: `??` keeps 0, the target for double admissions.
  const n = (key: string): string => String(figures[key] ?? '—');
  return (
    `shared doors: a repeat at the other door ${n('cross_door_repeat_window_p95_ms')} ms p95 (target ≤ 3,000), ` +
    `a reading on the server ${n('auto_export_lag_p95_ms')} ms p95 (target ≤ 5,000); double admissions in a day ` +
    `${n('shared_doors_double_admissions')} shared (target 0), ${n('island_doors_double_admissions')} alone; ` +
    `10,000 registers pulled in ${n('pull_10k_registers_s')} s (target ≤ 3)`
  );
}
