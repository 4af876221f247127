// The organizer console's figures: a 100,000-row, 6-column guest list checked and written into a
// new group over HTTP, on SQLite and on PostgreSQL, with the growth of the process's memory while
// it runs; the same list as an .xlsx workbook; and a PDF of 1,000 badges, read to its last byte,
// plain and with the event, a logo and a colour band. The server runs in this process.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { postgresSkipReason } from '../find-postgres.mjs';
import { demoAccountsFrom } from '../../server/config';
import { startServer, type RunningServer } from '../../server/start-server';
import { startPostgresCluster } from '../../server/testing/postgres-cluster.test-kit';
import { createDatabase } from '../../server/testing/postgres-databases.test-kit';
import { logoPng } from '../../server/console/png-file.test-kit';
import { xlsxFile } from '../../server/console/xlsx-file.test-kit';
import { XLSX_TYPE } from '../../server/console/xlsx-reader';

/**
 * Lifetime of the login tokens, long enough that one login per server covers the imports and PDFs
 * that follow.
 */
const HOUR_MS = 3_600_000;

const CATEGORIES = ['General', 'VIP', 'Prensa', 'Organización'];

/**
 * Builds the CSV text with a header line and CRLF endings, the last line included. The remainders
 * vary the columns at different periods while the code stays unique: row 1000 is `B-1000`,
 * surnames `Apellido 3 Otro 21`, company `Empresa 100`, category `General`. No value holds a comma
 * or a quote, so nothing is escaped, and `guestWorkbook` relies on that when it splits the lines.
 */
function guestList(rows: number): string {
  const lines = ['codigo,nombre,apellidos,email,empresa,categoria'];
  for (let n = 0; n < rows; n++)
    lines.push(
      `B-${n},Persona ${n},Apellido ${n % 997} Otro ${n % 89},p${n}@venue.test,Empresa ${n % 300},${CATEGORIES[n % CATEGORIES.length]}`,
    );
  return `${lines.join('\r\n')}\r\n`;
}

/**
 * Signs in with the first demo account. `onServer` starts the server with the same
 * `demoAccountsFrom({})` result, which is why these credentials match.
 */
async function login(server: RunningServer): Promise<string> {
  const [admin] = demoAccountsFrom({});
  const response = await fetch(`${server.url}/api/v1/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: admin!.email, password: admin!.password }),
  });
  return ((await response.json()) as { data: { token: string } }).data.token;
}

/** The list of `guestList` as a workbook's first sheet, its texts in the shared strings. */
function guestWorkbook(rows: number): Uint8Array<ArrayBuffer> {
  // Without `trimEnd` the closing CRLF would leave an empty string after the split, and the sheet
  // would gain a last row with one blank cell.
  const lines = guestList(rows)
    .trimEnd()
    .split('\r\n')
    .map((line) => line.split(','));
  return new Uint8Array(xlsxFile([{ name: 'Invitados', rows: lines }]));
}

async function importList(
  server: RunningServer,
  token: string,
  csv: string | Uint8Array<ArrayBuffer>,
  group: string,
  type = 'text/csv',
): Promise<{ seconds: number; groupId: string }> {
  // The clock covers sending the list, the server's work and parsing the reply; building the list
  // happens in the caller and is not counted.
  const started = performance.now();
  // `code_column` must name a header of the list, here the first column of `guestList`. Each call
  // asks for a new group, so the three imports of the SQLite run use three different names.
  const response = await fetch(
    `${server.url}/api/console/v1/imports?new_group=${encodeURIComponent(group)}&code_column=codigo`,
    {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': type },
      body: csv,
    },
  );
  const reply = (await response.json()) as {
    success: boolean;
    message: string;
    data?: { group: { id: string } };
  };
  // Success is judged by the reply's body, and a refusal throws so that a quick rejection can't
  // pass for a fast import.
  if (!reply.success || !reply.data) throw new Error(`the import failed: ${reply.message}`);
  return { seconds: (performance.now() - started) / 1000, groupId: reply.data.group.id };
}

/** Peak resident memory above the level when it starts, sampled every 10 ms. */
function rssWatch(): () => number {
  // Client and server share this process, so the growth includes the request's side as well as the
  // server's.
  const base = process.memoryUsage.rss();
  let peak = base;
  const timer = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage.rss());
  }, 10);
  // Stops the timer and takes one last sample, because the interval can't fire while synchronous
  // work holds the event loop. As `peak` starts at `base`, the result is never negative: a base of
  // 200 MB and a peak of 350 MB give 150.
  return () => {
    clearInterval(timer);
    return (Math.max(peak, process.memoryUsage.rss()) - base) / (1024 * 1024);
  };
}

async function onServer<T>(
  databaseUrl: string | undefined,
  work: (server: RunningServer) => Promise<T>,
): Promise<T> {
  // Each run gets its own temporary folder, so no data is carried over from an earlier one.
  const folder = mkdtempSync(join(tmpdir(), 'tornavel-console-bench-'));
  // Port 0 lets the system pick a free port, which callers read from `server.url`. With
  // `databaseUrl` undefined the run is the SQLite one.
  const server = await startServer({
    host: '127.0.0.1',
    port: 0,
    dataFile: join(folder, 'server.sqlite'),
    databaseUrl,
    demoAccounts: demoAccountsFrom({}),
    tokenLifetimeMs: HOUR_MS,
    consoleUploadLimitBytes: 200 * 1024 * 1024,
  });
  try {
    return await work(server);
  } finally {
    // The server closes before its folder is removed, so the data file is no longer in use; both
    // steps also run when `work` throws.
    await server.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

/**
 * Runs everything on SQLite first, then the CSV import alone on PostgreSQL when the machine has
 * it. The lists and the workbook are built once, before any clock or memory watch starts.
 */
export async function runConsoleBench(
  log: (line: string) => void,
  small: boolean,
): Promise<Record<string, number>> {
  // The figures' keys say 100k in both cases, so a small run's numbers stand for 10,000 rows.
  const rows = small ? 10_000 : 100_000;
  const csv = guestList(rows);
  const badges = guestList(1000);
  const workbook = guestWorkbook(rows);
  log(`console: import of ${rows} guests on SQLite, and 1,000 badges`);
  const sqlite = await onServer(undefined, async (server) => {
    const token = await login(server);
    // `global.gc` exists only when Node runs with `--expose-gc`; otherwise the call is skipped.
    // Collecting first keeps earlier garbage from blurring the baseline that `rssWatch` takes
    // next.
    global.gc?.();
    const watch = rssWatch();
    const { seconds } = await importList(server, token, csv, 'Bench');
    const rssMb = watch();
    // The workbook gets its own baseline, so memory the process still holds from the CSV import
    // isn't counted again.
    global.gc?.();
    const watchXlsx = rssWatch();
    const xlsx = await importList(server, token, workbook, 'Libro', XLSX_TYPE);
    const xlsxRssMb = watchXlsx();
    // This import's time is ignored; only its group matters, as the source of the 1,000 badges.
    const { groupId } = await importList(server, token, badges, 'Badges');
    // The event belongs to the badges' group, and its id goes into the second PDF request.
    const event = await fetch(`${server.url}/api/console/v1/events`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({
        name: 'Congreso de Otoño',
        location: 'Kursaal',
        starts: '10/10/2026 09:00',
        ends: '11/10/2026 18:00',
        online: true,
        post: '1',
        consecutive: true,
        exit_without_entry: false,
        audible_alert: true,
        confirmation_popup: false,
        group_id: groupId,
      }),
    });
    const eventId = ((await event.json()) as { data: { id: string } }).data.id;
    // Times one PDF of the badges group; `body` adds to the three fields, and an empty object
    // gives the plain badge.
    const timedPdf = async (body: Record<string, unknown>): Promise<number> => {
      const started = performance.now();
      const response = await fetch(`${server.url}/api/console/v1/groups/${groupId}/badges.pdf`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ fields: ['nombre', 'apellidos', 'empresa'], ...body }),
      });
      // The body is read in full before the clock stops, since `fetch` resolves once the headers
      // arrive. An empty file counts as a failure even with a good status.
      const pdf = await response.arrayBuffer();
      if (!response.ok || pdf.byteLength === 0) throw new Error('the badge PDF failed');
      return (performance.now() - started) / 1000;
    };
    const badgesSeconds = await timedPdf({});
    const logoSeconds = await timedPdf({
      event_id: eventId,
      logo: logoPng(400, 160).toString('base64'),
      band_field: 'categoria',
    });
    return { seconds, rssMb, xlsxSeconds: xlsx.seconds, xlsxRssMb, badgesSeconds, logoSeconds };
  });
  // Null means not measured, which leaves the key out of the result and makes `consoleTable` print
  // a dash.
  let pgSeconds: number | null = null;
  const skip = postgresSkipReason();
  if (skip) log(`console: ${skip}`);
  else {
    log(`console: import of ${rows} guests on PostgreSQL`);
    const cluster = await startPostgresCluster();
    try {
      const url = await createDatabase(cluster.url, 'console_bench');
      // The login is awaited as an argument, before `importList` starts its clock, so it adds
      // nothing to the figure.
      pgSeconds = await onServer(
        url,
        async (server) => (await importList(server, await login(server), csv, 'Bench')).seconds,
      );
    } finally {
      // Runs after `onServer` has closed the server, so the cluster stops with no server still
      // using it.
      await cluster.stop();
    }
  }
  // Keeps two decimals, so 4.5678 becomes 4.57; memory is rounded to whole megabytes instead.
  const round = (value: number) => Math.round(value * 100) / 100;
  return {
    console_import_100k_s: round(sqlite.seconds),
    // left out when this machine has no PostgreSQL
    ...(pgSeconds === null ? {} : { console_import_100k_pg_s: round(pgSeconds) }),
    console_import_100k_rss_mb: Math.round(sqlite.rssMb),
    console_import_xlsx_100k_s: round(sqlite.xlsxSeconds),
    console_import_xlsx_100k_rss_mb: Math.round(sqlite.xlsxRssMb),
    console_badges_1k_s: round(sqlite.badgesSeconds),
    console_badges_1k_logo_s: round(sqlite.logoSeconds),
  };
}

/** The console's line under the benchmark's table. */
export function consoleTable(figures: Readonly<Record<string, number>>): string {
  // Only a missing key becomes a dash; a measured 0 is still printed as 0.
  const n = (key: string): string => String(figures[key] ?? '—');
  return (
    `console import of 100k guests: ${n('console_import_100k_s')} s on SQLite, ${n('console_import_100k_pg_s')} s on PostgreSQL ` +
    `(target ≤ 5 s), memory +${n('console_import_100k_rss_mb')} MB (target < 200 MB); ` +
    `the same list as .xlsx ${n('console_import_xlsx_100k_s')} s (target ≤ 8 s), ` +
    `memory +${n('console_import_xlsx_100k_rss_mb')} MB; ` +
    `1,000 badges as PDF ${n('console_badges_1k_s')} s, with the event, a logo and a band ` +
    `${n('console_badges_1k_logo_s')} s (target ≤ 3 s)`
  );
}

// `tsx scripts/bench/console-bench.ts` runs this part alone
if (process.argv[1]?.endsWith('console-bench.ts')) {
  // Progress goes to stderr, leaving stdout for the JSON and the table line.
  const log = (line: string) => process.stderr.write(`[console bench] ${line}\n`);
  runConsoleBench(log, process.argv.includes('--small')).then(
    (figures) => process.stdout.write(`${JSON.stringify(figures, null, 2)}\n${consoleTable(figures)}\n`),
    (error: unknown) => {
      process.stderr.write(`${String(error)}\n`);
      // Setting the exit code instead of calling `process.exit` lets pending output be written
      // before the process ends.
      process.exitCode = 1;
    },
  );
}
