// The benchmark: `npm run bench` prints a table, `npm run bench -- --json` one JSON object.
// `--pragmas` adds the commit cost under each durable journal setting in Chromium; `--small`
// runs a tenth of the data set, to try the harness quickly; `--server-faults` runs only the
// server's fault figures (hostile bodies, overlapping exports, a stalled database); `--first-screen`
// only the loading and long-list figures (Lighthouse, the login screen's scripts, the scroll);
// `--sync` only the synchronisation's figures (the app against the server at 100k and 1M, the
// write of 100k in the worker and the IndexedDB peer's); `--venue` only the venue load test (the
// doors on PostgreSQL without and with live watchers, in turns, and on SQLite; with `--small` a
// tenth of the readings); `--readings` only the figures of online readings on a bad network;
// `--shared-doors` only the figures of doors that share an offline event (about a minute).
// `--console` only the console's heavy jobs beside the doors (a 1M-row import and 100k-badge
// PDFs, on both stores); `--mail` only the tickets by e-mail. Progress goes to stderr, so stdout
// holds the figures alone.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { runAppSyncBench } from './app-sync-bench';
import { runChromiumBench, runChromiumSyncBench } from './chromium-bench';
import { consoleTable, runConsoleBench } from './console-bench';
import { consoleLoadTable, runConsoleLoadBench } from './console-load-bench';
import { fullSize, type DatasetSize } from './dataset';
import {
  doorsTable,
  faultsTable,
  readingsTable,
  runDoorsBench,
  runFaultsBench,
  runReadingsBench,
} from './doors-bench';
import { runHostileBodyBench } from './hostile-body-bench';
import { loadTable, runLoadBench } from './load-bench';
import { mailTable, runMailBench } from './mail-bench';
import { runNodeBench } from './node-bench';
import { runQrBench } from './qr-bench';
import { runSharedDoorsBench, sharedDoorsTable } from './shared-doors-bench';
import { qrFigures } from './qr-report';
import { appSyncFigures, figures, syncFigures, syncTable, table } from './report';
import { splitSchema } from './schema-text';

const schemaPath = fileURLToPath(new URL('../../assets/db/schema.sql', import.meta.url));

async function main(argv: string[]): Promise<void> {
  const known = new Set([
    '--json',
    '--pragmas',
    '--small',
    '--server-faults',
    '--first-screen',
    '--sync',
    '--venue',
    '--shared-doors',
    '--readings',
    '--console',
    '--mail',
  ]);
  const unknown = argv.filter((arg) => !known.has(arg));
  if (unknown.length > 0)
    throw new Error(`unknown option ${unknown.join(' ')} (known: ${[...known].join(' ')})`);
  const size: DatasetSize = argv.includes('--small')
    ? { attendees: fullSize.attendees / 10, registers: fullSize.registers / 10 }
    : fullSize;
  const started = performance.now();
  const log = (line: string) => {
    process.stderr.write(
      `[bench ${((performance.now() - started) / 1000).toFixed(0).padStart(3)} s] ${line}\n`,
    );
  };
  const faults = async () => ({ ...(await runHostileBodyBench(log)), ...(await runFaultsBench(log)) });
  if (argv.includes('--server-faults')) {
    const result = await faults();
    log('done');
    process.stdout.write(
      argv.includes('--json') ? `${JSON.stringify(result, null, 2)}\n` : `${faultsTable(result)}\n`,
    );
    return;
  }
  if (argv.includes('--venue')) {
    const doors = await runDoorsBench(log, argv.includes('--small'));
    log('done');
    process.stdout.write(
      argv.includes('--json') ? `${JSON.stringify(doors, null, 2)}\n` : `${doorsTable(doors)}\n`,
    );
    return;
  }
  if (argv.includes('--shared-doors')) {
    const shared = await runSharedDoorsBench(log, argv.includes('--small'));
    log('done');
    process.stdout.write(
      argv.includes('--json') ? `${JSON.stringify(shared, null, 2)}\n` : `${sharedDoorsTable(shared)}\n`,
    );
    return;
  }
  if (argv.includes('--readings')) {
    const readings = await runReadingsBench(log);
    log('done');
    process.stdout.write(
      argv.includes('--json') ? `${JSON.stringify(readings, null, 2)}\n` : `${readingsTable(readings)}\n`,
    );
    return;
  }
  if (argv.includes('--console')) {
    const result = await runConsoleLoadBench(log, argv.includes('--small'));
    log('done');
    process.stdout.write(
      argv.includes('--json') ? `${JSON.stringify(result, null, 2)}\n` : `${consoleLoadTable(result)}\n`,
    );
    return;
  }
  if (argv.includes('--mail')) {
    const mail = await runMailBench(log);
    log('done');
    process.stdout.write(
      argv.includes('--json') ? `${JSON.stringify(mail, null, 2)}\n` : `${mailTable(mail)}\n`,
    );
    return;
  }
  if (argv.includes('--first-screen')) {
    const load = await runLoadBench(log);
    log('done');
    process.stdout.write(
      argv.includes('--json') ? `${JSON.stringify(load, null, 2)}\n` : `${loadTable(load)}\n`,
    );
    return;
  }
  const schema = splitSchema(readFileSync(schemaPath, 'utf8'));
  if (argv.includes('--sync')) {
    const write = await runChromiumSyncBench(schema, log, size);
    const appSync = await runAppSyncBench(appSyncSizes(argv), log);
    const result = { ...syncFigures(write, size), ...appSyncFigures(appSync) };
    log('done');
    process.stdout.write(
      argv.includes('--json') ? `${JSON.stringify(result, null, 2)}\n` : `${syncTable(result)}\n`,
    );
    return;
  }
  log(`${size.attendees} attendees, ${size.registers} registers`);
  const node = await runNodeBench(schema, log, size);
  const chromium = await runChromiumBench(schema, log, { size, pragmas: argv.includes('--pragmas') });
  const qr = await runQrBench(schema.tables, log, size);
  const doors = await runDoorsBench(log, argv.includes('--small'));
  const organizer = await runConsoleBench(log, argv.includes('--small'));
  const organizerLoad = await runConsoleLoadBench(log, argv.includes('--small'));
  const serverFaults = await faults();
  const readings = await runReadingsBench(log);
  const appSync = await runAppSyncBench(appSyncSizes(argv), log);
  const sharedDoors = await runSharedDoorsBench(log, argv.includes('--small'));
  const load = await runLoadBench(log);
  const mail = await runMailBench(log);
  const result = {
    ...figures(node, chromium, size),
    ...appSyncFigures(appSync),
    ...qrFigures(qr),
    ...doors,
    ...organizer,
    ...organizerLoad,
    ...serverFaults,
    ...sharedDoors,
    ...readings,
    ...load,
    ...mail,
  };
  log('done');
  process.stdout.write(
    argv.includes('--json')
      ? `${JSON.stringify(result, null, 2)}\n`
      : `${table(result)}\n${doorsTable(doors)}\n${consoleTable(organizer)}\n${consoleLoadTable(organizerLoad)}\n${faultsTable(serverFaults)}\n${readingsTable(readings)}\n${sharedDoorsTable(sharedDoors)}\n${loadTable(load)}\n${mailTable(mail)}\n`,
  );
}

/** The app against the server: 100k, then the large event (a tenth of it with --small). */
const appSyncSizes = (argv: string[]) => [100_000, argv.includes('--small') ? 100_000 : 1_000_000];

main(process.argv.slice(2)).catch((error: unknown) => {
  process.stderr.write(
    `bench failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exitCode = 1;
});
