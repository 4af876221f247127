// The screen stack against Chromium's real history: the browser's back button pops a pushed
// screen, is refused while a modal dialog is open (over the first screen too), and after a
// start-over leaves the app instead of returning to the removed screens.
import AxeBuilder from '@axe-core/playwright';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from './browser.test-kit';
import { startDevServer, type RunningServer } from './app-server.test-kit';

let browser: Browser;
let server: RunningServer;

beforeAll(async () => {
  [browser, server] = await Promise.all([launchChromium(), startDevServer()]);
});
afterAll(async () => {
  // Both variables stay undefined when the start-up fails, and the optional calls keep this step
  // from adding an error of its own.
  await Promise.all([browser?.close(), server?.close()]);
});

const BEFORE_THE_APP = 'about:blank';

/**
 * Links each page to its list of uncaught errors, so openFixture can return the page alone and
 * finish can still find the list. The weak keys let an entry go with its page.
 */
const pageErrors = new WeakMap<Page, string[]>();

async function openFixture(): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const errors: string[] = [];
  // The listener is in place before the first navigation, so errors thrown while the app loads
  // count too. The map later receives this same array, which keeps filling until the test ends.
  page.on('pageerror', (error) => errors.push(error.message));
  // A page before the app, so that leaving the app's history is observable.
  await page.goto(BEFORE_THE_APP);
  await page.goto(`${server.url}/e2e/fixtures/navigation.html`);
  await page.getByRole('heading', { name: 'screen 1' }).waitFor();
  pageErrors.set(page, errors);
  return page;
}

/** Closes the page, which must not have thrown anything on the way. */
async function finish(page: Page) {
  // A page that did not come from openFixture has no list, so this compares undefined with an
  // empty array and fails.
  expect(pageErrors.get(page)).toEqual([]);
  await page.context().close();
}

/** The browser's back button, then a moment for the app to answer the traversal. */
async function back(page: Page) {
  // With 'commit' the call returns once the traversal has happened, without waiting for a load.
  // The app reacts after that, and a refusal changes nothing on the screen that could be waited
  // for, hence the fixed pause.
  await page.goBack({ waitUntil: 'commit' });
  await page.waitForTimeout(150);
}

/**
 * Headings that are in the document but hidden are left out, so a screen covered by another does
 * not count as shown.
 */
const visibleHeadings = (page: Page) => page.locator('h1:visible').allTextContents();
const closedMachines = (page: Page) => page.evaluate(() => window.closedMachines);

describe('navigation in Chromium', () => {
  it('the back button pops a pushed screen and closes its machine; the screen below kept its field', async () => {
    const page = await openFixture();
    await page.getByLabel('field').fill('typed before leaving');
    await page.getByRole('button', { name: 'Open next screen' }).click();
    await page.getByRole('heading', { name: 'screen 2' }).waitFor();
    expect(await visibleHeadings(page)).toEqual(['screen 2']);

    await back(page);
    expect(await visibleHeadings(page)).toEqual(['screen 1']);
    // The text was typed before the push. A screen 1 built anew on return would show an empty
    // field, so this tells keeping the screen from recreating it.
    expect(await page.getByLabel('field').inputValue()).toBe('typed before leaving');
    expect(await closedMachines(page)).toEqual(['screen 2']);
    await finish(page);
  });

  it.each(['Show alert', 'Show progress', 'Ask'])(
    'the back button closes nothing while the dialog of "%s" is open',
    async (button) => {
      const page = await openFixture();
      await page.getByRole('button', { name: 'Open next screen' }).click();
      await page.getByRole('heading', { name: 'screen 2' }).waitFor();
      await page.getByRole('button', { name: button }).click();
      const dialog = page.locator('dialog[open]');
      await dialog.waitFor();

      // Pressed twice because a refusal might hold only once: if the first press used up the
      // history entry that protects the dialog, the second would get through.
      await back(page);
      await back(page);
      expect(await dialog.count()).toBe(1);
      // The locator's [open] also matches a dialog opened without blocking the page. The :modal
      // selector matches only one opened as modal, which is what makes the rest of the page inert.
      expect(await page.evaluate(() => document.querySelector('dialog')?.matches(':modal'))).toBe(true);
      // Screen 2 lies under the dialog, so an empty list shows that the presses did not pop it
      // unseen behind the dialog.
      expect(await closedMachines(page)).toEqual([]);
      expect(page.url()).toContain('/e2e/fixtures/navigation.html');
      await finish(page);
    },
  );

  it('a dialog over the first screen refuses the back button instead of leaving the app', async () => {
    const page = await openFixture();
    await page.getByRole('button', { name: 'Show alert' }).click();
    // Nothing has been pushed here, so the entry before this one is about:blank. A traversal that
    // was not refused would show in the address checked next.
    await back(page);
    expect(page.url()).toContain('/e2e/fixtures/navigation.html');
    expect(await page.locator('dialog[open]').count()).toBe(1);

    // Once "OK" has closed it, the back button works on the screens again.
    await page.getByRole('button', { name: 'OK' }).click();
    await page.getByRole('button', { name: 'Open next screen' }).click();
    await page.getByRole('heading', { name: 'screen 2' }).waitFor();
    await back(page);
    expect(await visibleHeadings(page)).toEqual(['screen 1']);
    await finish(page);
  });

  it('after starting over, the back button leaves the app instead of returning to removed screens', async () => {
    const page = await openFixture();
    for (const name of ['screen 2', 'screen 3']) {
      await page.getByRole('button', { name: 'Open next screen' }).click();
      // Each push is awaited before the next click, so the second click meets the button of screen
      // 2. Afterwards three screens are on the stack.
      await page.getByRole('heading', { name }).waitFor();
    }
    await page.getByRole('button', { name: 'Start over' }).click();
    await page.getByRole('heading', { name: 'splash' }).waitFor();
    // Unlike a pop, starting over closes the first screen's machine as well. The comparison
    // includes the order, from the bottom of the stack to the top.
    expect(await closedMachines(page)).toEqual(['screen 1', 'screen 2', 'screen 3']);

    // A single step has to reach the page before the app, although two screens had been pushed:
    // entries left over from them would stop it inside the app. It is a plain goBack because this
    // traversal changes the document, and its default wait for the load is enough.
    await page.goBack();
    expect(page.url()).toBe(BEFORE_THE_APP);
    await finish(page);
  });

  it('the open dialogs have no serious or critical accessibility fault', async () => {
    const page = await openFixture();
    await page.getByRole('button', { name: 'Ask' }).click();
    await page.locator('dialog[open]').waitFor();
    const { violations } = await new AxeBuilder({ page }).analyze();
    // axe also reports minor and moderate findings, and these do not fail the test.
    const serious = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
    // Comparing the rule ids keeps a failure readable: it lists the broken rules instead of whole
    // result objects.
    expect(serious.map((v) => v.id)).toEqual([]);
    await finish(page);
  });
});
