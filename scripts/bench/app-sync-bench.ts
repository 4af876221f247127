// The synchronisation end to end, as a phone runs it: the built app in Chromium (390×844, a
// profile on disk) against the reference server in a process of its own, with a large group of
// attendees. It times the tap on "accept" to the success message, samples the memory of the
// page's renderer (which also runs the database worker) and of the server, and counts the bytes
// of the reply on the wire.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { demoAccountsFrom } from '../../server/config';
import { openDatabase, isEmpty } from '../../server/db/open-database';
import { seedDemo } from '../../server/db/seed';
import { chromiumPath } from '../../e2e/browser.test-kit';
import { attendeeValues } from './dataset';

export interface AppSyncRun {
  attendees: number;
  syncMs: number;
  /** The renderer processes' proportional set size at its largest during the sync. */
  peakRendererMb: number;
  /** The same before the sync began. */
  rendererBeforeMb: number;
  serverRssGrowthMb: number;
  wireMb: number;
  /** What the server answered with: "br", "gzip" or "identity". */
  encoding: string;
}

const es = JSON.parse(readFileSync(resolve('assets/i18n/es.json'), 'utf8')) as Record<string, string>;

/** The offline demo events the runs fill, each its own group: the smaller one first. */
const targets = [
  { event: 'Feria del Libro', group: '3' },
  { event: 'Festival Atlántico', group: '4' },
];

export async function runAppSyncBench(
  sizes: readonly number[],
  log: (line: string) => void,
): Promise<AppSyncRun[]> {
  const folder = mkdtempSync(join(tmpdir(), 'tornavel-bench-app-'));
  let server: ChildProcess | undefined;
  try {
    // the app as it is now, into dist/ where the server serves it from
    await build({ logLevel: 'warn' });
    const dataFile = join(folder, 'server.sqlite');
    await fillServerData(dataFile, sizes, log);
    const port = await freePort();
    server = await startServerProcess(dataFile, port);
    const origin = `http://127.0.0.1:${port}`;
    log(`app sync: server ready (pid ${server.pid})`);
    return await inChromium(origin, server.pid ?? 0, sizes, log);
  } finally {
    server?.kill('SIGTERM');
    rmSync(folder, { recursive: true, force: true });
  }
}

async function fillServerData(dataFile: string, sizes: readonly number[], log: (line: string) => void) {
  const db = openDatabase({ dataFile });
  try {
    await db.prepare(
      async (ready) => {
        if (await isEmpty(ready)) await seedDemo(ready, demoAccountsFrom({}), new Date());
      },
      { reset: false },
    );
    for (const [index, size] of sizes.entries()) {
      const group = targets[index]?.group;
      if (!group) throw new Error('more sizes than target events');
      await db.transaction(async (tx) => {
        for (let n = 0; n < size; n++) {
          const [id, qrCode, data] = attendeeValues(n);
          await tx.run('INSERT INTO attendees (id, group_id, qr_code, data) VALUES (?, ?, ?, ?)', [
            `${group}-${id}`,
            group,
            qrCode,
            data,
          ]);
        }
      });
      log(`app sync: ${size} attendees on the server`);
    }
  } finally {
    await db.close();
  }
}

function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolvePort(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

async function startServerProcess(dataFile: string, port: number): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_FILE: dataFile },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  await new Promise<void>((ready, failed) => {
    let output = '';
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Tornavel is running at')) ready();
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => failed(new Error(`the server ended (${code}): ${output}`)));
  });
  return child;
}

async function inChromium(
  origin: string,
  serverPid: number,
  sizes: readonly number[],
  log: (line: string) => void,
): Promise<AppSyncRun[]> {
  const profile = mkdtempSync(join(tmpdir(), 'tornavel-bench-app-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    viewport: { width: 390, height: 844 },
    locale: 'es-ES',
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const wire = await wireCounter(page);
    await page.goto(`${origin}/`);
    const admin = demoAccountsFrom({})[0];
    if (!admin) throw new Error('no demo account');
    await page.getByRole('heading', { name: es.login_title, exact: true }).waitFor({ timeout: 30_000 });
    await page.getByLabel(es.email!, { exact: true }).fill(admin.email);
    await page.getByLabel(es.password!, { exact: true }).fill(admin.password);
    await page.getByRole('button', { name: es.login, exact: true }).click();
    await page.getByRole('tablist').waitFor();
    await page.getByRole('tab', { name: es.events, exact: true }).click();
    await page.locator('dialog.app-dialog--progress').waitFor({ state: 'detached' });
    const renderers = () => rendererPids(profile);
    const runs: AppSyncRun[] = [];
    for (const [index, size] of sizes.entries()) {
      const target = targets[index]!;
      const rendererBefore = pssMb(renderers());
      const serverBefore = rssMb(serverPid);
      const peaks = { renderer: rendererBefore, server: serverBefore };

      const sampler = setInterval(() => {
        peaks.renderer = Math.max(peaks.renderer, pssMb(renderers()));
        peaks.server = Math.max(peaks.server, rssMb(serverPid));
      }, 100);
      wire.reset();
      const row = page
        .locator('.event-item')
        .filter({ has: page.getByRole('button', { name: target.event, exact: true }) });
      await row.getByRole('button', { name: es.sync, exact: true }).click();
      const accept = page.getByRole('alertdialog').getByRole('button', { name: es.accept, exact: true });
      await accept.waitFor();
      const start = performance.now();
      await accept.click();
      const result = page.getByRole('alertdialog', { name: 'Tornavel', exact: true });
      // what the operator sees meanwhile, kept for a look
      const shot = join(tmpdir(), 'tornavel-screenshots', `sync-${size}-progress.png`);
      const looked = page
        .waitForTimeout(Math.min(5_000, size / 50))
        .then(() => page.screenshot({ path: shot }))
        .then(() => log(`app sync: screenshot during the sync: ${shot}`))
        .catch(() => undefined);
      await result.waitFor({ timeout: 300_000 });
      await looked;
      const syncMs = performance.now() - start;
      clearInterval(sampler);
      const text = await result.locator('.app-dialog__message').textContent();
      if (text !== 'Syncronizacion exitosa') throw new Error(`the synchronisation answered "${text}"`);
      await result.getByRole('button', { name: 'OK', exact: true }).click();
      await page.locator('dialog[open]').waitFor({ state: 'detached' });
      const run: AppSyncRun = {
        attendees: size,
        syncMs,
        peakRendererMb: peaks.renderer,
        rendererBeforeMb: rendererBefore,
        serverRssGrowthMb: peaks.server - serverBefore,
        wireMb: (await wire.bytes()) / 1e6,
        encoding: wire.encoding,
      };
      log(
        `app sync: ${size} attendees in ${(syncMs / 1000).toFixed(1)} s, renderer peak ` +
          `${run.peakRendererMb.toFixed(0)} MB, server +${run.serverRssGrowthMb.toFixed(0)} MB, ` +
          `${run.wireMb.toFixed(1)} MB on the wire (${run.encoding})`,
      );
      runs.push(run);
    }
    return runs;
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

/** The bytes of the synchronisation's reply as they crossed the network, headers included. */
async function wireCounter(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  // payloads not kept for the inspector: they would count in the renderer's memory
  await cdp.send('Network.enable', { maxTotalBufferSize: 0, maxResourceBufferSize: 0 });
  let requestId: string | undefined;
  let finished: ((bytes: number) => void) | undefined;
  let done: Promise<number> = Promise.resolve(0);
  const counter = { encoding: 'identity', reset, bytes: () => done };
  function reset(): void {
    requestId = undefined;
    done = new Promise((resolveBytes) => (finished = resolveBytes));
  }
  cdp.on('Network.responseReceived', (event) => {
    if (!event.response.url.includes('/api/v1/event-registers')) return;
    requestId = event.requestId;
    const headers = event.response.headers as Record<string, string>;
    counter.encoding = headers['content-encoding'] ?? headers['Content-Encoding'] ?? 'identity';
  });
  cdp.on('Network.loadingFinished', (event) => {
    if (event.requestId === requestId) finished?.(event.encodedDataLength);
  });
  return counter;
}

/** The renderer processes of the browser that runs with this profile. */
function rendererPids(profile: string): number[] {
  const parents = new Map<number, number>();
  const commands = new Map<number, string>();
  for (const name of readdirSync('/proc')) {
    const pid = Number(name);
    if (!Number.isInteger(pid)) continue;
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      parents.set(pid, Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
      commands.set(pid, readFileSync(`/proc/${pid}/cmdline`, 'utf8'));
    } catch {
      // ended meanwhile
    }
  }
  const browser = [...commands].find(
    ([, command]) => command.includes(`--user-data-dir=${profile}`) && !command.includes('--type='),
  )?.[0];
  const descends = (pid: number): boolean => {
    for (let at = parents.get(pid); at !== undefined && at > 1; at = parents.get(at))
      if (at === browser) return true;
    return false;
  };
  return [...commands]
    .filter(([pid, command]) => command.includes('--type=renderer') && descends(pid))
    .map(([pid]) => pid);
}

function pssMb(pids: readonly number[]): number {
  let kb = 0;
  for (const pid of pids) {
    try {
      kb += Number(/^Pss:\s+(\d+)/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'))?.[1] ?? 0);
    } catch {
      // ended meanwhile
    }
  }
  return kb / 1024;
}

function rssMb(pid: number): number {
  try {
    return Number(/^VmRSS:\s+(\d+)/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) / 1024;
  } catch {
    return 0;
  }
}
