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
import { residentMb } from '../../loadtest/server-processes';
import { attendeeValues } from './dataset';

export interface AppSyncRun {
  attendees: number;
  syncMs: number;
  /**
   * The page's renderer processes' proportional set size at its largest during the sync: every
   * renderer of the browser but its own interface's.
   */
  peakRendererMb: number;
  /** The same with the browser's own interface's renderer counted too. */
  peakAllRenderersMb: number;
  /**
   * The browser's own process, its GPU process and its network service at their largest: they
   * hold the reply too on its way to the page.
   */
  peakBrowserMb: number;
  /** The same before the sync began. */
  rendererBeforeMb: number;
  serverRssGrowthMb: number;
  wireMb: number;
  /** What the server answered with: "br", "gzip" or "identity". */
  encoding: string;
  /** Where the renderers' memory was at the sample of the largest total (MB). */
  peakParts: MemoryParts;
  /** The p99 of a door's checks against the same server while the sync ran (ms). */
  doorP99Ms: number;
  /** The same door's p99 with the server otherwise idle, just before (ms). */
  doorQuietP99Ms: number;
}

/**
 * The renderers' memory by part at the sample of the largest total: the page's and the workers'
 * JS heaps, and the rest (SQLite's wasm memory, the browser's own buffers of the reply, code).
 */
export interface MemoryParts {
  pageHeapMb: number;
  workerHeapMb: number;
  otherMb: number;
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
    const renderers = () => chromiumProcesses(profile).page;
    const allRenderers = () => chromiumProcesses(profile).all;
    const browserSide = () => chromiumProcesses(profile).browser;
    const heaps = await heapProbe(page);
    const doorToken = await login(origin, 1);
    const runs: AppSyncRun[] = [];
    for (const [index, size] of sizes.entries()) {
      const target = targets[index]!;
      const rendererBefore = pssMb(renderers());
      const serverBefore = residentMb(serverPid);
      const peaks = { renderer: rendererBefore, all: 0, browser: 0, server: serverBefore, detailed: 0 };
      let peakParts: MemoryParts = { pageHeapMb: 0, workerHeapMb: 0, otherMb: 0 };
      let sampling = false;
      let lostProcess: unknown;
      const sampler = setInterval(() => {
        let renderer: number;
        try {
          renderer = pssMb(renderers());
          peaks.all = Math.max(peaks.all, pssMb(allRenderers()));
          peaks.browser = Math.max(peaks.browser, pssMb(browserSide()));
        } catch (error) {
          lostProcess ??= error;
          return;
        }
        peaks.renderer = Math.max(peaks.renderer, renderer);
        peaks.server = Math.max(peaks.server, residentMb(serverPid));
        // the parts, at a new high of the total (the heaps asked over CDP, one probe at a time)
        if (renderer <= peaks.detailed || sampling) return;
        sampling = true;
        void heaps
          .read()
          .then(({ page: pageHeapMb, worker: workerHeapMb }) => {
            const total = pssMb(renderers());
            if (total > peaks.detailed) {
              peaks.detailed = total;
              peakParts = { pageHeapMb, workerHeapMb, otherMb: total - pageHeapMb - workerHeapMb };
            }
          })
          .catch(() => undefined)
          .finally(() => (sampling = false));
      }, 50);
      const quietDoor = door(origin, doorToken);
      await quietDoor.checked(200);
      const doorQuietP99Ms = await quietDoor.stop();
      wire.reset();
      const row = page
        .locator('.event-item')
        .filter({ has: page.getByRole('button', { name: target.event, exact: true }) });
      await row.getByRole('button', { name: es.sync, exact: true }).click();
      const accept = page.getByRole('alertdialog').getByRole('button', { name: es.accept, exact: true });
      await accept.waitFor();
      const start = performance.now();
      const busyDoor = door(origin, doorToken);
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
      const doorP99Ms = await busyDoor.stop();
      clearInterval(sampler);
      if (lostProcess !== undefined) throw lostProcess;

      const text = await result.locator('.app-dialog__message').textContent();
      if (text !== es.sync_done) throw new Error(`the synchronisation answered "${text}"`);
      await result.getByRole('button', { name: 'OK', exact: true }).click();
      await page.locator('dialog[open]').waitFor({ state: 'detached' });
      const run: AppSyncRun = {
        attendees: size,
        syncMs,
        peakRendererMb: peaks.renderer,
        peakAllRenderersMb: peaks.all,
        peakBrowserMb: peaks.browser,
        rendererBeforeMb: rendererBefore,
        serverRssGrowthMb: peaks.server - serverBefore,
        wireMb: (await wire.bytes()) / 1e6,
        encoding: wire.encoding,
        peakParts,
        doorP99Ms,
        doorQuietP99Ms,
      };
      log(
        `app sync: ${size} attendees in ${(syncMs / 1000).toFixed(1)} s, renderer peak ` +
          `${run.peakRendererMb.toFixed(0)} MB, server +${run.serverRssGrowthMb.toFixed(0)} MB, ` +
          `${run.wireMb.toFixed(1)} MB on the wire (${run.encoding}); at the peak: page heap ` +
          `${peakParts.pageHeapMb.toFixed(0)} MB, worker heap ${peakParts.workerHeapMb.toFixed(0)} MB, ` +
          `the rest ${peakParts.otherMb.toFixed(0)} MB; a door's p99 ${doorP99Ms.toFixed(1)} ms ` +
          `(${doorQuietP99Ms.toFixed(1)} ms with the server idle)`,
      );
      runs.push(run);
    }
    return runs;
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

async function login(origin: string, account: number): Promise<string> {
  const { email, password } = demoAccountsFrom({})[account]!;
  const response = await fetch(`${origin}/api/v1/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  return ((await response.json()) as { data: { token: string } }).data.token;
}

/**
 * A door of another event checking one code after another, as a phone at a gate does, until
 * `stop`: the p99 of its replies. Its own account, so the page's session stays as it is.
 */
function door(origin: string, token: string) {
  const times: number[] = [];
  const waiting: { count: number; reached: () => void }[] = [];
  let running = true;
  const loop = (async () => {
    while (running) {
      const started = performance.now();
      const response = await fetch(`${origin}/api/v1/check-qr`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ qr: 'TRN-LIB-0007', event_id: '3' }),
      });
      await response.arrayBuffer();
      if (response.status !== 200) throw new Error(`the door's check answered ${response.status}`);
      times.push(performance.now() - started);
      for (const wait of waiting.filter((w) => times.length >= w.count)) wait.reached();
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  })();
  return {
    checked: (count: number) => new Promise<void>((reached) => waiting.push({ count, reached })),
    stop: async (): Promise<number> => {
      running = false;
      await loop;
      times.sort((a, b) => a - b);
      return times[Math.min(times.length - 1, Math.floor(times.length * 0.99))] ?? 0;
    },
  };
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
    // the download alone, not the doors' "event-registers-since" pulls beside it
    if (!/\/api\/v1\/event-registers(?:\?|$)/.test(event.response.url)) return;
    requestId = event.requestId;
    const headers = event.response.headers as Record<string, string>;
    counter.encoding =
      Object.entries(headers).find(([name]) => name.toLowerCase() === 'content-encoding')?.[1] ?? 'identity';
  });
  cdp.on('Network.loadingFinished', (event) => {
    if (event.requestId === requestId) finished?.(event.encodedDataLength);
  });
  return counter;
}

/**
 * The JS heaps (allocated, MB) of the page and of its workers, asked over CDP: the workers through
 * the page's own session (attached without Playwright's, which keeps its sessions to itself).
 */
async function heapProbe(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const workers = new Set<string>();
  const pending = new Map<number, (result: Record<string, unknown>) => void>();
  let nextId = 1;
  cdp.on('Target.attachedToTarget', (event) => {
    if (event.targetInfo.type === 'worker') workers.add(event.sessionId);
  });
  cdp.on('Target.detachedFromTarget', (event) => {
    if (event.sessionId) workers.delete(event.sessionId);
  });
  cdp.on('Target.receivedMessageFromTarget', (event) => {
    const reply = JSON.parse(event.message) as { id?: number; result?: Record<string, unknown> };
    if (reply.id !== undefined) pending.get(reply.id)?.(reply.result ?? {});
  });
  await cdp.send('Target.setAutoAttach', {
    autoAttach: true,
    waitForDebuggerOnStart: false,
    flatten: false,
  });
  const inWorker = (sessionId: string, method: string, params: object = {}) =>
    new Promise<Record<string, unknown>>((resolveReply) => {
      const id = nextId++;
      const timer = setTimeout(() => resolveReply({}), 5_000);
      pending.set(id, (result) => {
        clearTimeout(timer);
        pending.delete(id);
        resolveReply(result);
      });
      void cdp
        .send('Target.sendMessageToTarget', {
          sessionId,
          message: JSON.stringify({ id, method, params }),
        })
        .catch(() => resolveReply({}));
    });
  const workerHeap = async (sessionId: string) =>
    Number((await inWorker(sessionId, 'Runtime.getHeapUsage')).totalSize ?? 0);
  const mb = (bytes: number) => bytes / (1024 * 1024);
  const sum = (values: number[]) => values.reduce((total, value) => total + value, 0);
  return {
    async read(): Promise<{ page: number; worker: number }> {
      const own = await cdp.send('Runtime.getHeapUsage');
      return { page: mb(own.totalSize), worker: mb(sum(await Promise.all([...workers].map(workerHeap)))) };
    },
  };
}

/**
 * The processes of the browser that runs with this profile: its renderers, all of them and those
 * of the page, and the browser's side (its own process, the GPU process, the network service).
 * Missing ones raise: a figure of none would read as a page that takes no memory. Chromium draws parts of its own interface (the address bar's suggestions) in a renderer
 * of its own, started with `--top-chrome-webui` whether a page is open or not: some 75 MB that is
 * neither the page nor its worker, and that a phone's browser does not have beside each tab.
 */
function chromiumProcesses(profile: string): { page: number[]; all: number[]; browser: number[] } {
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
  if (browser === undefined) throw new Error(`no browser process runs with the profile ${profile}`);
  const all = [...commands].filter(([pid, command]) => command.includes('--type=renderer') && descends(pid));
  const page = all.filter(([, command]) => !command.includes('--top-chrome-webui')).map(([pid]) => pid);
  if (page.length === 0) throw new Error("the page's renderer process was not found");
  const side = [...commands].filter(
    ([pid, command]) =>
      descends(pid) &&
      (command.includes('--type=gpu-process') ||
        command.includes('--utility-sub-type=network.mojom.NetworkService')),
  );
  return { page, all: all.map(([pid]) => pid), browser: [browser, ...side.map(([pid]) => pid)] };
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
