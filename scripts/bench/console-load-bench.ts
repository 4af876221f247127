// The console's heavy jobs beside the doors, on SQLite and on PostgreSQL: a 1,000,000-row guest
// list imported (its time, and the growth of the server's memory), a door's check-qr p99 while it
// runs; a 100,000-badge PDF read to its last byte, and a door's p99 while eight such PDFs are
// asked for at once. The server runs in a process of its own, whose memory alone is measured;
// the door, one check at a time, and the uploads run in this one.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { postgresSkipReason } from '../find-postgres.mjs';
import { demoAccountsFrom } from '../../server/config';
import { startPostgresCluster } from '../../server/testing/postgres-cluster.test-kit';
import { createDatabase } from '../../server/testing/postgres-databases.test-kit';
import { residentMb, startServerProcess } from '../../loadtest/server-processes';

interface RunningServer {
  readonly url: string;
}

const TOKEN_HOURS = 1;
const IMPORT_ROWS = 1_000_000;
const BADGES = 100_000;
const BADGE_RUNS = 8;
/** How long the door is timed while the eight PDFs are asked for (they take far longer in all). */
const BADGE_WINDOW_MS = 30_000;

async function login(server: RunningServer, account = 0): Promise<string> {
  const accounts = demoAccountsFrom({});
  const response = await fetch(`${server.url}/api/v1/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: accounts[account]!.email, password: accounts[account]!.password }),
  });
  return ((await response.json()) as { data: { token: string } }).data.token;
}

/** One tiny row a guest, codes made by the server: the shape of the file that stalled the doors. */
function tinyList(rows: number): string {
  const lines = ['n'];
  for (let n = 0; n < rows; n++) lines.push(String(n % 10));
  return `${lines.join('\n')}\n`;
}

async function importList(server: RunningServer, token: string, csv: string, group: string): Promise<string> {
  const response = await fetch(
    `${server.url}/api/console/v1/imports?new_group=${encodeURIComponent(group)}`,
    {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'text/csv' },
      body: csv,
    },
  );
  const reply = (await response.json()) as {
    success: boolean;
    message: string;
    data?: { group: { id: string } };
  };
  if (!reply.success || !reply.data)
    throw new Error(`the import failed (${response.status}): ${reply.message}`);
  return reply.data.group.id;
}

/** A door's check of a code. */
async function check(server: RunningServer, token: string): Promise<void> {
  const response = await fetch(`${server.url}/api/v1/check-qr`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ qr: 'TRN-LIB-0007', event_id: '3' }),
  });
  await response.arrayBuffer();
  if (response.status !== 200) throw new Error(`the door's check answered ${response.status}`);
}

/** A door checking one code after another until `stop`; the p99 of its replies. */
function door(server: RunningServer, token: string): { stop: () => Promise<number> } {
  const times: number[] = [];
  let running = true;
  const loop = (async () => {
    while (running) {
      const started = performance.now();
      await check(server, token);
      times.push(performance.now() - started);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  })();
  return {
    stop: async () => {
      running = false;
      await loop;
      times.sort((a, b) => a - b);
      return times[Math.min(times.length - 1, Math.floor(times.length * 0.99))] ?? 0;
    },
  };
}

/** The peak growth of a process's resident memory from now, in MB, read when the returned call is made. */
function residentGrowth(pid: number): () => number {
  const base = residentMb(pid);
  let peak = base;
  const timer = setInterval(() => {
    peak = Math.max(peak, residentMb(pid));
  }, 10);
  return () => {
    clearInterval(timer);
    return Math.max(peak, residentMb(pid)) - base;
  };
}

async function badgesPdf(
  server: RunningServer,
  token: string,
  groupId: string,
  signal?: AbortSignal,
): Promise<number> {
  const response = await fetch(`${server.url}/api/console/v1/groups/${groupId}/badges.pdf`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ fields: ['nombre', 'empresa'] }),
    signal,
  });
  if (!response.ok || !response.body) throw new Error(`the badge PDF answered ${response.status}`);
  let bytes = 0;
  for await (const chunk of response.body) bytes += (chunk as Uint8Array).byteLength;
  return bytes;
}

interface StoreFigures {
  importSeconds: number;
  importRssMb: number;
  importDoorP99: number;
  badgesSeconds: number;
  badgesDoorP99: number;
}

async function onStore(
  databaseUrl: string | undefined,
  log: (line: string) => void,
  small: boolean,
): Promise<StoreFigures> {
  const folder = mkdtempSync(join(tmpdir(), 'tornavel-console-load-'));
  const instance = await startServerProcess({
    DATA_FILE: join(folder, 'server.sqlite'),
    ...(databaseUrl === undefined ? {} : { DATABASE_URL: databaseUrl }),
    TOKEN_LIFETIME_HOURS: String(TOKEN_HOURS),
  });
  const server: RunningServer = { url: instance.origin };
  try {
    const [token, doorToken] = [await login(server), await login(server, 1)];
    const rows = small ? IMPORT_ROWS / 10 : IMPORT_ROWS;
    const csv = tinyList(rows);
    // a door of a server that has run for a while: its first checks are not what the import costs
    for (let n = 0; n < 50; n++) await check(server, doorToken);
    const growth = residentGrowth(instance.pid);
    const importDoor = door(server, doorToken);
    let started = performance.now();
    await importList(server, token, csv, 'Un millón');
    const importSeconds = (performance.now() - started) / 1000;
    const importRssMb = growth();
    const importDoorP99 = await importDoor.stop();
    log(
      `console load: ${rows} rows in ${importSeconds.toFixed(1)} s, +${importRssMb.toFixed(0)} MB, door p99 ${importDoorP99.toFixed(1)} ms`,
    );

    const badges = small ? BADGES / 10 : BADGES;
    const people = Array.from(
      { length: badges },
      (_, n) => `Persona ${n} Apellido ${n % 997},Empresa ${n % 300}`,
    );
    const groupId = await importList(
      server,
      token,
      `nombre,empresa\n${people.join('\n')}\n`,
      'Acreditaciones',
    );
    started = performance.now();
    await badgesPdf(server, token, groupId);
    const badgesSeconds = (performance.now() - started) / 1000;
    log(`console load: ${badges} badges in ${badgesSeconds.toFixed(1)} s`);

    const abort = new AbortController();
    const runs = Array.from({ length: BADGE_RUNS }, () =>
      badgesPdf(server, token, groupId, abort.signal).catch((error: unknown) => {
        if (!abort.signal.aborted) throw error;
        return 0;
      }),
    );
    const badgesDoor = door(server, doorToken);
    await new Promise((resolve) => setTimeout(resolve, small ? BADGE_WINDOW_MS / 10 : BADGE_WINDOW_MS));
    const badgesDoorP99 = await badgesDoor.stop();
    abort.abort();
    await Promise.all(runs);
    log(`console load: door p99 ${badgesDoorP99.toFixed(1)} ms beside ${BADGE_RUNS} badge PDFs`);
    return { importSeconds, importRssMb, importDoorP99, badgesSeconds, badgesDoorP99 };
  } finally {
    await instance.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}

export async function runConsoleLoadBench(
  log: (line: string) => void,
  small = false,
): Promise<Record<string, number>> {
  log('console load: SQLite');
  const sqlite = await onStore(undefined, log, small);
  const skip = postgresSkipReason();
  let postgres: StoreFigures | undefined;
  if (skip) log(`console load: ${skip}`);
  else {
    log('console load: PostgreSQL');
    const cluster = await startPostgresCluster();
    try {
      postgres = await onStore(await createDatabase(cluster.url, 'console_load'), log, small);
    } finally {
      await cluster.stop();
    }
  }
  const round = (value: number) => Math.round(value * 10) / 10;
  const keys = (figures: StoreFigures, suffix: string): Record<string, number> => ({
    [`console_import_1m_rows${suffix}_s`]: round(figures.importSeconds),
    [`console_import_1m_rows${suffix}_rss_mb`]: Math.round(figures.importRssMb),
    [`console_import_door${suffix}_p99_ms`]: round(figures.importDoorP99),
    [`console_badges_100k${suffix}_s`]: round(figures.badgesSeconds),
    [`console_badges_door${suffix}_p99_ms`]: round(figures.badgesDoorP99),
  });
  return { ...keys(sqlite, ''), ...(postgres ? keys(postgres, '_pg') : {}) };
}

/** The line under the benchmark's table. */
export function consoleLoadTable(figures: Readonly<Record<string, number>>): string {
  const n = (key: string): string => String(figures[key] ?? '—');
  const store = (suffix: string, name: string) =>
    `${name}: 1M-row import ${n(`console_import_1m_rows${suffix}_s`)} s (≤ 15), +${n(`console_import_1m_rows${suffix}_rss_mb`)} MB (≤ 250), ` +
    `door p99 ${n(`console_import_door${suffix}_p99_ms`)} ms (≤ 100); 100k badges ${n(`console_badges_100k${suffix}_s`)} s (≤ 60), ` +
    `door p99 beside 8 of them ${n(`console_badges_door${suffix}_p99_ms`)} ms (≤ 100)`;
  return `console under load — ${store('', 'SQLite')}; ${store('_pg', 'PostgreSQL')}`;
}

// `tsx scripts/bench/console-load-bench.ts [--small]` runs this part alone
if (process.argv[1]?.endsWith('console-load-bench.ts')) {
  const log = (line: string) => process.stderr.write(`[console load bench] ${line}\n`);
  runConsoleLoadBench(log, process.argv.includes('--small')).then(
    (figures) => process.stdout.write(`${JSON.stringify(figures, null, 2)}\n${consoleLoadTable(figures)}\n`),
    (error: unknown) => {
      process.stderr.write(`${String(error)}\n`);
      process.exitCode = 1;
    },
  );
}
