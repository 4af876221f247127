// The first screen loads alone: the splash and the login screen stand while the other screens'
// code is still held back, that code is fetched only once the app has drawn, and after the first
// load every chunk is in the offline cache, so the app starts and shows its tabs with no network.
import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PHONE, fillLogin, setUpDemoApp, texts, waitForLogin } from './demo-app.test-kit';

const es = texts('es');
const demo = setUpDemoApp();

// The reader (and its camera and QR code), the lists, the statistics, the main page and the
// database: none of it belongs to the first screen.
const LATER_CHUNK =
  /\/assets\/(main-page|readqr-section-page|attendees-page|statistics-page|main-bloc|worker-sqlite-database|zxing-qr-reader|sqlite-worker)-[\w-]+\.js$/;

function untilControlled(page: Page): Promise<void> {
  return page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
    }
  });
}

describe('the first screen', () => {
  it("shows the splash and the login screen while the other screens' code is held back, and fetches it only after drawing", async () => {
    const { server, browser } = demo;
    const context = await browser.newContext({ viewport: PHONE, locale: 'es-ES', serviceWorkers: 'block' });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.addInitScript(() => {
      new MutationObserver((_, observer) => {
        if (!document.getElementById('root')?.firstChild) return;
        (window as unknown as { drawnAt: number }).drawnAt = performance.now();
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    let release = () => {};
    const released = new Promise<void>((done) => (release = done));
    const held: string[] = [];
    await context.route(LATER_CHUNK, async (route: Route) => {
      held.push(new URL(route.request().url()).pathname);
      await released;
      await route.continue();
    });

    await page.goto(`${server.url}/`);
    await page.getByRole('img', { name: 'Tornavel' }).waitFor();
    await waitForLogin(page, es);
    // the rest was asked for during the splash, and the login screen stands without it
    expect(held.some((path) => path.includes('/main-page-'))).toBe(true);
    expect(held.some((path) => path.includes('/attendees-page-'))).toBe(true);
    const early = await page.evaluate(() => {
      const drawnAt = (window as unknown as { drawnAt: number }).drawnAt;
      return performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime < drawnAt)
        .map((entry) => new URL(entry.name).pathname);
    });
    expect(early.filter((path) => LATER_CHUNK.test(path))).toEqual([]);
    expect(early.filter((path) => /\.(wasm|sqlite)$/.test(path))).toEqual([]);

    release();
    await fillLogin(page, es, server.accounts.door.email, server.accounts.door.password);
    await page.getByRole('tablist').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('keeps every chunk in the offline cache after the first load, and starts with its tabs offline', async () => {
    const { server, browser } = demo;
    const context = await browser.newContext({ viewport: PHONE, locale: 'es-ES' });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(`${server.url}/`);
    await untilControlled(page);
    const cached = await page.evaluate(async () => {
      const paths: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys())
          paths.push(new URL(request.url).pathname);
      }
      return paths;
    });
    // the organizer console's own chunks are left out on purpose: the phones need none of it
    const built = readdirSync(resolve('dist/assets'))
      .filter((file) => /\.(js|css|wasm)$/.test(file) && !file.startsWith('console-'))
      .map((file) => `/assets/${file}`);
    expect(built.filter((path) => !cached.includes(path))).toEqual([]);

    await waitForLogin(page, es);
    await fillLogin(page, es, server.accounts.door.email, server.accounts.door.password);
    await page.getByRole('tablist').waitFor();
    await page.locator('dialog[open]').waitFor({ state: 'detached' });

    // a new start with no network: every screen's code from the cache
    await context.setOffline(true);
    await page.reload();
    await page.getByRole('tablist').waitFor();
    // the events tab cannot reach the server and says so in place, with no dialog in the way
    await page.getByText(es.stored_events_shown!, { exact: false }).waitFor();
    expect(await page.locator('dialog[open]').count()).toBe(0);
    await page.getByRole('tab', { name: es.qr_reader, exact: true }).click();
    await page.locator('.readqr-section').waitFor();
    await page.getByRole('tab', { name: es.events, exact: true }).click();
    await page.locator('.events-section').waitFor();
    expect(await page.getByText('Tornavel could not load this screen', { exact: false }).count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
