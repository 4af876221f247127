// The app closes a dialog by stepping back over the history entry it pushed for it, and the
// browser runs that traversal a moment later. One that lands after a test has started loading
// a page cancels that load (net::ERR_ABORTED), so a test that leaves the page waits for every
// traversal the app started to land first.
import type { BrowserContext, Page } from 'playwright-core';

declare global {
  interface Window {
    e2eTraversalsInFlight?: number;
  }
}

/** Counts, in every page of the context, the history traversals started and not yet landed. */
export async function countHistoryTraversals(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    window.e2eTraversalsInFlight = 0;
    const go = History.prototype.go;
    History.prototype.go = function (this: History, delta?: number) {
      if (delta) window.e2eTraversalsInFlight! += 1;
      go.call(this, delta);
    };
    addEventListener(
      'popstate',
      () => (window.e2eTraversalsInFlight = Math.max(0, window.e2eTraversalsInFlight! - 1)),
      true,
    );
  });
}

/** Resolves once no traversal the page started is still on its way. */
export async function historyAtRest(page: Page): Promise<void> {
  await page.waitForFunction(() => (window.e2eTraversalsInFlight ?? 0) === 0);
}
