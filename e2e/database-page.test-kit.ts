// The database test page (e2e/fixtures/db-page) built with Vite and served from 127.0.0.1.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { serveStatic } from './static-server.test-kit';

export interface DbPageSite {
  origin: string;
  close(): Promise<void>;
}

export async function buildDbPageSite(): Promise<DbPageSite> {
  const outDir = mkdtempSync(join(tmpdir(), 'tornavel-db-page-'));
  await build({
    configFile: false,
    root: resolve('e2e/fixtures/db-page'),
    base: './',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'es2022' },
    worker: { format: 'es' },
  });
  const server = await serveStatic(resolve(outDir));
  return {
    origin: server.url,
    async close() {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

export async function openDbPage(context: BrowserContext, site: DbPageSite): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${site.origin}/index.html`);
  await page.waitForFunction(() => 'dbPage' in window);
  return page;
}
