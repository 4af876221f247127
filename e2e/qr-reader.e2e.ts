// The QR reader tab against the reference server, with Chromium's fake camera holding a demo
// attendee's badge up to the phone: what the operator sees, and what reached the server.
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
import { writeQrVideo } from './fake-camera.test-kit';
import { selectEvent } from './select-event.test-kit';

const es = texts('es');
const APOLO = 'Concierto en Sala Apolo'; // online, post "1", consecutive, sound and alert on
const CONGRESO = 'Congreso de Innovación'; // online, post "2", no consecutive, sound off, alert on
const FERIA = 'Feria del Libro'; // offline, post "0", no consecutive, sound on, alert off

// the export by hand against a server of the described API alone (doors that share: shared-doors.e2e.ts)
const demo = setUpDemoApp({ withoutDoorPulls: true });
/**
 * Holds the camera videos that phoneShowing writes; made before the tests and deleted after them.
 */
let dir: string;
/**
 * One browser per phone, because the fake camera's video is fixed at launch. They stay here until
 * afterAll closes them together.
 */
const browsers: Browser[] = [];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tornavel-qr-reader-'));
}, 120_000);

// The browsers close first, since their fake cameras play files from the directory removed next.
afterAll(async () => {
  await Promise.all(browsers.map((browser) => browser.close()));
  rmSync(dir, { recursive: true, force: true });
});

/**
 * A phone whose camera shows `code` (or no camera at all), logged in as door staff. A `glimpse`
 * shows the code for one frame in ten seconds: the camera runs with nothing to read.
 */
async function phoneShowing(
  code: string | undefined,
  stored: Record<string, string | number> = {},
  glimpse = false,
): Promise<Phone> {
  let browser: Browser;
  // Without a code the browser starts with no video for its camera, which is how the hardware
  // scanner test gets its missing camera.
  if (code === undefined) {
    browser = await launchChromium();
  } else {
    // The file is named after the code, so two phones showing the same code would write to the
    // same path. With a glimpse the video has 1 frame of code and 299 blank ones, 300 in all,
    // against 10 frames that all carry the code otherwise.
    const video = await writeQrVideo(join(dir, `${code}.y4m`), {
      codes: [code],
      ...(glimpse ? { framesPerCode: 1, blankFramesBetween: 299 } : { framesPerCode: 10 }),
    });
    browser = await launchChromium({ fakeCameraVideo: video.path });
  }
  // Kept before the login, so that a failure in openPhone or logIn still leaves the browser where
  // afterAll can close it.
  browsers.push(browser);
  // `browser` comes after the spread, so this phone's browser wins over any that `demo` carries.
  // `stored` takes settings such as scanQrMode, in place before the operator logs in.
  const phone = await openPhone({ ...demo, browser }, { stored });
  await logIn(phone, demo, es);
  return phone;
}

/**
 * Waits for the section only, not for the camera or a reading, so callers give their first dialog
 * or alert a longer timeout.
 */
async function openReader(page: Page) {
  await page.getByRole('tab', { name: es.qr_reader, exact: true }).click();
  await page.locator('.readqr-section').waitFor();
}

/** The registers the server holds for one attendee's code in one event, oldest first. */
async function serverRegisters(eventId: string, qr: string): Promise<string[]> {
  // A register points to its attendee by id, so the code is matched through the join. A code that
  // no attendee has gives an empty list, not an error.
  const rows = await demo.server.db.all<{ action: string }>(
    `SELECT r.action FROM registers r JOIN attendees a ON a.id = r.attendee_id
      WHERE r.event_id = ? AND a.qr_code = ? ORDER BY r.id`,
    [eventId, qr],
  );
  return rows.map((row) => row.action);
}

/**
 * A locator is looked up again at each use, so the same call finds the dialog of the first reading
 * and those of later ones.
 */
const dataDialog = (page: Page) => page.getByRole('dialog', { name: es.assistant, exact: true });
/**
 * The dialog's buttons are matched exactly and in capitals, so the text is raised by Spanish
 * rules. A missing text becomes an empty string.
 */
const upper = (text: string | undefined) => (text ?? '').toLocaleUpperCase('es');

/**
 * Waiting for the alert to leave the page matters: a later wait for the next alert would otherwise
 * be met by this one.
 */
async function pressOk(page: Page) {
  const alert = resultAlert(page);
  await alert.getByRole('button', { name: 'OK', exact: true }).click();
  await alert.waitFor({ state: 'detached' });
}

async function expectNoSeriousAxeFaults(page: Page) {
  expect((await axeReport(page)).faults).toEqual([]);
}

/**
 * Page errors gathered during the whole test are checked last. If that check fails the context
 * stays open, and afterAll still closes its browser.
 */
async function finish(phone: Phone) {
  expect(phone.errors).toEqual([]);
  await phone.context.close();
}

describe('an online event with consecutive readings to confirm', () => {
  it('enters, asks on the repeat (register, then cancel) and exits, each on the server', async () => {
    const code = 'TRN-APO-0011';
    const phone = await phoneShowing(code);
    const { page } = phone;
    await selectEvent(page, es, APOLO);
    await openReader(page);

    // First reading: the attendee's data, then the entry and the result alert.
    await dataDialog(page).waitFor({ timeout: 15_000 });
    // count() answers at once without waiting, so it is polled until the frozen picture is there.
    await expect.poll(() => page.locator('[data-frozen]').count()).toBe(1);
    await screenshot(page, 'qr-reader-data-dialog');
    await expectNoSeriousAxeFaults(page);
    await dataDialog(page)
      .getByRole('button', { name: upper(es.entry), exact: true })
      .click();
    await resultAlert(page).waitFor();
    // Read once, without polling: this relies on the alert showing only after the server has
    // stored the entry.
    expect(await serverRegisters('1', code)).toEqual(['I']);
    await pressOk(page);

    // The badge is still there: the camera reads it again, and the repeat is a question.
    await dataDialog(page)
      .getByRole('button', { name: upper(es.entry), exact: true })
      .click();
    // Picked out by the first part of its question, and used again below for the repeat that is
    // cancelled.
    const repeated = page.getByRole('alertdialog').filter({ hasText: es.consecutive_entry_detected_part1! });
    await repeated.waitFor();
    await screenshot(page, 'qr-reader-repeated-dialog');
    await expectNoSeriousAxeFaults(page);
    await repeated.getByRole('button', { name: es.register, exact: true }).click();
    await resultAlert(page).waitFor();
    expect(await serverRegisters('1', code)).toEqual(['I', 'Warning[I]-In']);
    await pressOk(page);

    // Third reading of the same badge. Cancelling leaves a record too, so the list grows from two
    // rows to three. No result alert is awaited here, hence the poll.
    await dataDialog(page)
      .getByRole('button', { name: upper(es.entry), exact: true })
      .click();
    await repeated.getByRole('button', { name: es.cancel, exact: true }).click();
    await expect.poll(() => serverRegisters('1', code)).toEqual(['I', 'Warning[I]-In', 'Warning[I]-Cancel']);
    await page.locator('.readqr-panel__row').first().waitFor();

    // A post "1" event takes exits too.
    await pressOkIfShown(page);
    await dataDialog(page)
      .getByRole('button', { name: upper(es.exit), exact: true })
      .click();
    // The last row is still 'Warning[I]-Cancel' until the exit arrives, so the poll ends only when
    // 'O' has been added after it.
    await expect.poll(async () => (await serverRegisters('1', code)).at(-1)).toBe('O');
    await screenshot(page, 'qr-reader-history');
    await finish(phone);
  });

  it('an unknown code is refused with the reason and records nothing', async () => {
    const phone = await phoneShowing('NOT-A-DEMO-BADGE');
    const { page } = phone;
    await selectEvent(page, es, APOLO);
    await openReader(page);
    const alert = resultAlert(page);
    await alert.waitFor({ timeout: 15_000 });
    expect(await alert.textContent()).toContain(es.qr_not_registered);
    // Counts the whole event, because an unknown code has no attendee for serverRegisters to join
    // on. The number is compared with itself, not with zero, as other tests write to this event
    // too.
    const countRegisters = async () =>
      (await demo.server.db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM registers WHERE event_id = '1'`))
        ?.n;
    const count = await countRegisters();
    await pressOk(page);
    expect(await countRegisters()).toBe(count);
    await finish(phone);
  });
});

/**
 * count() does not wait, so this closes an alert already on screen and passes straight on when
 * there is none.
 */
async function pressOkIfShown(page: Page) {
  const alert = resultAlert(page);
  if (await alert.count()) await pressOk(page);
}

describe('an online event that enters a checked code at once', () => {
  it('in mode full: enters without the data dialog, warns on the repeat, never asks for history', async () => {
    const code = 'TRN-DON-0012';
    const phone = await phoneShowing(code, { scanQrMode: 'full' });
    const { page } = phone;
    await selectEvent(page, es, CONGRESO);
    await openReader(page);
    const alert = resultAlert(page);
    await alert.waitFor({ timeout: 15_000 });
    expect(await dataDialog(page).count()).toBe(0);
    expect(await serverRegisters('2', code)).toEqual(['I']);
    await screenshot(page, 'qr-reader-full');
    await expectNoSeriousAxeFaults(page);
    await pressOk(page);

    // Consecutive readings are off: the repeat is recorded as a warning and said so.
    await alert.waitFor();
    expect(await serverRegisters('2', code)).toEqual(['I', 'Warning[I]-In']);
    // The list covers the phone's requests so far, so it speaks for both the first entry and the
    // repeat.
    expect(phone.apiRequests.filter((request) => request.includes('get-qr-history-records'))).toEqual([]);
    await finish(phone);
  });
});

describe('an offline event, synchronised first', () => {
  it('in mode fullStatus: enters without a result alert, shows one row, and the export reaches the server', async () => {
    const code = 'TRN-LIB-0013';
    const phone = await phoneShowing(code, { scanQrMode: 'fullStatus' });
    const { page } = phone;
    await selectEvent(page, es, FERIA);
    await syncOrExport(page, FERIA, es.sync!);
    await openReader(page);

    await dataDialog(page).waitFor({ timeout: 15_000 });
    // A post "0" event takes entries only.
    expect(
      await dataDialog(page)
        .getByRole('button', { name: upper(es.exit), exact: true })
        .count(),
    ).toBe(0);
    await dataDialog(page)
      .getByRole('button', { name: upper(es.entry), exact: true })
      .click();
    // No alert for this event: the history row shows, and the camera reads again by itself.
    await page.locator('.readqr-panel__row').first().waitFor();
    // Checked once the row is there, when the entry has been dealt with; earlier, a missing alert
    // would prove nothing.
    expect(await resultAlert(page).count()).toBe(0);
    await dataDialog(page).waitFor();
    // The dialog open now belongs to a second reading that nobody has answered, so the panel still
    // has the one row. Closing it below leaves that reading without an entry.
    expect(await page.locator('.readqr-panel__row').count()).toBe(1);
    await screenshot(page, 'qr-reader-full-status');
    await dataDialog(page).getByRole('button', { name: es.close, exact: true }).click();

    // The entry exists only on the phone at this point; the export further down is what brings 'I'
    // to the server.
    expect(await serverRegisters('3', code)).toEqual([]);
    // A timeout here is swallowed: the badge stays before the camera, so a dialog that is still
    // open does not fail the test at this step.
    await page
      .locator('dialog[open]')
      .waitFor({ state: 'detached' })
      .catch(() => undefined);
    await syncOrExport(page, FERIA, es.export!);
    // Only the oldest register is compared, so any later ones would not change the result.
    await expect.poll(async () => (await serverRegisters('3', code))[0]).toBe('I');
    await finish(phone);
  });
});

describe('a hardware scanner that types the code', () => {
  it('feeds the same check as the camera, while a missing camera is only an error in its place', async () => {
    const phone = await phoneShowing(undefined);
    const { page } = phone;
    await selectEvent(page, es, APOLO);
    await openReader(page);
    // why the camera did not open, in the operator's words
    const cameraTexts = [
      es.camera_not_found,
      es.camera_failed,
      es.camera_permission_denied,
      es.camera_unsupported,
    ];
    // Any of the four reasons passes: what counts is that the operator is told one. textContent()
    // may give null, which is turned into undefined to fit the type of the list.
    await expect
      .poll(() => page.locator('.readqr-camera__error').textContent())
      .toSatisfy((text) => cameraTexts.includes(text ?? undefined));
    // Typed to the page with no field clicked first, as a scanner acting as a keyboard would;
    // Enter ends the code.
    await page.keyboard.type('TRN-APO-0014');
    await page.keyboard.press('Enter');
    await dataDialog(page)
      .getByRole('button', { name: upper(es.entry), exact: true })
      .click();
    await resultAlert(page).waitFor();
    expect(await serverRegisters('1', 'TRN-APO-0014')).toEqual(['I']);
    await screenshot(page, 'qr-reader-camera-error');
    await finish(phone);
  });
});

describe('the section in each scan mode', () => {
  it('draws the window and panel of each mode, with no serious accessibility fault', async () => {
    // The glimpse keeps the camera running with almost nothing to read, so a data dialog is
    // unlikely to cover the section being measured.
    const phone = await phoneShowing('TRN-APO-0015', {}, true);
    const { page } = phone;
    await selectEvent(page, es, APOLO);
    for (const mode of ['history', 'fullStatus', 'full'] as const) {
      await page.getByRole('tab', { name: es.config, exact: true }).click();
      await page.getByLabel(es.read_screen!, { exact: true }).selectOption(mode);
      await openReader(page);
      // A readyState of 2 or more means the video already has a frame. It is checked first because
      // 'playing' may have fired before the listener is added, and the wait would then never end.
      await page
        .locator('.readqr-camera__video')
        .evaluate(
          (video: HTMLVideoElement) =>
            new Promise<void>((resolve) =>
              video.readyState >= 2 ? resolve() : video.addEventListener('playing', () => resolve()),
            ),
        );
      const panel = await page.locator('.readqr-panel').boundingBox();
      // On a page 844 high the panel should take 422, 126.6 or 0 pixels, each within half a pixel.
      // An invisible panel has no box and counts as 0, which is what 'full' expects.
      expect(panel?.height ?? 0).toBeCloseTo({ history: 0.5, fullStatus: 0.15, full: 0 }[mode] * 844, 0);
      await screenshot(page, `qr-reader-mode-${mode}`);
      await expectNoSeriousAxeFaults(page);
    }
    await finish(phone);
  });
});

/** The events tab's sync or export icon of an event, its question accepted, its result closed. */
async function syncOrExport(page: Page, eventName: string, action: string) {
  await page.getByRole('tab', { name: es.events, exact: true }).click();
  const row = page.locator('li.event-item').filter({ hasText: eventName });
  await row.getByRole('button', { name: action, exact: true }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: es.accept, exact: true }).click();
  // Question and result share the alertdialog role, so the OK button tells the result apart. The
  // long wait covers the sync or export itself; the result's wording is not checked here.
  const result = page.getByRole('alertdialog').getByRole('button', { name: 'OK', exact: true });
  await result.waitFor({ timeout: 30_000 });
  await result.click();
}
