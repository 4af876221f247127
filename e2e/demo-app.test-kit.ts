// The built app as a phone sees it: the reference server on 127.0.0.1 serving dist/ on the
// API's own origin, and a 390×844 page in a fresh browser profile.
import AxeBuilder from '@axe-core/playwright';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { startTestServer, type TestServer } from '../server/testing/start-test-server.test-kit';
import { launchChromium } from './browser.test-kit';
import { DB_PAGE_ROOT } from './database-page.test-kit';
import { buildFixturePage } from './fixture-page.test-kit';
import type { DbPage } from './fixtures/db-page/main';

export const PHONE = { width: 390, height: 844 } as const;

/** Where the screenshots go: outside the repository, kept after the run for a look. */
export const SCREENSHOT_DIR = join(tmpdir(), 'tornavel-screenshots');

/** The path under which the database page is served next to the app, same origin. */
export const DB_PAGE_PATH = '/e2e-db/index.html';

export type Texts = Readonly<Record<string, string>>;

/** The app's own translations, so that no test spells a text of its own. */
export function texts(locale: string): Texts {
  return JSON.parse(readFileSync(resolve(`assets/i18n/${locale}.json`), 'utf8')) as Texts;
}

export interface DemoApp {
  readonly server: TestServer;
  readonly browser: Browser;
  close(): Promise<void>;
}

export interface DemoAppOptions {
  /**
   * Also serve the database test page on the app's origin (OPFS and the tab lock are per
   * origin), for tests that put offline data in place before the app opens.
   */
  withDbPage?: boolean;
}

export async function startDemoApp(options: DemoAppOptions = {}): Promise<DemoApp> {
  let root: string | undefined;
  if (options.withDbPage) {
    // A copy of dist/ with the page beside it; dist/ itself stays as the build left it.
    root = mkdtempSync(join(tmpdir(), 'tornavel-demo-root-'));
    cpSync(resolve('dist'), root, { recursive: true });
    await buildFixturePage(DB_PAGE_ROOT, join(root, 'e2e-db'));
  }
  const [server, browser] = await Promise.all([
    startTestServer(root ? { distDir: root } : {}),
    launchChromium(),
  ]);
  return {
    server,
    browser,
    close: async () => {
      await Promise.all([browser.close(), server.close()]);
      if (root) rmSync(root, { recursive: true, force: true });
    },
  };
}

/**
 * Starts the demo app before the tests of this file (or of the describe block it is called in)
 * and closes it after them. What it returns reaches the running app once the start is done.
 */
export function setUpDemoApp(options: DemoAppOptions = {}): DemoApp {
  let started: DemoApp | undefined;
  beforeAll(async () => {
    started = await startDemoApp(options);
  }, 120_000);
  afterAll(async () => {
    await started?.close();
  });
  const running = (): DemoApp => {
    if (!started) throw new Error('the demo app has not started');
    return started;
  };
  return {
    get server() {
      return running().server;
    },
    get browser() {
      return running().browser;
    },
    close: () => running().close(),
  };
}

export interface Phone {
  readonly page: Page;
  readonly context: BrowserContext;
  /** Every API request the page sent, as "METHOD path". */
  readonly apiRequests: string[];
  readonly errors: string[];
}

export interface OpenOptions {
  /** Settings put in place before the app's first script runs. */
  stored?: Record<string, string | number>;
  /** Start on a page of its own first, so that leaving the app through history shows. */
  startBlank?: boolean;
  /**
   * Keep the app's service worker out: once it controls the origin it answers every page load
   * with the app, the database test page included.
   */
  noServiceWorker?: boolean;
  /** Runs in the fresh profile before the app's first load. */
  prepare?: (context: BrowserContext) => Promise<void>;
}

/** A fresh profile with the app loading in it; resolves once the splash is shown. */
export async function openPhone(demo: DemoApp, options: OpenOptions = {}): Promise<Phone> {
  const context = await demo.browser.newContext({
    viewport: PHONE,
    locale: 'es-ES',
    ...(options.noServiceWorker ? { serviceWorkers: 'block' as const } : {}),
  });
  const page = await context.newPage();
  const apiRequests: string[] = [];
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith('/api/')) apiRequests.push(`${request.method()} ${url.pathname}`);
  });
  if (options.stored) {
    // Only once: a reload must see what the app stored, not the seed again.
    await page.addInitScript((stored) => {
      if (sessionStorage.getItem('e2e:seeded')) return;
      sessionStorage.setItem('e2e:seeded', '1');
      for (const [key, value] of Object.entries(stored))
        localStorage.setItem(`tornavel:${key}`, JSON.stringify(value));
    }, options.stored);
  }
  if (options.prepare) await options.prepare(context);
  if (options.startBlank) await page.goto('about:blank');
  await page.goto(`${demo.server.url}/`);
  await page.getByRole('img', { name: 'Tornavel' }).waitFor();
  return { page, context, apiRequests, errors };
}

/** The browser's back button, then a moment for the app to answer the traversal. */
export async function back(page: Page): Promise<void> {
  await page.goBack({ waitUntil: 'commit' });
  await page.waitForTimeout(150);
}

/** The dialog that tells a reading's result: titled by it, in its colour. */
export function resultAlert(page: Page): Locator {
  return page.locator('dialog.app-dialog--result[open]');
}

export async function waitForLogin(page: Page, t: Texts): Promise<void> {
  await page.getByRole('heading', { name: t.login_title, exact: true }).waitFor();
}

export async function fillLogin(page: Page, t: Texts, email: string, password: string): Promise<void> {
  await page.getByLabel(t.email!, { exact: true }).fill(email);
  await page.getByLabel(t.password!, { exact: true }).fill(password);
  await page.getByRole('button', { name: t.login, exact: true }).click();
}

/** From a first start to the main page, with the door account. */
export async function logIn(phone: Phone, demo: DemoApp, t: Texts): Promise<void> {
  const { door } = demo.server.accounts;
  await waitForLogin(phone.page, t);
  await fillLogin(phone.page, t, door.email, door.password);
  await phone.page.getByRole('tablist').waitFor();
}

export async function openSettingsTab(page: Page, t: Texts): Promise<void> {
  await page.getByRole('tab', { name: t.config, exact: true }).click();
  await page.locator('.config-section').waitFor();
}

/** The settings store as the app keeps it in localStorage (the two secrets live elsewhere). */
export function storedSettings(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(() => {
    const values: Record<string, unknown> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const name = localStorage.key(i);
      if (name?.startsWith('tornavel:'))
        values[name.slice('tornavel:'.length)] = JSON.parse(localStorage.getItem(name)!);
    }
    return values;
  });
}

/** Writes offline registers into the origin's database through the test page, then closes it. */
export async function putUnexportedRegisters(
  demo: DemoApp,
  context: BrowserContext,
  count: number,
): Promise<void> {
  const page = await context.newPage();
  await page.goto(`${demo.server.url}${DB_PAGE_PATH}`);
  await page.waitForFunction(() => 'dbPage' in window);
  const status = await page.evaluate(() => (window as unknown as { dbPage: DbPage }).dbPage.status());
  if (status.state !== 'open') throw new Error(`the database page could not open: ${JSON.stringify(status)}`);
  await page.evaluate((n) => (window as unknown as { dbPage: DbPage }).dbPage.insertRegisters(n), count);
  // Closing the tab lets the app's tab take the database lock.
  await page.close();
}

/** The registers left in the origin's database, read through the test page. */
export async function registerCount(demo: DemoApp, context: BrowserContext): Promise<number> {
  const page = await context.newPage();
  await page.goto(`${demo.server.url}${DB_PAGE_PATH}`);
  await page.waitForFunction(() => 'dbPage' in window);
  const times = await page.evaluate(() => (window as unknown as { dbPage: DbPage }).dbPage.registerTimes());
  await page.close();
  return times.length;
}

/**
 * Contrast faults that the fixed colours cause and the theme table or the login screen
 * decide: the link colour #FFDDAA of "request_account" and the theme's hintColor texts.
 */
export const FIXED_COLOUR_ELEMENTS = [
  '.login-page__link',
  '.login-page__question',
  '.config-section__instructions',
] as const;

export interface AxeReport {
  /** Serious or critical violations that no fixed colour explains, as "rule: targets". */
  faults: string[];
  /** The targets whose contrast fault the fixed colours explain. */
  excused: string[];
}

export async function axeReport(page: Page): Promise<AxeReport> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const faults: string[] = [];
  const excused: string[] = [];
  for (const violation of violations) {
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
    const targets = violation.nodes.map((node) => node.target.join(' '));
    if (violation.id === 'color-contrast' && (await allFixedColour(page, targets))) excused.push(...targets);
    else faults.push(`${violation.id}: ${targets.join(', ')}`);
  }
  return { faults, excused };
}

/** Whether every element that axe names is one of the known fixed-colour elements. */
function allFixedColour(page: Page, targets: string[]): Promise<boolean> {
  return page.evaluate(
    ({ targets, selectors }) =>
      targets.every((target) => {
        const element = document.querySelector(target);
        return element !== null && selectors.some((selector) => element.matches(selector));
      }),
    { targets, selectors: [...FIXED_COLOUR_ELEMENTS] },
  );
}

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  const path = join(SCREENSHOT_DIR, `${name}.png`);
  // Let the theme's 200 ms change of look finish first.
  await page.waitForTimeout(300);
  await page.screenshot({ path });
  return path;
}
