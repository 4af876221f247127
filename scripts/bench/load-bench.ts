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
import type { Page } from 'playwright-core';
import { CHROMIUM_SWITCHES, chromiumPath, launchChromium } from '../../e2e/browser.test-kit';
import { demoAccountsFrom } from '../../server/config';
import { startServer, type RunningServer } from '../../server/start-server';

// The TypeScript loader names functions through a helper of its own, which the page lacks.
const KEEP_NAMES_SHIM = 'globalThis.__name = (fn) => fn;';

const root = fileURLToPath(new URL('../..', import.meta.url));
const PHONE = { width: 390, height: 844 };
const LIST_SIZE = 100_000;
const SCROLLED_ROWS = 1_000;
/** A brisk finger: 60 CSS pixels a frame, 3,600 a second at 60 fps. */
const SCROLL_STEP_PX = 60;
/** The demo's online concert; its group gets the long list. */
const LIST_GROUP = '1';
const LIST_EVENT = 'Concierto en Sala Apolo';

export interface LoadFigures {
  lighthouse_mobile_performance: number;
  lighthouse_mobile_accessibility: number;
  lighthouse_fcp_ms: number;
  lighthouse_lcp_ms: number;
  lighthouse_tbt_ms: number;
  initial_js_kb_gz: number;
  scroll_long_task_max_ms: number;
  scroll_fps: number;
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
      const lighthouseFigures = scrollOnly ? skippedLighthouse : await runLighthouse(`${server.url}/`);
      log(`first screen: Lighthouse performance ${lighthouseFigures.lighthouse_mobile_performance}`);
      const initialJs = scrollOnly ? Number.NaN : await initialScriptsKbGz(server, dist);
      log(`first screen: ${initialJs} KB of scripts (gzipped) for the login screen`);
      const admin = accounts[0];
      if (!admin) throw new Error('the demo has no admin account');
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

async function runLighthouse(url: string): Promise<LighthouseFigures> {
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

type LighthouseFigures = Pick<LoadFigures, `lighthouse_${string}` & keyof LoadFigures>;

const skippedLighthouse: LighthouseFigures = {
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
    const context = await browser.newContext({ viewport: PHONE, locale: 'es-ES' });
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
    if (tracePath) await browser.startTracing(page, { path: tracePath, screenshots: false });
    const figures = await scrollInPage(page);
    if (tracePath) await browser.stopTracing();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await context.close();
    return figures;
  } finally {
    await browser.close();
  }
}

/** Scrolls the list a step a frame until row 1,000 has passed, watching frames and long tasks. */
function scrollInPage(page: Page): Promise<Pick<LoadFigures, `scroll_${string}` & keyof LoadFigures>> {
  return page.evaluate(
    async ({ rows, step }) => {
      const list = document.querySelector<HTMLElement>('.attendee-screen__list');
      if (!list) throw new Error('no attendee list on the screen');
      const longTasks: number[] = [];
      const observer = new PerformanceObserver((entries) => {
        for (const entry of entries.getEntries()) longTasks.push(entry.duration);
      });
      observer.observe({ type: 'longtask', buffered: false });
      const summary = () =>
        Number(
          /Mostrando (\d+)/.exec(
            document.querySelector('.attendee-screen__summary')?.textContent ?? '',
          )?.[1] ?? 0,
        );
      let frames = 0;
      let endWaitMs = 0;
      const started = performance.now();
      await new Promise<void>((resolve, reject) => {
        let last = started;
        const deadline = started + 300_000;
        const frame = (now: number) => {
          frames++;
          const atEnd = list.scrollTop + list.clientHeight >= list.scrollHeight - 1;
          if (atEnd) endWaitMs += now - last;
          last = now;
          // rows passed: what lies above the visible part, at the rows' average height
          const loaded = summary();
          const passedRows = loaded * (list.scrollTop / Math.max(list.scrollHeight, 1));
          if (passedRows >= rows) return resolve();
          if (now > deadline)
            return reject(new Error(`only ${Math.round(passedRows)} rows passed in 5 minutes`));
          list.scrollTop += step;
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      });
      const seconds = (performance.now() - started) / 1000;
      observer.disconnect();
      return {
        scroll_long_task_max_ms: Math.round(Math.max(0, ...longTasks)),
        scroll_fps: Math.round((frames / seconds) * 10) / 10,
        scroll_end_wait_ms: Math.round(endWaitMs),
      };
    },
    { rows: SCROLLED_ROWS, step: SCROLL_STEP_PX },
  );
}

/** The first screen's and the long list's lines under the benchmark's table. */
export function loadTable(load: LoadFigures): string {
  return [
    `login page, Lighthouse mobile: performance ${load.lighthouse_mobile_performance} (target ≥ 90), ` +
      `accessibility ${load.lighthouse_mobile_accessibility} (target ≥ 95); FCP ${load.lighthouse_fcp_ms} ms, ` +
      `LCP ${load.lighthouse_lcp_ms} ms, TBT ${load.lighthouse_tbt_ms} ms`,
    `login screen's scripts: ${load.initial_js_kb_gz} KB gzipped (target ≤ 80)`,
    `1,000 of 100k attendees scrolled at 4× CPU: ${load.scroll_fps} fps (target ≥ 55), ` +
      `longest task ${load.scroll_long_task_max_ms} ms (target ≤ 50), ${load.scroll_end_wait_ms} ms at the list's end`,
  ].join('\n');
}
