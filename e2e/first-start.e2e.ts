/*
 * Starts the built app in a real browser and checks what a visitor meets before logging in: the
 * theme, the language, the splash picture, and a second start without a network. One browser and
 * one server are shared by all the tests, while each start gets its own browser context, so
 * storage and service workers never carry over from one case to the next. Each test closes its
 * context as its last step; after a failed expectation that is left to the closing of the browser.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from './browser.test-kit';
import { serveBuiltApp, type RunningServer } from './app-server.test-kit';

let browser: Browser;
let server: RunningServer;

beforeAll(async () => {
  [browser, server] = await Promise.all([launchChromium(), serveBuiltApp()]);
});
afterAll(async () => {
  // The optional calls matter when the setup rejects: neither variable is assigned then, and the
  // teardown must not add an error of its own.
  await Promise.all([browser?.close(), server?.close()]);
});

/**
 * Resolves once the splash picture is visible. The errors array stays live: page errors raised
 * later still land in it, so compare it at the end of a test.
 */
async function openApp(options: { locale?: string; stored?: Record<string, string | number> } = {}) {
  const context = await browser.newContext({
    locale: options.locale ?? 'en-GB',
    viewport: { width: 390, height: 844 },
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  if (options.stored) {
    // Seed the store before the app's own script runs.
    await page.addInitScript((stored) => {
      // Values are stored as JSON, so the number 1 becomes 1 and the text eu becomes "eu" with its
      // quotes.
      for (const [key, value] of Object.entries(stored))
        localStorage.setItem(`tornavel:${key}`, JSON.stringify(value));
    }, options.stored);
  }
  await page.goto(`${server.url}/`);
  await page.getByRole('img', { name: 'Tornavel' }).waitFor();
  return { page, context, errors };
}

describe('first start', () => {
  it.each([
    // the browser's language -> the app's
    ['en-GB', 'en'],
    ['fr-CA', 'fr'],
    ['de-DE', 'es'],
  ])(
    'on a browser in %s shows the splash in the third theme, in %s, with nobody logged in',
    async (device, locale) => {
      const { page, context, errors } = await openApp({ locale: device });
      await page.locator(`.app[data-locale="${locale}"]`).waitFor();
      const root = await page.evaluate(() => {
        const style = getComputedStyle(document.documentElement);
        return {
          lang: document.documentElement.lang,
          themeId: document.documentElement.dataset.themeId,
          appBar: style.getPropertyValue('--app-bar-color'),
          background: getComputedStyle(document.body).backgroundColor,
          title: document.title,
          statusBar: document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
          stored: Object.keys(localStorage),
        };
      });
      expect(root).toEqual({
        lang: locale,
        themeId: '2',
        appBar: '#01386A',
        background: 'rgb(255, 255, 255)',
        title: 'Tornavel',
        statusBar: '#000000',
        // the language the start chose, so that the choosers show it; nothing else
        stored: ['tornavel:locale'],
      });
      const icon = await page.getByRole('img', { name: 'Tornavel' }).boundingBox();
      // With precision 0 the width must lie within half a pixel of 195, half the viewport. A
      // missing box gives undefined, which fails too.
      expect(icon?.width).toBeCloseTo(390 / 2, 0);
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it('starts with the stored theme and language', async () => {
    // The browser itself asks for en-GB here, so eu can only come from the stored value.
    const { page, context } = await openApp({ stored: { themeId: 1, locale: 'eu' } });
    await page.locator('.app[data-locale="eu"]').waitFor();
    const state = await page.evaluate(() => ({
      themeId: document.documentElement.dataset.themeId,
      background: getComputedStyle(document.body).backgroundColor,
    }));
    expect(state).toEqual({ themeId: '1', background: 'rgb(34, 34, 34)' });
    await context.close();
  });

  it('once loaded, starts again with no network', async () => {
    const { page, context } = await openApp();
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      // The first load is not controlled yet; wait until the worker has taken the page.
      if (!navigator.serviceWorker.controller) {
        // No await separates the check from this listener, so the event cannot fire unnoticed
        // between them.
        await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
      }
    });
    await context.setOffline(true);
    await page.reload();
    await page.getByRole('img', { name: 'Tornavel' }).waitFor();
    await page.locator('.app[data-locale="en"]').waitFor();
    await context.close();
  });
});
