// The attendee-data and repeated-reading dialogs in Chromium, at a phone's size: modal to the
// touch, the keyboard and assistive technology, readable in a light and the dark theme.
import react from '@vitejs/plugin-react';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from './browser.test-kit';
import { axeReport, PHONE, screenshot } from './demo-app.test-kit';
import type { DialogsPage } from './fixtures/dialogs-page/main';
import { serveFixturePage, type FixtureSite } from './fixture-page.test-kit';

/**
 * Shows each dialog on a fixture page through window.dialogsPage, acts on it with mouse and
 * keyboard, and reads back the actions that ran from its pressed list. The site and the browser
 * are shared by all the tests, while openPage gives each test a context and page of its own, so
 * the list starts empty. Both dialogs are tested once per theme, and the theme travels in the
 * page's query.
 */
let site: FixtureSite;
let browser: Browser;

beforeAll(async () => {
  site = await serveFixturePage('e2e/fixtures/dialogs-page', { plugins: [react()] });
  browser = await launchChromium();
}, 120_000);

afterAll(async () => {
  // The optional calls let the cleanup run when the setup failed before one of the two was
  // assigned.
  await browser?.close();
  await site?.close();
});

async function openPage(query: string): Promise<Page> {
  // The scale factor of 2 doubles the pixels of the screenshots; the layout still uses the phone's
  // size in CSS pixels.
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2 });
  const page = await context.newPage();
  await page.goto(`${site.origin}/index.html?${query}`);
  // The tests call dialogsPage straight away, so the page is handed over only once its script has
  // set it.
  await page.waitForFunction(() => 'dialogsPage' in window);
  return page;
}

/**
 * Inside this module the name hides the DOM's own Window type, which is why the casts go through
 * unknown.
 */
type Window = { dialogsPage: DialogsPage };
const pressed = (page: Page) => page.evaluate(() => (window as unknown as Window).dialogsPage.pressed);

/**
 * The nested seat checks how a value that is no plain text is shown: as its JSON,
 * {"row":"B","number":12}. The long note gives the layout a text that must wrap.
 */
const attendee = {
  name: 'Ada Lovelace',
  email: 'ada@example.org',
  seat: { row: 'B', number: 12 },
  age: 36,
  notes: 'Wheelchair access, arrives with a companion who has a separate ticket',
};

const registers = [
  { action: 'I', date: '2026-12-20', time: '20:01:05' },
  { action: 'O', date: '2026-12-20', time: '21:10:00' },
  { action: 'Warning[I]-In', date: '2026-12-20', time: '21:15:30' },
  { action: 'Warning[I]-Cancel', date: '2026-12-20', time: '21:16:02' },
];

/** Escape, the back-like close request, and a tap on the backdrop all leave it open. */
async function expectModal(page: Page, name: RegExp | string) {
  // Only the exact string 'Attendee' selects the dialog role; any other name is looked up as an
  // alertdialog.
  const dialog = page.getByRole(name === 'Attendee' ? 'dialog' : 'alertdialog', { name });
  await page.keyboard.press('Escape');
  // The point lies near the top edge of the screen, outside the dialog box, so the click lands on
  // the backdrop.
  await page.mouse.click(195, 10);
  await expect.poll(() => dialog.isVisible()).toBe(true);
  return dialog;
}

// The id goes into the query, and the name into the test titles and screenshot names, so the dark
// run does not overwrite the light one's pictures.
describe.each([
  ['light', 0],
  ['dark', 1],
])('in the %s theme', (themeName, themeId) => {
  it('the attendee-data dialog is modal, passes axe, and ENTRY closes it before its action', async () => {
    const page = await openPage(`theme=${themeId}`);
    await page.evaluate((data) => (window as unknown as Window).dialogsPage.showData('1', data), attendee);
    const dialog = await expectModal(page, 'Attendee');
    // A keyboard-style scanner's next code and Enter must not press a button of the dialog.
    await page.keyboard.type('NEXT-CODE-42 ');
    // Enter, like the space that ends the typed code, presses a button that has the focus, so
    // either key could have triggered an action here.
    await page.keyboard.press('Enter');
    await expect.poll(() => dialog.isVisible()).toBe(true);
    expect(await pressed(page)).toEqual([]);
    expect(await dialog.getByRole('definition').allTextContents()).toContain('{"row":"B","number":12}');
    expect((await axeReport(page)).faults).toEqual([]);
    console.info('attendee-data dialog:', await screenshot(page, `qr-data-dialog-${themeName}`));

    await dialog.getByRole('button', { name: 'ENTRY' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    // Exactly one action: neither the typed code nor the click on the backdrop left anything in
    // the list.
    expect(await pressed(page)).toEqual(['entry']);
    await page.context().close();
  });

  it('the repeated-reading dialog is modal, passes axe, and Record runs its action', async () => {
    const page = await openPage(`theme=${themeId}`);
    // With true as its first argument the dialog must carry the title 'Repeated entry', which
    // expectModal looks for next.
    await page.evaluate(
      (rows) => (window as unknown as Window).dialogsPage.showRepeat(true, rows),
      registers,
    );
    // named by its title, so that a repeat cannot pass for a first reading
    const dialog = await expectModal(page, 'Repeated entry');
    // One list item for each of the four registers passed in, warnings and cancellations included.
    expect(await dialog.getByRole('listitem').count()).toBe(4);
    expect((await axeReport(page)).faults).toEqual([]);
    console.info('repeated-reading dialog:', await screenshot(page, `enter-exit-dialog-${themeName}`));

    await dialog.getByRole('button', { name: 'Record' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    // The button reads Record, but the action it reports is 'register'.
    expect(await pressed(page)).toEqual(['register']);
    await page.context().close();
  });
});
