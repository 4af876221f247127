// The installed app: Chromium's installability check, what the service worker keeps for a day
// with no network, the offline mark, and a new version that waits for the next start.
import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../server/testing/start-test-server.test-kit';
import { CHROMIUM_SWITCHES, chromiumPath, launchChromium } from './browser.test-kit';
import { axeReport, fillLogin, PHONE, screenshot, texts, waitForLogin } from './demo-app.test-kit';

const es = texts('es');
let browser: Browser;
/**
 * Shared by every test here. The server is given root as its directory, so a test that edits
 * root/sw.js changes the worker script offered to all contexts until it puts the file back.
 */
let server: TestServer;
// a copy of dist/, so that one test can ship a new version of the service worker
let root: string;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'tornavel-pwa-'));
  // Relative to the working directory, and it throws if dist/ has not been built. The copy must be
  // complete before the server starts on it.
  cpSync(resolve('dist'), root, { recursive: true });
  [browser, server] = await Promise.all([launchChromium(), startTestServer({ distDir: root })]);
});
afterAll(async () => {
  // The optional calls cover a setup that failed before either was assigned. Both are closed
  // before the directory they use is removed.
  await Promise.all([browser?.close(), server?.close()]);
  rmSync(root, { recursive: true, force: true });
});

/**
 * Each call makes a fresh browser context, so worker registration, caches and storage start empty
 * and no test sees another's. It returns once a worker controls the page. The errors array keeps
 * filling afterwards, so read it at the end of a test; the caller closes the context.
 */
async function openInstalled(): Promise<{ page: Page; context: BrowserContext; errors: string[] }> {
  const context = await browser.newContext({ viewport: PHONE, locale: 'es-ES' });
  const page = await context.newPage();
  const errors: string[] = [];
  // Attached before the first navigation, so that an exception thrown while the app starts is
  // collected too.
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(`${server.url}/`);
  await untilControlled(page);
  return { page, context, errors };
}

/**
 * An active worker need not control the page that registered it, so ready alone is not enough. The
 * controller is tested first because the change may already have happened, and the listener is
 * added in the same turn, so no event falls between. If no worker ever takes control, this stays
 * pending until the test times out.
 */
function untilControlled(page: Page): Promise<void> {
  return page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
    }
  });
}

describe('the installable app', () => {
  it("passes Chromium's installability check, with the manifest's name, orientation and icons", async () => {
    // a profile on disk: Chromium installs nothing from an incognito context, which every
    // context of a launched browser is
    const profile = mkdtempSync(join(tmpdir(), 'tornavel-profile-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      headless: true,
      args: [...CHROMIUM_SWITCHES],
      viewport: PHONE,
    });
    // A persistent context normally opens with a page of its own; a new one is made only if it has
    // none.
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${server.url}/`);
    await untilControlled(page);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    expect(installabilityErrors).toEqual([]);
    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
      return (await fetch(link!.href)).json() as Promise<Record<string, unknown>>;
    });
    expect(manifest).toMatchObject({ name: 'Tornavel', orientation: 'portrait', theme_color: '#000000' });
    const icons = manifest.icons as { sizes: string; purpose: string }[];
    // Sorted, so the order in the manifest does not matter. Each icon must declare a single
    // purpose: one listed as "any maskable" would give "192x192 any maskable" and fail.
    expect(icons.map((icon) => `${icon.sizes} ${icon.purpose}`).sort()).toEqual([
      '192x192 any',
      '192x192 maskable',
      '512x512 any',
      '512x512 maskable',
    ]);
    // Closing a persistent context also ends its browser, which must let go of the profile before
    // the directory is deleted.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  });

  it('keeps in its cache all that starting and scanning offline need', async () => {
    const { page, context } = await openInstalled();
    // Gathers the paths from every cache, whatever its name. Only the pathname is kept, so the
    // origin and any query string play no part in the matching below.
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys())
          urls.push(new URL(request.url).pathname);
      }
      return urls;
    });
    // Each row holds a label, a pattern for the path and the least number of matches. The
    // wildcards stand where built file names vary.
    const kinds: [string, RegExp, number][] = [
      ['the page', /^\/index\.html$/, 1],
      ['the scripts', /^\/assets\/index-.*\.js$/, 1],
      ['the styles', /^\/assets\/index-.*\.css$/, 1],
      ['the SQLite engine', /^\/assets\/sqlite3-.*\.wasm$/, 1],
      ['the database worker', /^\/assets\/sqlite-worker-.*\.js$/, 1],
      ['the QR reader', /^\/assets\/zxing_reader-.*\.wasm$/, 1],
      ['the six translations', /^\/assets\/(en|fr|es|ca|gl|eu)-[\w-]+\.js$/, 6],
      ['the two sounds', /^\/sounds\/(ok|fail)\.wav$/, 2],
      ['the prepared database', /^\/assets\/TORNAVEL-.*\.sqlite$/, 1],
      ['the icons', /^\/icons\/.*\.png$/, 5],
    ];
    // The counts are minimums: four cached icons would report "the icons", while six would pass.
    // Comparing labels makes a failure name what is absent.
    const missing = kinds.filter(
      ([, pattern, count]) => cached.filter((url) => pattern.test(url)).length < count,
    );
    expect(missing.map(([kind]) => kind)).toEqual([]);
    await context.close();
  });

  it('marks every tab of the main page while the network is gone, and unmarks them when it is back', async () => {
    const { page, context, errors } = await openInstalled();
    await waitForLogin(page, es);
    await fillLogin(page, es, server.accounts.door.email, server.accounts.door.password);
    await page.getByRole('tablist').waitFor();
    await page.locator('dialog[open]').waitFor({ state: 'detached' });
    // A locator is looked up again at each use, so this one serves for the absent, shown and
    // removed mark alike.
    const mark = page.locator('header').getByText(es.offline!, { exact: true });
    expect(await mark.count()).toBe(0);
    await context.setOffline(true);
    // The events tab comes last because the notice checked next belongs to it.
    for (const tab of [es.qr_reader, es.config, es.events]) {
      await page.getByRole('tab', { name: tab, exact: true }).click();
      await mark.waitFor();
    }
    // the events tab says "no network" above its list, in no dialog
    await page.locator('.events-section__notice').waitFor();
    expect(await page.locator('dialog[open]').count()).toBe(0);
    console.info('screenshot:', await screenshot(page, 'offline-mark'));
    expect((await axeReport(page)).faults).toEqual([]);
    await context.setOffline(false);
    await mark.waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('never reloads a tab at work when another tab starts and lets a new version take over', async () => {
    const { page, context } = await openInstalled();
    // a later start, the worker already in control, as on any day after the first
    await page.reload();
    await waitForLogin(page, es);
    await page.getByRole('textbox', { name: es.email, exact: true }).fill('half typed@');
    // A property on window is lost with the document, so any reload would leave it undefined.
    await page.evaluate(() => ((window as unknown as { sameRun: boolean }).sameRun = true));
    appendFileSync(join(root, 'sw.js'), '\n// next release\n');
    try {
      // found by this tab's own update check, and waiting
      await page.evaluate(async () => {
        const registration = (await navigator.serviceWorker.getRegistration())!;
        await registration.update();
        const installing = registration.installing;
        // A worker that is already installed would fire no further change to that state, and
        // waiting for one would hang.
        if (installing && installing.state !== 'installed') {
          await new Promise<void>((done) =>
            installing.addEventListener('statechange', () => installing.state === 'installed' && done()),
          );
        }
      });
      // Left unawaited on purpose: the listener has to be in place before the second tab starts,
      // and the change comes only from that start.
      const controllerChanged = page.evaluate(
        () =>
          new Promise<void>((done) =>
            navigator.serviceWorker.addEventListener('controllerchange', () => done(), { once: true }),
          ),
      );
      // a second tab starts: with no database held elsewhere, it lets the new version in
      const second = await context.newPage();
      await second.goto(`${server.url}/`);
      await controllerChanged;
      // Without a registration the optional chain gives undefined, not null, so the wait goes on.
      await second.waitForFunction(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        return registration?.waiting === null && navigator.serviceWorker.controller !== null;
      });
      await waitForLogin(second, es);
      // the first tab kept its page and what was typed in it
      expect(await page.evaluate(() => (window as unknown as { sameRun?: boolean }).sameRun)).toBe(true);
      expect(await page.getByRole('textbox', { name: es.email, exact: true }).inputValue()).toBe(
        'half typed@',
      );
    } finally {
      // Runs even after a failed expectation, so the next test begins with the built worker.
      cpSync(resolve('dist/sw.js'), join(root, 'sw.js'));
    }
    await context.close();
  });

  it('installs a new version in the background and lets it take over only at the next start', async () => {
    const { page, context } = await openInstalled();
    await page.evaluate(() => ((window as unknown as { sameRun: boolean }).sameRun = true));
    // a new release: any change of the worker's script is a new version
    appendFileSync(join(root, 'sw.js'), '\n// next release\n');
    try {
      const waiting = await page.evaluate(async () => {
        const registration = (await navigator.serviceWorker.getRegistration())!;
        await registration.update();
        // Installation may already be over when update() resolves, and the new worker is then
        // found under waiting. If both are null, the result below is false.
        const installing = registration.installing ?? registration.waiting;
        if (installing && installing.state !== 'installed') {
          await new Promise<void>((done) =>
            installing.addEventListener('statechange', () => installing.state === 'installed' && done()),
          );
        }
        return registration.waiting !== null;
      });
      expect(waiting).toBe(true);
      // still this run, under the old worker: nothing reloaded the page
      await page.waitForTimeout(500);
      // Read after a fixed pause, since a reload that does not happen gives no event to wait for.
      expect(await page.evaluate(() => (window as unknown as { sameRun?: boolean }).sameRun)).toBe(true);

      // the next start activates it, then starts again under it
      await page.reload();
      await page.waitForFunction(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        return registration?.waiting === null && registration.active !== null;
      });
      await page.getByRole('img', { name: 'Tornavel' }).waitFor();
      // A page with no controller gives undefined here, and a worker still activating gives
      // another state; both fail.
      expect(await page.evaluate(() => navigator.serviceWorker.controller?.state)).toBe('activated');
    } finally {
      cpSync(resolve('dist/sw.js'), join(root, 'sw.js'));
    }
    await context.close();
  });
});
