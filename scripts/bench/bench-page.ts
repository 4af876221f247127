// Builds the benchmark page with Vite, serves it on 127.0.0.1 and opens it in Chromium. By default
// the profile lives in a temporary folder on disk, so OPFS is backed by real files as in an
// installed app. The browser tests' throwaway context keeps OPFS in memory instead, where every
// storage call crosses to the browser process; the benchmark measures that apart.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { CHROMIUM_SWITCHES, chromiumPath } from '../../e2e/browser.test-kit';
import { serveFixturePage } from '../../e2e/fixture-page.test-kit';
import type { BenchPage } from './page/main';

/** The empty baseline database (tables, no indexes) that the page copies in on first use. */
export const plainAssetFile = 'plain.sqlite';

export type ProfileKind = 'on-disk' | 'in-memory';

export interface BenchSite {
  origin: string;
  close(): Promise<void>;
}

export interface BenchBrowser {
  call<K extends keyof BenchPage>(
    name: K,
    ...args: Parameters<BenchPage[K]>
  ): Promise<Awaited<ReturnType<BenchPage[K]>>>;
  close(): Promise<void>;
}

// Cross-origin isolated, so that the page's clock resolves microseconds rather than 0.1 ms.
const CROSS_ORIGIN_ISOLATED = {
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-embedder-policy': 'require-corp',
};

/** A benchmark page served with the baseline database beside it. */
export function serveBenchPage(root: string, tables: string[]): Promise<BenchSite> {
  return serveFixturePage(root, {
    headers: CROSS_ORIGIN_ISOLATED,
    addFiles: (outDir) => writePlainAsset(join(outDir, plainAssetFile), tables),
  });
}

/** `tables`: the schema without its indexes, for the baseline database. */
export function buildBenchSite(tables: string[]): Promise<BenchSite> {
  return serveBenchPage('scripts/bench/page', tables);
}

export async function openBenchPage(
  site: BenchSite,
  kind: ProfileKind,
  log: (line: string) => void,
): Promise<BenchBrowser> {
  const profile = mkdtempSync(join(tmpdir(), 'tornavel-bench-profile-'));
  let browser: { context: BrowserContext; close(): Promise<void> } | undefined;
  const close = async () => {
    await browser?.close();
    rmSync(profile, { recursive: true, force: true });
  };
  try {
    browser = await launch(kind, profile);
    const page = browser.context.pages()[0] ?? (await browser.context.newPage());
    page.on('console', (message) => {
      const text = message.text();
      if (text.startsWith('[bench] ')) log(`chromium: ${text.slice(8)}`);
      else if (message.type() === 'error') log(`chromium console: ${text}`);
    });
    page.on('pageerror', (error) => log(`chromium page error: ${error.message}`));
    await page.goto(`${site.origin}/index.html`);
    await page.waitForFunction(() => 'bench' in window);
    return { call: (name, ...args) => callPage(page, name, args), close };
  } catch (error) {
    await close();
    throw error;
  }
}

async function launch(
  kind: ProfileKind,
  profile: string,
): Promise<{ context: BrowserContext; close(): Promise<void> }> {
  const options = { executablePath: chromiumPath(), headless: true, args: [...CHROMIUM_SWITCHES] };
  if (kind === 'on-disk') {
    const context = await chromium.launchPersistentContext(profile, options);
    return { context, close: () => context.close() };
  }
  const browser = await chromium.launch(options);
  return { context: await browser.newContext(), close: () => browser.close() };
}

function callPage<K extends keyof BenchPage>(page: Page, name: K, args: unknown[]) {
  return page.evaluate(
    ([method, values]) => {
      const bench = (window as unknown as { bench: Record<string, (...a: unknown[]) => unknown> }).bench;
      const step = bench[method];
      if (!step) throw new Error(`the page has no step ${method}`);
      return step(...values);
    },
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<BenchPage[K]>>>;
}

/** A database file of the given table statements alone, without our indexes. */
export function writePlainAsset(path: string, tables: string[]): void {
  const db = new Database(path);
  try {
    db.pragma('page_size = 4096');
    db.pragma('journal_mode = DELETE');
    for (const statement of tables) db.exec(statement);
  } finally {
    db.close();
  }
}
