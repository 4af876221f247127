// The database test page (e2e/fixtures/db-page) built with Vite and served from 127.0.0.1.
import type { BrowserContext, Page } from 'playwright-core';
import { serveFixturePage, type FixtureSite } from './fixture-page.test-kit';

export const DB_PAGE_ROOT = 'e2e/fixtures/db-page';

export type DbPageSite = FixtureSite;

export function buildDbPageSite(): Promise<DbPageSite> {
  return serveFixturePage(DB_PAGE_ROOT);
}

export async function openDbPage(context: BrowserContext, site: DbPageSite): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${site.origin}/index.html`);
  // Callers evaluate against `window.dbPage` straight away, so the page is handed out only once
  // that global exists; if the page's script never sets it, the opening fails here with a timeout.
  await page.waitForFunction(() => 'dbPage' in window);
  return page;
}
