// `npm run loadtest`: doors that share an offline event (see shared-doors.ts). It prints the
// figures and fails when a badge was admitted twice at doors that were both connected.
// SHARED_DOORS_FIGURES_FILE receives the benchmark's keys as JSON.
import { writeFileSync } from 'node:fs';
import { expect, it } from 'vitest';
import { measureSharedDoors } from './shared-doors';

const log = (line: string): void => void process.stderr.write(`[shared doors] ${line}\n`);

it('admits no badge twice at doors that share an offline event', { timeout: 10 * 60_000 }, async () => {
  const figures = await measureSharedDoors(log, process.env.SHARED_DOORS_SMALL === '1');
  process.stderr.write(`\n${JSON.stringify(figures, null, 2)}\n\n`);
  const output = process.env.SHARED_DOORS_FIGURES_FILE;
  if (output) writeFileSync(output, JSON.stringify(figures));
  expect(figures.shared_doors_double_admissions).toBe(0);
});
