// The first screen and the long lists as a phone meets them: Lighthouse's mobile run on the
// login page, the scripts the login screen needs (gzipped), and a scroll through 1,000
// attendees of a 100k list with the page's CPU slowed 4×. The app is built afresh into a
// temporary folder and served by the reference server, as `npm start` serves it.
// `LOAD_BENCH_ONLY=scroll` runs the scroll alone (the other figures come out empty: null), to try the
// list quickly; `LOAD_BENCH_TRACE=file.json` also writes a Chrome trace of the scroll, for
// the Performance panel of DevTools (the app is then built unminified, so its functions keep
// their names).
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { CDPSession, Page } from 'playwright-core';
import { CHROMIUM_SWITCHES, chromiumPath, launchChromium } from '../../e2e/browser.test-kit';
import { demoAccountsFrom } from '../../server/config';
import { startServer, type RunningServer } from '../../server/start-server';

// The TypeScript loader names functions through a helper of its own, which the page lacks.
const KEEP_NAMES_SHIM = 'globalThis.__name = (fn) => fn;';

const root = fileURLToPath(new URL('../..', import.meta.url));
const PHONE = { width: 390, height: 844 };
const LIST_SIZE = 100_000;
const SCROLLED_ROWS = 1_000;
/** The demo's online concert; its group gets the long list. */
const LIST_GROUP = '1';
const LIST_EVENT = 'Concierto en Sala Apolo';

export interface LoadFigures {
  lighthouse_mobile_performance: number;
  lighthouse_mobile_accessibility: number;
  lighthouse_fcp_ms: number;
  lighthouse_lcp_ms: number;
  lighthouse_tbt_ms: number;
  /** The same run on the events list after the log-in, and a timespan of opening the reader. */
  lighthouse_events_performance: number;
  lighthouse_events_lcp_ms: number;
  lighthouse_reader_performance: number;
  lighthouse_reader_tbt_ms: number;
  initial_js_kb_gz: number;
  /** The page's longest main-thread task while flicking, from the trace (no 50 ms floor). */
  scroll_long_task_max_ms: number;
  /** Main-thread tasks longer than a frame (16.7 ms) while flicking. */
  scroll_tasks_over_16ms: number;
  /**
   * While the list moves, of the 60 frames a second a display shows, those the compositor
   * presented: 60 less the share dropped of the frames that had something new to show.
   */
  scroll_fps: number;
  scroll_dropped_frames: number;
  /** The 95th percentile of a presented frame's time, from its begin to its presentation. */
  scroll_frame_p95_ms: number;
  scroll_flicks: number;
  /** Time the scroll stood at the list's end waiting for the next page. */
  scroll_end_wait_ms: number;
}

export async function runLoadBench(log: (line: string) => void): Promise<LoadFigures> {
  const folder = mkdtempSync(join(tmpdir(), 'tornavel-load-bench-'));
  const dist = join(folder, 'dist');
  try {
    await buildApp(dist);
    log('first screen: app built');
    const dataFile = join(folder, 'server.sqlite');
    const accounts = demoAccountsFrom({});
    const server = await startServer({
      host: '127.0.0.1',
      port: 0,
      dataFile,
      demoAccounts: accounts,
      tokenLifetimeMs: 60 * 60 * 1000,
      distDir: dist,
      logError: () => {},
    });
    try {
      addAttendees(dataFile, LIST_SIZE);
      const scrollOnly = process.env.LOAD_BENCH_ONLY === 'scroll';
      const admin = accounts[0];
      if (!admin) throw new Error('the demo has no admin account');
      const lighthouseFigures = scrollOnly
        ? skippedLighthouse
        : {
            ...(await runLighthouse(`${server.url}/`)),
            ...(await runLighthouseFlow(`${server.url}/`, admin)),
          };
      log(
        `first screen: Lighthouse performance ${lighthouseFigures.lighthouse_mobile_performance}, ` +
          `events ${lighthouseFigures.lighthouse_events_performance}, reader ${lighthouseFigures.lighthouse_reader_performance}`,
      );
      const initialJs = scrollOnly ? Number.NaN : await initialScriptsKbGz(server, dist);
      log(`first screen: ${initialJs} KB of scripts (gzipped) for the login screen`);
      const scroll = await scrollLongList(server, admin);
      log(`long list: ${scroll.scroll_fps} fps, longest task ${scroll.scroll_long_task_max_ms} ms`);
      return { ...lighthouseFigures, initial_js_kb_gz: initialJs, ...scroll };
    } finally {
      await server.close();
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/** Vite's own command: built inside this script's TypeScript loader, the chunks come out broken. */
async function buildApp(outDir: string): Promise<void> {
  const child = spawn(
    process.execPath,
    [
      join(root, 'node_modules/vite/bin/vite.js'),
      'build',
      '--outDir',
      outDir,
      '--emptyOutDir',
      '--logLevel',
      'error',
      ...(process.env.LOAD_BENCH_TRACE ? ['--minify', 'false'] : []),
    ],
    { cwd: root, stdio: ['ignore', process.stderr, process.stderr] },
  );
  const code = await new Promise<number | null>((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', resolve);
  });
  if (code !== 0) throw new Error(`the build ended with code ${code}`);
}

/** The long list, written in one transaction next to the demo's own attendees. */
function addAttendees(dataFile: string, count: number): void {
  const db = new Database(dataFile);
  try {
    const insert = db.prepare('INSERT INTO attendees (id, group_id, qr_code, data) VALUES (?, ?, ?, ?)');
    db.transaction(() => {
      for (let n = 1; n <= count; n++) {
        const data = JSON.stringify({
          nombre: `Persona ${n}`,
          documento: `D${100_000_000 + n}`,
          categoria: 'General',
        });
        insert.run(`bench-${n}`, LIST_GROUP, `BENCH-${n}`, data);
      }
    })();
  } finally {
    db.close();
  }
}

async function runLighthouse(url: string): Promise<Omit<LighthouseFigures, keyof FlowFigures>> {
  // Its command line in plain Node: Lighthouse runs parts of itself in the page as source text,
  // which the TypeScript loader of this script would rewrite. Debian's Chromium, never a fetched one.
  const flags = ['--headless=new', '--no-sandbox', ...CHROMIUM_SWITCHES].join(' ');
  const child = spawn(
    process.execPath,
    [
      join(root, 'node_modules/lighthouse/cli/index.js'),
      url,
      `--chrome-path=${chromiumPath()}`,
      `--chrome-flags=${flags}`,
      '--only-categories=performance,accessibility',
      '--output=json',
      '--output-path=stdout',
      '--quiet',
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const chunks: Buffer[] = [];
  child.stdout.on('data', (chunk: Buffer) => chunks.push(chunk));
  const code = await new Promise<number | null>((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', resolve);
  });
  if (code !== 0) throw new Error(`Lighthouse ended with code ${code}`);
  const report = JSON.parse(Buffer.concat(chunks).toString('utf8')) as LighthouseReport;
  const score = (key: string) => Math.round((report.categories[key]?.score ?? 0) * 100);
  const ms = (key: string) => Math.round(report.audits[key]?.numericValue ?? Number.NaN);
  return {
    lighthouse_mobile_performance: score('performance'),
    lighthouse_mobile_accessibility: score('accessibility'),
    lighthouse_fcp_ms: ms('first-contentful-paint'),
    lighthouse_lcp_ms: ms('largest-contentful-paint'),
    lighthouse_tbt_ms: ms('total-blocking-time'),
  };
}

/** The screens after the log-in, by `lighthouse-flow.mjs` in plain Node (see `runLighthouse`). */
async function runLighthouseFlow(
  url: string,
  account: { email: string; password: string },
): Promise<FlowFigures> {
  // the browser Lighthouse drives speaks English: the app follows it
  const en = JSON.parse(readFileSync(join(root, 'assets/i18n/en.json'), 'utf8')) as Record<string, string>;
  const order = {
    url,
    chromium: chromiumPath(),
    flags: [
      '--no-sandbox',
      ...CHROMIUM_SWITCHES,
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
    ],
    account: { email: account.email, password: account.password },
    texts: en,
    eventName: LIST_EVENT,
  };
  const child = spawn(
    process.execPath,
    [join(root, 'scripts/bench/lighthouse-flow.mjs'), JSON.stringify(order)],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const chunks: Buffer[] = [];
  child.stdout.on('data', (chunk: Buffer) => chunks.push(chunk));
  const code = await new Promise<number | null>((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', resolve);
  });
  if (code !== 0) throw new Error(`the Lighthouse flow ended with code ${code}`);
  return JSON.parse(Buffer.concat(chunks).toString('utf8')) as FlowFigures;
}

type FlowFigures = Pick<LoadFigures, `lighthouse_${'events' | 'reader'}_${string}` & keyof LoadFigures>;

type LighthouseFigures = Pick<LoadFigures, `lighthouse_${string}` & keyof LoadFigures>;

const skippedLighthouse: LighthouseFigures = {
  lighthouse_events_performance: Number.NaN,
  lighthouse_events_lcp_ms: Number.NaN,
  lighthouse_reader_performance: Number.NaN,
  lighthouse_reader_tbt_ms: Number.NaN,
  lighthouse_mobile_performance: Number.NaN,
  lighthouse_mobile_accessibility: Number.NaN,
  lighthouse_fcp_ms: Number.NaN,
  lighthouse_lcp_ms: Number.NaN,
  lighthouse_tbt_ms: Number.NaN,
};

interface LighthouseReport {
  categories: Record<string, { score: number | null } | undefined>;
  audits: Record<string, { numericValue?: number } | undefined>;
}

/**
 * The scripts fetched before the app first drew (everything later is the other screens' code,
 * fetched once the first screen stands), gzipped as a server would send them, in KB. The login
 * screen must then show: it needs nothing more.
 */
async function initialScriptsKbGz(server: RunningServer, dist: string): Promise<number> {
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: PHONE, locale: 'es-ES' });
    const page = await context.newPage();
    await page.addInitScript(KEEP_NAMES_SHIM);
    await page.addInitScript(() => {
      new MutationObserver((_, observer) => {
        const appRoot = document.getElementById('root');
        if (!appRoot?.firstChild) return;
        (window as unknown as { firstDrawnAt: number }).firstDrawnAt = performance.now();
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(`${server.url}/`);
    const loginTitle = (
      JSON.parse(readFileSync(join(root, 'assets/i18n/es.json'), 'utf8')) as Record<string, string>
    ).login_title;
    await page.getByRole('heading', { name: loginTitle, exact: true }).waitFor();
    const paths = await page.evaluate(() => {
      const drawnAt = (window as unknown as { firstDrawnAt: number }).firstDrawnAt;
      return performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.endsWith('.js') && entry.startTime < drawnAt)
        .map((entry) => new URL(entry.name).pathname);
    });
    await context.close();
    const bytes = paths.reduce((sum, path) => sum + gzipSync(readFileSync(join(dist, path))).length, 0);
    return Math.round(bytes / 100) / 10;
  } finally {
    await browser.close();
  }
}

async function scrollLongList(
  server: RunningServer,
  admin: { email: string; password: string },
): Promise<Pick<LoadFigures, `scroll_${string}` & keyof LoadFigures>> {
  const browser = await launchChromium();
  try {
    // a phone's screen, touched
    const context = await browser.newContext({
      viewport: PHONE,
      locale: 'es-ES',
      hasTouch: true,
      isMobile: true,
    });
    const page = await context.newPage();
    await page.addInitScript(KEEP_NAMES_SHIM);
    const es = JSON.parse(readFileSync(join(root, 'assets/i18n/es.json'), 'utf8')) as Record<string, string>;
    await page.goto(`${server.url}/`);
    await page.getByRole('heading', { name: es.login_title, exact: true }).waitFor();
    await page.getByLabel(es.email!, { exact: true }).fill(admin.email);
    await page.getByLabel(es.password!, { exact: true }).fill(admin.password);
    await page.getByRole('button', { name: es.login, exact: true }).click();
    await page.getByRole('tablist').waitFor();
    await page.locator('dialog[open]').waitFor({ state: 'detached' });
    const row = page
      .locator('li.event-item')
      .filter({ has: page.getByRole('button', { name: LIST_EVENT, exact: true }) });
    await row.getByRole('button', { name: es.assistants, exact: true }).click();
    await page.locator('.attendee-screen__list').waitFor();
    await page.locator('dialog.app-dialog--progress').waitFor({ state: 'detached' });

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const tracePath = process.env.LOAD_BENCH_TRACE;
    const trace = {
      start: () =>
        browser.startTracing(page, {
          categories: TRACE_CATEGORIES,
          screenshots: false,
          ...(tracePath ? { path: tracePath } : {}),
        }),
      stop: () => browser.stopTracing(),
    };
    const figures = await flickThroughList(page, cdp, trace, server.url);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await context.close();
    return figures;
  } finally {
    await browser.close();
  }
}

/** A flick: the finger's path up the list, a move each 60th of a second, then lifted. */
const FLICK = { fromY: 700, toY: 200, stepPx: 40, stepMs: 16 };
/** The pause between flicks, while the last one's fling runs on. */
const FLICK_PAUSE_MS = 250;
/** The trace's categories: frames as presented, the main thread's tasks, the marks. */
const TRACE_CATEGORIES = [
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'cc',
  'benchmark',
  'blink.user_timing',
];

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  id2?: { local?: string };
  args?: {
    name?: string;
    data?: { frames?: { processId: number; url?: string }[] };
    frame_reporter?: { state?: string; scroll_state?: string };
  };
}

/**
 * Flicks through the list with a finger (touch events, each fling left to run) until row 1,000
 * has passed, under a trace: frames counted as the compositor presented them, the main thread's
 * tasks at their full length, and the rows in view checked drawn at the end.
 */
async function flickThroughList(
  page: Page,
  cdp: CDPSession,
  trace: { start(): Promise<void>; stop(): Promise<Buffer> },
  origin: string,
): Promise<Pick<LoadFigures, `scroll_${string}` & keyof LoadFigures>> {
  const list = page.locator('.attendee-screen__list');
  const box = await list.boundingBox();
  if (!box) throw new Error('no attendee list on the screen');
  const x = box.x + box.width / 2;
  // how many rows lie above the view, at the rows' average height, and the time at the list's end
  await page.evaluate(() => {
    const element = document.querySelector<HTMLElement>('.attendee-screen__list')!;
    const state = { endWaitMs: 0 };
    Object.assign(window, { flickState: state });
    let last = performance.now();
    const frame = (now: number) => {
      if (element.scrollTop + element.clientHeight >= element.scrollHeight - 1) state.endWaitMs += now - last;
      last = now;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  const passedRows = () =>
    page.evaluate(() => {
      const element = document.querySelector<HTMLElement>('.attendee-screen__list')!;
      const shown = /Mostrando (\d+)/.exec(
        document.querySelector('.attendee-screen__summary')?.textContent ?? '',
      );
      return Number(shown?.[1] ?? 0) * (element.scrollTop / Math.max(element.scrollHeight, 1));
    });
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x, y }] });
  await trace.start();
  await page.evaluate(() => performance.mark('flicks-start'));
  const deadline = performance.now() + 300_000;
  let flicks = 0;
  while ((await passedRows()) < SCROLLED_ROWS) {
    if (performance.now() > deadline)
      throw new Error(`only ${Math.round(await passedRows())} rows passed in 5 minutes`);
    await touch('touchStart', FLICK.fromY);
    for (let y = FLICK.fromY - FLICK.stepPx; y >= FLICK.toY; y -= FLICK.stepPx) {
      await touch('touchMove', y);
      await new Promise((resolve) => setTimeout(resolve, FLICK.stepMs));
    }
    await touch('touchEnd');
    flicks++;
    await new Promise((resolve) => setTimeout(resolve, FLICK_PAUSE_MS));
  }
  await page.evaluate(() => performance.mark('flicks-end'));
  // the rows in view are drawn: a row with text under the finger's line from top to bottom
  const blank = await page.evaluate((at) => {
    const element = document.querySelector<HTMLElement>('.attendee-screen__list')!;
    const rect = element.getBoundingClientRect();
    return [0.1, 0.3, 0.5, 0.7, 0.9].filter((share) => {
      const hit = document.elementFromPoint(at, rect.top + share * rect.height);
      const row = hit?.closest('.windowed-list__row');
      return !row || (row.textContent ?? '').trim() === '';
    }).length;
  }, x);
  if (blank > 0) throw new Error(`${blank} of 5 points of the list show no drawn row after the flicks`);
  const endWaitMs = await page.evaluate(
    () => (window as unknown as { flickState: { endWaitMs: number } }).flickState.endWaitMs,
  );
  const events = (JSON.parse((await trace.stop()).toString('utf8')) as { traceEvents: TraceEvent[] })
    .traceEvents;
  return {
    ...frameFigures(events, origin),
    scroll_end_wait_ms: Math.round(endWaitMs),
    scroll_flicks: flicks,
  };
}

/** The page's frames and main-thread tasks between the marks. */
function frameFigures(events: readonly TraceEvent[], origin: string) {
  const pid = events
    .find((event) => event.name === 'TracingStartedInBrowser')
    ?.args?.data?.frames?.find((frame) => frame.url?.startsWith(origin))?.processId;
  if (pid === undefined) throw new Error("the trace does not name the page's renderer");
  const mark = (name: string) => events.find((event) => event.pid === pid && event.name === name)?.ts;
  const [from, to] = [mark('flicks-start'), mark('flicks-end')];
  if (from === undefined || to === undefined) throw new Error('the trace lacks the marks of the flicks');
  const within = (event: TraceEvent) => event.pid === pid && event.ts >= from && event.ts <= to;
  // one reporter a frame, from its begin to its presentation (or drop); those of the scroll are
  // the frames while the list moves, and those that had something new to show were presented or
  // dropped (the rest, between two touch moves, had nothing to draw)
  const begins = new Map<string, TraceEvent>();
  const frames: { state: string; ms: number }[] = [];
  for (const event of events) {
    if (event.name !== 'PipelineReporter' || event.pid !== pid || event.id2?.local === undefined) continue;
    const key = event.id2.local;
    if (event.ph === 'b') begins.set(key, event);
    else if (event.ph === 'e') {
      const begin = begins.get(key);
      begins.delete(key);
      const reporter = begin?.args?.frame_reporter;
      if (!begin || !within(begin) || !reporter || reporter.scroll_state === 'SCROLL_NONE') continue;
      frames.push({ state: reporter.state ?? '', ms: (event.ts - begin.ts) / 1000 });
    }
  }
  const presented = frames.filter((frame) => /^STATE_PRESENTED_(ALL|PARTIAL)$/.test(frame.state));
  const dropped = frames.filter((frame) => frame.state === 'STATE_DROPPED').length;
  if (presented.length === 0) throw new Error('the trace shows no frame presented while the list moved');
  const times = presented.map((frame) => frame.ms).sort((a, b) => a - b);
  const main = events.find(
    (event) =>
      event.pid === pid &&
      event.ph === 'M' &&
      event.name === 'thread_name' &&
      event.args?.name === 'CrRendererMain',
  )?.tid;
  const tasks = events
    .filter((event) => within(event) && event.tid === main && event.name === 'RunTask' && event.ph === 'X')
    .map((event) => (event.dur ?? 0) / 1000);
  const round1 = (value: number) => Math.round(value * 10) / 10;
  return {
    // of a 60 Hz display's frames, those shown
    scroll_fps: round1((60 * presented.length) / (presented.length + dropped)),
    scroll_dropped_frames: dropped,
    scroll_frame_p95_ms: round1(times[Math.min(times.length - 1, Math.floor(0.95 * times.length))]!),
    scroll_long_task_max_ms: Math.round(Math.max(0, ...tasks)),
    scroll_tasks_over_16ms: tasks.filter((ms) => ms > 1000 / 60).length,
  };
}

/** The first screen's and the long list's lines under the benchmark's table. */
export function loadTable(load: LoadFigures): string {
  return [
    `login page, Lighthouse mobile: performance ${load.lighthouse_mobile_performance} (target ≥ 90), ` +
      `accessibility ${load.lighthouse_mobile_accessibility} (target ≥ 95); FCP ${load.lighthouse_fcp_ms} ms, ` +
      `LCP ${load.lighthouse_lcp_ms} ms, TBT ${load.lighthouse_tbt_ms} ms`,
    `login screen's scripts: ${load.initial_js_kb_gz} KB gzipped (target ≤ 80)`,
    `events list after the log-in, Lighthouse mobile: performance ${load.lighthouse_events_performance}, ` +
      `LCP ${load.lighthouse_events_lcp_ms} ms; opening the reader (timespan): performance ` +
      `${load.lighthouse_reader_performance}, TBT ${load.lighthouse_reader_tbt_ms} ms`,
    `1,000 of 100k attendees flicked through by touch at 4× CPU (${load.scroll_flicks} flicks): ` +
      `${load.scroll_fps} of 60 frames a second presented (target ≥ 55; ${load.scroll_dropped_frames} dropped), ` +
      `95th percentile frame time ` +
      `${load.scroll_frame_p95_ms} ms, longest task ${load.scroll_long_task_max_ms} ms (target ≤ 50), ` +
      `${load.scroll_tasks_over_16ms} tasks over 16.7 ms, ${load.scroll_end_wait_ms} ms at the list's end`,
  ].join('\n');
}
