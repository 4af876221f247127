// What the door sees after each reading, with Chromium's fake camera holding a demo badge up to
// the phone: the result strip over the camera for an entry, an exit, a repeat and a refusal,
// online (result dialog on) and offline (result dialog off); one reading per badge held before
// the camera; the titled repeated-reading dialog; this device's counter and the events tab's
// export badge. Each in the light and the dark theme, with a screenshot to look at.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from './browser.test-kit';
import {
  axeReport,
  logIn,
  openPhone,
  type Phone,
  resultAlert,
  screenshot,
  setUpDemoApp,
  texts,
} from './demo-app.test-kit';
import { READ_AGAIN_AFTER_MS } from '../src/ui/main/reading-echo';
import { writeQrVideo } from './fake-camera.test-kit';
import { openEventsTab, selectEvent } from './select-event.test-kit';

const es = texts('es');
const APOLO = 'Concierto en Sala Apolo'; // online, post "1", repeats confirmed, sound and alert on
const FERIA = 'Feria del Libro'; // offline, post "0", repeats not confirmed, sound on, alert off

const demo = setUpDemoApp();
let dir: string;
const browsers: Browser[] = [];

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'tornavel-door-feedback-'));
});

afterAll(async () => {
  await Promise.all(browsers.map((browser) => browser.close()));
  rmSync(dir, { recursive: true, force: true });
});

async function phoneShowing(code: string, themeId: number): Promise<Phone> {
  const video = await writeQrVideo(join(dir, `${code}.y4m`), { codes: [code], framesPerCode: 10 });
  const browser = await launchChromium({ fakeCameraVideo: video.path });
  browsers.push(browser);
  const phone = await openPhone({ ...demo, browser }, { stored: { themeId } });
  await logIn(phone, demo, es);
  return phone;
}

async function openReader(page: Page) {
  await page.getByRole('tab', { name: es.qr_reader, exact: true }).click();
  await page.locator('.readqr-section').waitFor();
}

const upper = (text: string | undefined) => (text ?? '').toLocaleUpperCase('es');
const dataDialog = (page: Page) => page.getByRole('dialog', { name: es.assistant, exact: true });

async function choose(page: Page, button: 'entry' | 'exit' | 'close') {
  const dialog = dataDialog(page);
  await dialog.waitFor({ timeout: 15_000 });
  const name = button === 'close' ? es.close! : upper(es[button]);
  await dialog.getByRole('button', { name, exact: true }).click();
}

/** The strip as it shows now: its tone, its words and the attendee line. */
async function stripShown(page: Page) {
  const body = page.locator('.result-strip__body');
  await body.waitFor({ timeout: 15_000 });
  return {
    tone: await body.getAttribute('data-tone'),
    words: await body.locator('.result-strip__words').textContent(),
    attendee: (await body.locator('.result-strip__attendee').count()) > 0,
    live: await page.locator('.result-strip').getAttribute('aria-live'),
  };
}

/**
 * From now on, the page's own clock when the result strip appears and, once the attendee's
 * dialog has gone, when that dialog comes back.
 */
async function markAppearances(page: Page): Promise<() => Promise<{ strip: number; dialog: number }>> {
  await page.evaluate(() => {
    const marks = { strip: 0, gone: false, dialog: 0 };
    Object.assign(window, { appearances: marks });
    const observer = new MutationObserver(() => {
      const open = document.querySelector('.qr-data-dialog[open]') !== null;
      if (!marks.strip && document.querySelector('.result-strip__body')) marks.strip = performance.now();
      if (marks.strip && !open) marks.gone = true;
      if (marks.strip && marks.gone && open) {
        marks.dialog = performance.now();
        observer.disconnect();
      }
    });
    observer.observe(document.body, { childList: true, subtree: true, attributes: true });
  });
  return () =>
    page.evaluate(
      () => (window as unknown as { appearances: { strip: number; dialog: number } }).appearances,
    );
}

async function resultTitle(page: Page) {
  const title = resultAlert(page).getByRole('heading');
  return { tone: await title.getAttribute('data-tone'), title: await title.textContent() };
}

async function stripGone(page: Page) {
  await page.locator('.result-strip__body').waitFor({ state: 'detached', timeout: 5_000 });
}

async function pressOk(page: Page) {
  const alert = resultAlert(page);
  await alert.getByRole('button', { name: 'OK', exact: true }).click();
  await alert.waitFor({ state: 'detached' });
}

async function noAxeFaults(page: Page) {
  expect((await axeReport(page)).faults).toEqual([]);
}

async function serverRegisters(eventId: string, qr: string): Promise<string[]> {
  const rows = await demo.server.db.all<{ action: string }>(
    `SELECT r.action FROM registers r JOIN attendees a ON a.id = r.attendee_id
      WHERE r.event_id = ? AND a.qr_code = ? ORDER BY r.id`,
    [eventId, qr],
  );
  return rows.map((row) => row.action);
}

describe.each([
  { themeId: 0, theme: 'light', n: 1 },
  { themeId: 1, theme: 'dark', n: 2 },
])('in the $theme theme', ({ themeId, theme, n }) => {
  it('online, with the result dialog: an entry, an exit and a confirmed repeat each get their strip', async () => {
    const code = `TRN-APO-003${n}`;
    const phone = await phoneShowing(code, themeId);
    const { page } = phone;
    await selectEvent(page, es, APOLO);
    await openReader(page);

    await choose(page, 'entry');
    expect(await stripShown(page)).toEqual({
      tone: 'recorded',
      words: es.entry,
      attendee: true,
      live: 'polite',
    });
    // the dialog the event's flag asks for still appears, titled by the result in its colour
    await resultAlert(page).waitFor();
    expect(await resultTitle(page)).toEqual({ tone: 'recorded', title: es.entry });
    await screenshot(page, `door-strip-entry-${theme}`);
    await noAxeFaults(page);
    await pressOk(page);

    await choose(page, 'exit');
    expect(await stripShown(page)).toMatchObject({ tone: 'recorded', words: es.exit });
    await screenshot(page, `door-strip-exit-${theme}`);
    await pressOk(page);

    await choose(page, 'entry');
    await pressOk(page);
    await stripGone(page);
    await choose(page, 'entry');
    const repeated = page.getByRole('alertdialog', { name: es.consecutive_entry, exact: true });
    await repeated.waitFor();
    expect(await repeated.locator('.enter-exit-dialog__attendee dd').count()).toBeGreaterThan(0);
    await screenshot(page, `door-repeated-dialog-${theme}`);
    await noAxeFaults(page);
    await repeated.getByRole('button', { name: es.register, exact: true }).click();
    expect(await stripShown(page)).toMatchObject({ tone: 'repeat', words: es.consecutive_entry });
    await screenshot(page, `door-strip-repeat-${theme}`);
    expect(await serverRegisters('1', code)).toEqual(['I', 'O', 'I', 'Warning[I]-In']);
    await pressOk(page);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  it('online, a refused code gets the red strip and the reason', async () => {
    const phone = await phoneShowing(`NOT-A-BADGE-${n}`, themeId);
    const { page } = phone;
    await selectEvent(page, es, APOLO);
    await openReader(page);
    expect(await stripShown(page)).toEqual({
      tone: 'refused',
      words: es.result_not_valid,
      attendee: false,
      live: 'polite',
    });
    await resultAlert(page).waitFor();
    expect(await resultTitle(page)).toEqual({ tone: 'refused', title: es.result_not_valid });
    await screenshot(page, `door-strip-refusal-${theme}`);
    await phone.context.close();
  });

  it('offline, without the result dialog: entry, one reading per badge, repeat, ✕ not recorded, counter and export badge', async () => {
    const code = `TRN-LIB-003${n}`;
    const phone = await phoneShowing(code, themeId);
    const { page } = phone;
    await selectEvent(page, es, FERIA, { syncNow: true });
    await openReader(page);

    const appearances = await markAppearances(page);
    await choose(page, 'entry');
    expect(await stripShown(page)).toMatchObject({ tone: 'recorded', words: es.entry, attendee: true });
    expect(await resultAlert(page).count()).toBe(0);
    await screenshot(page, `door-strip-entry-offline-${theme}`);
    // The badge is still before the camera, and the camera runs again after 300 ms: while it
    // stays in view the same code is not read again, for ten seconds; then it is read again.
    await dataDialog(page).waitFor({ timeout: 30_000 });
    const { strip, dialog } = await appearances();
    expect(dialog - strip).toBeGreaterThanOrEqual(READ_AGAIN_AFTER_MS - 50);

    // Repeats are not confirmed at this event: recorded at once, said in amber.
    await choose(page, 'entry');
    expect(await stripShown(page)).toMatchObject({ tone: 'repeat', words: es.consecutive_entry });
    await screenshot(page, `door-strip-repeat-offline-${theme}`);

    // Closing the attendee's data records nothing and never sounds like success.
    await choose(page, 'close');
    expect(await stripShown(page)).toMatchObject({ tone: 'refused', words: es.result_not_recorded });
    await screenshot(page, `door-strip-not-recorded-${theme}`);
    const tally = await page.locator('.readqr-tally').getAttribute('aria-label');
    expect(tally).toBe(
      es.device_tally!.replace('{{entries}}', '2').replace('{{exits}}', '0').replace('{{refusals}}', '1'),
    );
    await noAxeFaults(page);

    // The badge, never taken away, is read again 10 s on; closed once more, the events tab is
    // reached in between.
    await choose(page, 'close');
    await stripShown(page);
    await openEventsTab(page, es);
    const row = page.locator('li.event-item').filter({ hasText: FERIA });
    const badge = row.getByRole('button', { name: es.export, exact: true }).locator('.event-item__badge');
    // the entry, the repeat and the two declined readings
    expect(await badge.getAttribute('data-count')).toBe('4');
    await screenshot(page, `door-events-badge-${theme}`);
    await noAxeFaults(page);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  it('offline, a code not on the list gets the red strip and no dialog', async () => {
    const phone = await phoneShowing(`NOT-ON-LIST-${n}`, themeId);
    const { page } = phone;
    await selectEvent(page, es, FERIA, { syncNow: true });
    await openReader(page);
    expect(await stripShown(page)).toMatchObject({ tone: 'refused', words: es.result_not_valid });
    expect(await resultAlert(page).count()).toBe(0);
    await screenshot(page, `door-strip-refusal-offline-${theme}`);
    await phone.context.close();
  });
});
