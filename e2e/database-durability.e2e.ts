// Nothing acknowledged is lost: the database worker killed, or the page closed, right after the
// last acknowledged write; a synchronisation and an export cut half-way leave the previous state.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { launchChromium } from './browser.test-kit';
import { buildDbPageSite, openDbPage, type DbPageSite } from './database-page.test-kit';
import type { DbPage } from './fixtures/db-page/main';

let site: DbPageSite;
let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  site = await buildDbPageSite();
  browser = await launchChromium();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await site?.close();
});

beforeEach(async () => {
  context = await browser.newContext();
  page = await openDbPage(context, site);
  expect(await cut(page, 'count', 'registers')).toBe(0);
});

afterEach(async () => {
  await context?.close();
});

type Cuts = DbPage['cuts'];
function cut<K extends keyof Cuts>(
  on: Page,
  name: K,
  ...args: Parameters<Cuts[K]>
): Promise<Awaited<ReturnType<Cuts[K]>>> {
  return on.evaluate(
    ([cutName, cutArgs]) => {
      const all = (window as unknown as { dbPage: DbPage }).dbPage.cuts;
      return (all[cutName] as (...values: unknown[]) => unknown)(...cutArgs);
    },
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<Cuts[K]>>>;
}

const registers = 8;
// Large enough that the kill at the first chunk's progress lands well before the commit.
const cutSync = 100_000;

describe('what is acknowledged survives', () => {
  it('the worker killed after each of several scans: every next scan works and none is lost', async () => {
    await cut(page, 'sync', 3);
    const actions: (string | undefined)[] = [];
    for (let scan = 1; scan <= registers; scan++) {
      actions.push(await cut(page, 'scan', 'QR-S1'));
      if (scan % 2 === 0) await cut(page, 'killWorker');
    }
    // Entries and exits alternate: each scan read the register the one before it wrote.
    expect(actions).toEqual(['I', 'O', 'I', 'O', 'I', 'O', 'I', 'O']);
    expect(await cut(page, 'count', 'registers')).toBe(registers);
    expect(await cut(page, 'restarts')).toBe(registers / 2);
  });

  it('the page closed right after the last acknowledged scan: a new page finds them all', async () => {
    await cut(page, 'sync', 3);
    for (let scan = 1; scan <= registers; scan++) await cut(page, 'scan', `QR-S${scan % 3}`);
    await page.close({ runBeforeUnload: false });
    const reopened = await openDbPage(context, site);
    expect(await cut(reopened, 'count', 'registers')).toBe(registers);
    expect(await cut(reopened, 'scan', 'QR-S0')).toBe('I');
  });

  it('a synchronisation cut half-way keeps the earlier attendees, and the next one completes', async () => {
    await cut(page, 'sync', 10);
    expect(await cut(page, 'syncKilledHalfWay', cutSync)).toBe('DatabaseWorkerError');
    // The kill lands at the first chunk's progress, unless a busy page hears it only after the
    // commit: never anything in between.
    expect([10, cutSync]).toContain(await cut(page, 'count', 'assistants'));
    expect(await cut(page, 'sync', 5_000)).toBe(5_000);
    expect(await cut(page, 'count', 'assistants')).toBe(5_000);
  });

  it('a file left mid-commit by the rollback-journal version is rolled back, then moves to WAL', async () => {
    await cut(page, 'sync', 10);
    expect(await cut(page, 'useJournal', 'TRUNCATE')).toBe('truncate');
    // Killed inside the write: the journal it leaves is hot.
    expect(await cut(page, 'syncKilledHalfWay', cutSync)).toBe('DatabaseWorkerError');
    expect([10, cutSync]).toContain(await cut(page, 'count', 'assistants'));
    expect(await cut(page, 'openedJournal')).toBe('wal');
    expect(await cut(page, 'sync', 100)).toBe(100);
  });

  it('an export cut at any moment deletes all of its uploaded registers or none', async () => {
    const uploaded = 2_000;
    await cut(page, 'fillRegisters', uploaded);
    const started = Date.now();
    expect(await cut(page, 'exportKilledAfter', null)).toBe('no error');
    const wholeMs = Date.now() - started;
    await cut(page, 'killWorker');
    for (const share of [0, 0.1, 0.25, 0.5, 0.75, 1, 2]) {
      await cut(page, 'fillRegisters', uploaded);
      await cut(page, 'exportKilledAfter', Math.round(wholeMs * share));
      const after = await cut(page, 'count', 'registers');
      expect([0, uploaded]).toContain(after);
      if (after > 0) await cut(page, 'exportKilledAfter', null);
    }
  });
});
