// `npm run loadtest`: the venue of 50 doors on two PostgreSQL instances and on one SQLite
// instance. It runs under Vitest, as the app's services load through Vite. It prints the
// figures and fails when a reading was lost or doubled, a reading failed, or the statistics
// disagree with the rows. DOORS_SMALL=1 plays a tenth of the readings (DOORS_READINGS=n: n per door); DOORS_ROUNDS=n plays n
// runs with live watchers, each between two without (3 unless told); DOORS_POSTGRES_ONLY=1 skips
// the SQLite venue; DOORS_FIGURES_FILE receives the benchmark's keys as JSON.
import { writeFileSync } from 'node:fs';
import { expect, it } from 'vitest';
import { doorsBenchKeys, fullVenue, liveShares, runDoorsLoad, type StoreFigures } from './doors-load';

const started = performance.now();
const log = (line: string): void => {
  process.stderr.write(
    `[loadtest ${((performance.now() - started) / 1000).toFixed(0).padStart(3)} s] ${line}\n`,
  );
};

const line = (name: string, store: StoreFigures): string =>
  `${name.padEnd(24)} ${String(store.readingsPerS).padStart(6)} readings/s (${store.repeatPct} % repeats)   p50 ${store.p50Ms} ms   ` +
  `p99 ${store.p99Ms} ms   lost ${store.findings.lost}   duplicated ${store.findings.duplicated}   ` +
  `failed ${store.failures}   CPU s: instances ${store.serverCpuS}, PostgreSQL ${store.postgresCpuS}`;

it('plays the venue with nothing lost or doubled', { timeout: 60 * 60_000 }, async () => {
  const size = process.env.DOORS_READINGS
    ? { ...fullVenue, readingsPerDevice: Number(process.env.DOORS_READINGS) }
    : process.env.DOORS_SMALL
      ? { ...fullVenue, readingsPerDevice: fullVenue.readingsPerDevice / 10 }
      : fullVenue;
  const rounds = process.env.DOORS_ROUNDS ? Number(process.env.DOORS_ROUNDS) : undefined;
  if (rounds !== undefined && !(Number.isInteger(rounds) && rounds >= 1))
    throw new Error(`DOORS_ROUNDS must be a whole number from 1: ${process.env.DOORS_ROUNDS}`);
  log(
    `${size.onlineDevices} online and ${size.offlineDevices} offline doors, ${size.readingsPerDevice} readings each`,
  );
  const figures = await runDoorsLoad(size, log, {
    ...(rounds === undefined ? {} : { rounds }),
    postgresOnly: process.env.DOORS_POSTGRES_ONLY === '1',
  });
  const shares = liveShares(figures);
  const runs = figures.without.flatMap((run, n) => {
    const next = figures.with[n];
    if (!next) return [line('PostgreSQL, 2 instances', run)];
    const { live } = next;
    return [
      line('PostgreSQL, 2 instances', run),
      `${line('  with live watchers', next)}\n` +
        `    ${shares.readings[n]} % of the readings/s and ${shares.p99[n]} % of the p99 of the runs either side; ` +
        `live: ${live.watchers} watchers   lag p50 ${live.lagP50Ms} ms   p99 ${live.lagP99Ms} ms   ` +
        `missed ${live.missed}   strays ${live.strays}   twice ${live.doubleCounted}   wrong figures ${live.mismatched}   ` +
        `reconnected ${live.reconnections}   ${live.mbPerWatcher} MB each   watchers' CPU ${next.watchersCpuS} s`,
    ];
  });
  process.stderr.write(
    `\n${figures.cpus.note}\n${runs.join('\n')}\n` +
      (process.env.DOORS_POSTGRES_ONLY === '1' ? '' : `${line('SQLite, 1 instance', figures.sqlite)}\n`) +
      '\n',
  );
  const output = process.env.DOORS_FIGURES_FILE;
  if (output) writeFileSync(output, JSON.stringify(doorsBenchKeys(figures)));
  for (const { live } of figures.with) {
    expect({
      missed: live.missed,
      strays: live.strays,
      twice: live.doubleCounted,
      wrong: live.mismatched,
    }).toEqual({
      missed: 0,
      strays: 0,
      twice: 0,
      wrong: 0,
    });
  }
  for (const store of [...figures.without, ...figures.with, figures.sqlite]) {
    expect(store.failures).toBe(0);
    expect(store.findings).toEqual({
      lost: 0,
      duplicated: 0,
      doublePlainReadings: 0,
      statisticsMismatches: [],
    });
  }
});
