// The benchmark: `npm run bench` prints a table, `npm run bench -- --json` one JSON object.
// `--pragmas` adds the commit cost under each durable journal setting in Chromium; `--small`
// runs a tenth of the data set, to try the harness quickly. Progress goes to stderr, so stdout
// holds the figures alone.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { runAppSyncBench } from './app-sync-bench';
import { runChromiumBench } from './chromium-bench';
import { fullSize, type DatasetSize } from './dataset';
import { doorsTable, runDoorsBench } from './doors-bench';
import { runNodeBench } from './node-bench';
import { runQrBench } from './qr-bench';
import { qrFigures } from './qr-report';
import { appSyncFigures, figures, table } from './report';
import { splitSchema } from './schema-text';

const schemaPath = fileURLToPath(new URL('../../assets/db/schema.sql', import.meta.url));

async function main(argv: string[]): Promise<void> {
  const known = new Set(['--json', '--pragmas', '--small']);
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
  const schema = splitSchema(readFileSync(schemaPath, 'utf8'));
  log(`${size.attendees} attendees, ${size.registers} registers`);
  const node = await runNodeBench(schema, log, size);
  const chromium = await runChromiumBench(schema, log, { size, pragmas: argv.includes('--pragmas') });
  const qr = await runQrBench(schema.tables, log, size);
  const doors = await runDoorsBench(log, argv.includes('--small'));
  // The app against the server: 100k, then the large event (a tenth of it with --small).
  const appSync = await runAppSyncBench([100_000, argv.includes('--small') ? 100_000 : 1_000_000], log);
  const result = { ...figures(node, chromium, size), ...appSyncFigures(appSync), ...qrFigures(qr), ...doors };
  log('done');
  process.stdout.write(
    argv.includes('--json')
      ? `${JSON.stringify(result, null, 2)}\n`
      : `${table(result)}\n${doorsTable(doors)}\n`,
  );
}

main(process.argv.slice(2)).catch((error: unknown) => {
  process.stderr.write(
    `bench failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exitCode = 1;
});
