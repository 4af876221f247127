// The statistics screens against the real server, for an offline event whose attendees and
// registers are on the device: the seven counters, and the register search by its boxes.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { adminPhone, openFromEventRow, settled, summaryText } from './attendee-screen-steps.test-kit';
import { axeReport, screenshot, setUpDemoApp, texts } from './demo-app.test-kit';
import type { DbPage } from './fixtures/db-page/main';

const t = texts('es');
/**
 * Fills the app's own summary template, so showing(10, 38) is the text for ten rows listed out of
 * 38.
 */
const showing = (shown: number, total: number) =>
  t.list_summary!.replace('{{shown}}', String(shown)).replace('{{count}}', String(total));
const FAIR = 'Feria del Libro';
// the device's own registers: without the doors' pulls nothing leaves or comes in beside them
const demo = setUpDemoApp({ withDbPage: true, withoutDoorPulls: true });

/** 100 attendees of the fair's group with 30 "I", 5 "O", 2 "Warning[I]-In", 1 "Warning[I]-Cancel". */
async function prepareFair(context: BrowserContext): Promise<void> {
  // The data is written from a page of its own in the phone's context, because pages of one
  // context share the origin's storage. It is closed once the write has finished.
  const page = await context.newPage();
  await page.goto(`${demo.server.url}/e2e-db/index.html`);
  await page.waitForFunction(() => 'dbPage' in window);
  const attendees = Array.from({ length: 100 }, (_, i) => ({
    id: `L${i}`,
    qr_code: `TRN-LIB-L${String(i).padStart(3, '0')}`,
    data: { nombre: `Persona ${i}` },
    group_id: '3',
  }));
  const actions = [...Array<string>(30).fill('I'), ...Array<string>(5).fill('O')];
  actions.push('Warning[I]-In', 'Warning[I]-In', 'Warning[I]-Cancel');
  // The modulo ties each action to an attendee: the 30 "I" go to L0 to L29, one each, the five "O"
  // wrap round to L0 to L4, and the three warnings fall on L5 to L7. Times rise with the index,
  // from 10:00:00 to 10:37:00, so every exit comes after its attendee's entry.
  const registers = actions.map((action, i) => ({
    assistantId: `L${i % 30}`,
    action,
    time: `10:${String(i).padStart(2, '0')}:00`,
  }));
  const event = {
    id: '3',
    name: FAIR,
    location: '',
    date: '',
    date_end: '',
    post: '0',
    group_id: '3',
    online: 0,
  };
  // The callback runs inside the page and cannot see this function's variables, so the data goes
  // in as a serialised argument.
  await page.evaluate(
    ({ event, attendees, registers }) =>
      (window as unknown as { dbPage: DbPage }).dbPage.prepareEvent(event, attendees, registers),
    { event, attendees, registers },
  );
  await page.close();
}

/**
 * Reads whatever is drawn at that moment without waiting, so callers have to poll it.
 */
const figures = (page: Page) => page.locator('.statistics-page__value').allTextContents();

/**
 * Sets both boxes to a given state instead of toggling them, so a search does not depend on the
 * one before it.
 */
async function searchWithBoxes(page: Page, entry: boolean, exit: boolean) {
  const box = (name: string) => page.getByRole('checkbox', { name, exact: true });
  await box(t.entry!).setChecked(entry);
  await box(t.exit!).setChecked(exit);
  await page.getByRole('button', { name: t.search, exact: true }).click();
  await settled(page);
}

describe('statistics of an offline event', () => {
  it('shows the seven counters in order, and the register search by both boxes, one and none', async () => {
    const phone = await adminPhone(demo, t, { noServiceWorker: true, prepare: prepareFair });
    const { page } = phone;
    await openFromEventRow(page, t, FAIR, 'statistics');
    // 25 is the 30 entries less the 5 exits, and 75 is the 100 attendees less those 25; the
    // warnings change neither.
    await expect.poll(() => figures(page)).toEqual(['100', '25', '30', '2', '1', '5', '75']);
    expect((await axeReport(page)).faults).toEqual([]);
    console.info('statistics:', await screenshot(page, 'statistics'));

    await page.getByRole('button', { name: t.show_registers!.toUpperCase(), exact: true }).click();
    await page.getByText(t.search_attendee_title!, { exact: true }).waitFor();
    await settled(page);
    expect(await summaryText(page)).toBe(showing(10, 38));
    expect((await axeReport(page)).faults).toEqual([]);

    // Warnings count with the entries: 30 + 2 + 1 = 33. With neither box ticked nothing is
    // filtered out, so the total is again 38. The exits alone fit on one page, hence "5 of 5"
    // there.
    for (const [entry, exit, total] of [
      [true, true, 38],
      [true, false, 33],
      [false, true, 5],
      [false, false, 38],
    ] as const) {
      await searchWithBoxes(page, entry, exit);
      expect(await summaryText(page)).toBe(showing(Math.min(10, total), total));
    }

    // A register opens its attendee, read from the device.
    await page.locator('.attendee-screen__list:visible .list-card').first().click();
    await page.getByRole('heading', { level: 1, name: t.assistant, exact: true }).waitFor();
    // Only the code's prefix is matched, so the test does not depend on which register is listed
    // first.
    await page.getByRole('img', { name: new RegExp(`^${t.qr_code_label} TRN-LIB-L`) }).waitFor();
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });
});
