// The console's page, /console/, from the same build as the app. Its scripts and styles are
// ordinary files of the build, which the app's file handler serves.
import { existsSync, readFileSync } from 'node:fs';
import { Hono } from 'hono';

export const CONSOLE_PAGE_PATH = '/console/';

export function consolePage(distDir: string): Hono | undefined {
  const file = `${distDir}/console/index.html`;
  if (!existsSync(file)) return undefined;
  const page = new Hono();
  page.get('/console', (c) => c.redirect(CONSOLE_PAGE_PATH, 301));
  // one page: every screen of the console lives at /console/
  page.get('/console/', (c) => {
    c.header('cache-control', 'no-cache');
    return c.html(withoutManifest(readFileSync(file, 'utf8')));
  });
  return page;
}

/** The build links the app's manifest into every page; the console is no installable app. */
function withoutManifest(html: string): string {
  return html.replace(/<link rel="manifest"[^>]*>/g, '');
}
