// The browser engine end to end: Chromium, the worker, OPFS, the tab lock, and the NewDBHelper
// cases that the Node tests run, on a small page built with Vite and served from 127.0.0.1.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newDbHelperCases } from '../src/helpers/new-db-helper-cases.test-kit';
import { launchChromium } from './browser.test-kit';
import { buildDbPageSite, type DbPageSite } from './database-page.test-kit';
import type { DbPage, PageStatus } from './fixtures/db-page/main';

let site: DbPageSite;
let origin: string;
let browser: Browser;
/**
 * Shared by every page that `openPage` opens, and never reset. The first test reads it, when only
 * its own two pages have added to it.
 */
const requested: string[] = [];

// The 120 s limit covers both the page build and the browser launch, which outlast a normal hook
// timeout.
beforeAll(async () => {
  site = await buildDbPageSite();
  origin = site.origin;
  browser = await launchChromium();
}, 120_000);

afterAll(async () => {
  // The optional calls matter when `beforeAll` failed half way: whichever of the two was never
  // assigned is skipped, and the other is still closed.
  await browser?.close();
  await site?.close();
});

async function openPage(context: BrowserContext, query = ''): Promise<Page> {
  const page = await context.newPage();
  // Attached before `goto`, so that the request for the document itself is counted too.
  page.on('request', (request) => requested.push(request.url()));
  await page.goto(`${origin}/index.html${query}`);
  await page.waitForFunction(() => 'dbPage' in window);
  return page;
}

/**
 * The function runs inside the page, where nothing of this module's scope exists; only its
 * serialised result comes back.
 */
const status = (page: Page): Promise<PageStatus> =>
  page.evaluate(() => (window as unknown as { dbPage: DbPage }).dbPage.status());

describe('the browser database', () => {
  it('keeps registers across a reload, and a second tab is told the app is open elsewhere', async () => {
    const context = await browser.newContext();
    try {
      const page = await openPage(context);
      expect(await status(page)).toEqual({ state: 'open', imported: true, journalMode: 'wal' });
      await page.evaluate(() => (window as unknown as { dbPage: DbPage }).dbPage.insertRegisters(3));

      // The reload keeps the same `Page`, so the request listener stays attached, but `dbPage` is
      // gone with the old document and has to be waited for again. `imported` turning from true to
      // false shows that the stored database was found.
      await page.reload();
      await page.waitForFunction(() => 'dbPage' in window);
      expect(await status(page)).toEqual({ state: 'open', imported: false, journalMode: 'wal' });
      expect(
        await page.evaluate(() => (window as unknown as { dbPage: DbPage }).dbPage.registerTimes()),
      ).toEqual(['10:00:01', '10:00:02', '10:00:03']);

      // Opened in the same context on purpose: a new context would have its own storage and locks,
      // and the two tabs would never meet.
      const second = await openPage(context);
      expect(await status(second)).toMatchObject({
        state: 'failed',
        name: 'DatabaseBusyError',
        messageKey: 'app_open_elsewhere',
      });
      // The first tab is untouched by the second one's attempt.
      expect(
        await page.evaluate(() => (window as unknown as { dbPage: DbPage }).dbPage.registerTimes()),
      ).toHaveLength(3);

      // The set folds all requests into their origins, so a single request to another host adds a
      // second entry and fails the comparison.
      const hosts = new Set(requested.map((url) => new URL(url).origin));
      expect([...hosts]).toEqual([origin]);
      expect(requested.some((url) => url.endsWith('.wasm'))).toBe(true);
    } finally {
      await context.close();
    }
  });

  describe('workers started by hand, each in a fresh browser profile', () => {
    let context: BrowserContext;
    let page: Page;

    beforeAll(async () => {
      // One context and one page serve all the tests of this block, so what a test stores in the
      // profile is there for the next ones.
      context = await browser.newContext();
      page = await openPage(context, '?manual');
    });
    afterAll(async () => {
      await context?.close();
    });

    it('a worker that cannot start rejects the opening', async () => {
      expect(
        await page.evaluate(() => (window as unknown as { dbPage: DbPage }).dbPage.workers.deadWorker()),
      ).toEqual({ name: 'DatabaseWorkerError' });
    });

    // The 1,000 ms passed in is the deadline that the expected message reports as "1 s".
    it('a worker killed without a word fails its waiting request at the deadline, and is started again', async () => {
      expect(
        await page.evaluate(() =>
          (window as unknown as { dbPage: DbPage }).dbPage.workers.killedSilently(1_000),
        ),
      ).toEqual({
        lost: {
          name: 'DatabaseWorkerError',
          message: 'the database did not answer within 1 s; it is started again for the next request',
        },
        registers: 1,
        restarts: 1,
      });
    });

    it('a worker waits for the file while an ending worker still holds it, and finds its rows', async () => {
      expect(
        await page.evaluate(() => (window as unknown as { dbPage: DbPage }).dbPage.workers.handover(300)),
      ).toEqual({ opened: { name: 'no error' }, registers: 1 });
    });

    it("gives up with the browser's error when the file stays held, and loses no row", async () => {
      // `null` means that no release time is given; inside the page it becomes `undefined`, as if
      // the argument had been left out.
      const handover = (releaseAfterMs: number | null) =>
        page.evaluate(
          (ms) => (window as unknown as { dbPage: DbPage }).dbPage.workers.handover(ms ?? undefined),
          releaseAfterMs,
        );
      // Read instead of fixed, because the test above has already left a row in this profile. If
      // that row was the first, this call returns 2, the failed handover still adds a third, and
      // the last one must find 4, which is `before + 2`.
      const before = Number((await handover(300)).registers);
      expect(await handover(null)).toEqual({
        opened: { name: 'SqliteEngineError', engineErrorName: 'NoModificationAllowedError' },
        registers: undefined,
      });
      // Each handover writes one register through worker A; the failed attempt removed none.
      expect(await handover(300)).toEqual({ opened: { name: 'no error' }, registers: before + 2 });
    });
  });

  describe('runs the NewDBHelper cases', () => {
    let context: BrowserContext;
    let page: Page;

    beforeAll(async () => {
      context = await browser.newContext();
      page = await openPage(context);
      // Checked in the hook, so that a database that did not open is reported once here and not as
      // a failure of each case.
      expect(await status(page)).toMatchObject({ state: 'open' });
    });
    afterAll(async () => {
      await context?.close();
    });

    // Only the case's name crosses into the page, which runs the case under that name; the
    // expected value stays on this side and is compared with the serialised result.
    it.each(newDbHelperCases.map((dbCase) => [dbCase.name, dbCase] as const))('%s', async (name, dbCase) => {
      const result = await page.evaluate(
        (caseName) => (window as unknown as { dbPage: DbPage }).dbPage.runCase(caseName),
        name,
      );
      expect(result).toEqual(dbCase.expected);
    });
  });
});
