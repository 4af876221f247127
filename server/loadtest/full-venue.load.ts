// `npm run loadtest`: the venue of 50 doors on two PostgreSQL instances and on one SQLite
// instance. It runs under Vitest, as the app's services load through Vite. It prints the
// figures and fails when a reading was lost or doubled, a reading failed, or the statistics
// disagree with the rows. DOORS_SMALL=1 plays a tenth of the readings; DOORS_FIGURES_FILE
// receives the benchmark's keys as JSON.
import { writeFileSync } from 'node:fs';
import { expect, it } from 'vitest';
import { doorsBenchKeys, fullVenue, runDoorsLoad, type StoreFigures } from './doors-load';

const started = performance.now();
const log = (line: string): void => {
  process.stderr.write(
    `[loadtest ${((performance.now() - started) / 1000).toFixed(0).padStart(3)} s] ${line}\n`,
  );
};

const line = (name: string, store: StoreFigures): string =>
  `${name.padEnd(24)} ${String(store.readingsPerS).padStart(6)} readings/s   p50 ${store.p50Ms} ms   ` +
  `p99 ${store.p99Ms} ms   lost ${store.findings.lost}   duplicated ${store.findings.duplicated}   failed ${store.failures}`;

it('plays the venue with nothing lost or doubled', { timeout: 30 * 60_000 }, async () => {
  const size = process.env.DOORS_SMALL
    ? { ...fullVenue, readingsPerDevice: fullVenue.readingsPerDevice / 10 }
    : fullVenue;
  log(
    `${size.onlineDevices} online and ${size.offlineDevices} offline doors, ${size.readingsPerDevice} readings each`,
  );
  const figures = await runDoorsLoad(size, log);
  const { live } = figures.postgresLive;
  process.stderr.write(
    `\n${line('PostgreSQL, 2 instances', figures.postgres)}\n` +
      `${line('  with live watchers', figures.postgresLive)}\n${line('  and after them', figures.postgresAfter)}\n` +
      `${line('SQLite, 1 instance', figures.sqlite)}\n` +
      `live: ${live.watchers} watchers   lag p50 ${live.lagP50Ms} ms   p99 ${live.lagP99Ms} ms   ` +
      `missed ${live.missed}   twice ${live.doubleCounted}   wrong figures ${live.mismatched}\n\n`,
  );
  const output = process.env.DOORS_FIGURES_FILE;
  if (output) writeFileSync(output, JSON.stringify(doorsBenchKeys(figures)));
  expect({ missed: live.missed, twice: live.doubleCounted, wrong: live.mismatched }).toEqual({
    missed: 0,
    twice: 0,
    wrong: 0,
  });
  for (const store of [figures.postgres, figures.postgresLive, figures.postgresAfter, figures.sqlite]) {
    expect(store.failures).toBe(0);
    expect(store.findings).toEqual({
      lost: 0,
      duplicated: 0,
      doublePlainReadings: 0,
      statisticsMismatches: [],
    });
  }
});
