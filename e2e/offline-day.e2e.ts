// A whole door shift offline against the reference server: synchronise 2,000 attendees, lose
// the network, start from the service worker, read hundreds of codes by scanner and camera
// through reloads and a killed tab, check the statistics, then export twice and find every
// reading on the server exactly once.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from './browser.test-kit';
import { settled } from './attendee-screen-steps.test-kit';
import { fillLogin, openPhone, resultAlert, setUpDemoApp, texts, waitForLogin } from './demo-app.test-kit';
import { LEFT_VIEW_MS } from '../src/ui/main/reading-echo';
import { countHistoryTraversals, historyAtRest } from './history-traversals.test-kit';
import { DoorModel, seededRandom, type Direction, type RepeatChoice } from './door-model.test-kit';
import { writeQrVideo } from './fake-camera.test-kit';
import { eventRow, selectEvent } from './select-event.test-kit';

const es = texts('es');
const FESTIVAL = 'Festival Atlántico'; // offline, post "1", consecutive readings asked, alerts on
const FESTIVAL_ID = '4';
const GROUP = '4';
const ATTENDEES = 2_000;
const KEYBOARD_READINGS = 200;
const CAMERA_READINGS = 12;
const code = (n: number) => `DAY-${String(n).padStart(4, '0')}`;
// Few enough codes at the door that repeats and returns happen often.
const DOOR_CODES = Array.from({ length: 60 }, (_, i) => code(i * 33 + 1));
const CAMERA_CODES = [code(7), code(1500), code(1999)];

const demo = setUpDemoApp();
let browser: Browser;
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tornavel-day-'));
  await demo.server.db.transaction(async (tx) => {
    for (let n = 1; n <= ATTENDEES; n++) {
      await tx.run('INSERT INTO attendees (id, group_id, qr_code, data) VALUES (?, ?, ?, ?)', [
        `day-${n}`,
        GROUP,
        code(n),
        JSON.stringify({ name: `Asistente ${n}`, ticket: code(n) }),
      ]);
    }
  });
  const video = await writeQrVideo(join(dir, 'door.y4m'), {
    codes: CAMERA_CODES,
    framesPerCode: 15,
    blankFramesBetween: 45,
  });
  browser = await launchChromium({ fakeCameraVideo: video.path });
}, 120_000);

afterAll(async () => {
  await browser?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** The camera is there only once the test says so: until then a scanner types the codes. */
async function withCameraSwitch(context: BrowserContext): Promise<void> {
  await countHistoryTraversals(context);
  await context.addInitScript(() => {
    if (localStorage.getItem('e2e:camera') === 'on') return;
    // counted: the reader asks for the camera again each time it resumes
    Object.assign(window, { cameraAsks: 0 });
    Object.defineProperty(navigator.mediaDevices, 'getUserMedia', {
      value: () => {
        (window as unknown as { cameraAsks: number }).cameraAsks += 1;
        return Promise.reject(new DOMException('no camera at this door', 'NotFoundError'));
      },
    });
  });
}

const dataDialog = (page: Page) => page.getByRole('dialog', { name: es.assistant, exact: true });
const repeatDialog = (page: Page) =>
  page.getByRole('alertdialog').filter({ has: page.getByRole('button', { name: es.register, exact: true }) });
const upper = (text: string | undefined) => (text ?? '').toLocaleUpperCase('es');

async function openReader(page: Page): Promise<void> {
  await page.getByRole('tab', { name: es.qr_reader, exact: true }).click();
  await page.locator('.readqr-section').waitFor();
}

const cameraAsks = (page: Page): Promise<number> =>
  page.evaluate(() => (window as unknown as { cameraAsks?: number }).cameraAsks ?? -1);

/** The page's clock, in milliseconds. */
const pageNow = (page: Page): Promise<number> => page.evaluate(() => performance.now());

/** The code of the last reading and when (page clock) the reader had resumed after it. */
let lastReading: { qr: string; resumedAt: number; page: Page } | undefined;

/**
 * Types the code once, as a scanner does, on a reader that has resumed: a reading it drops
 * fails the test. The same code as the last reading waits first until the reader would take
 * the badge for one taken away and shown again.
 */
async function typeCode(page: Page, qr: string): Promise<void> {
  if (lastReading?.qr === qr && lastReading.page === page) {
    const until = lastReading.resumedAt + LEFT_VIEW_MS;
    await page.waitForFunction((at) => performance.now() >= at, until);
  }
  await page.keyboard.type(qr);
  await page.keyboard.press('Enter');
  await dataDialog(page)
    .waitFor({ timeout: 15_000 })
    .catch(async () => {
      const open = await page.locator('dialog[open]').allTextContents();
      throw new Error(`the reader never took ${qr}; open dialogs: ${JSON.stringify(open)}`);
    });
}

/** The answers in the dialogs that follow a checked code; returns once the reader resumes. */
async function answer(
  page: Page,
  model: DoorModel,
  qr: string,
  direction: Direction,
  choice: RepeatChoice,
  { leaveAlert = false } = {},
): Promise<void> {
  const outcome = model.read(qr, direction, choice);
  const asked = await cameraAsks(page);
  await dataDialog(page)
    .getByRole('button', { name: upper(direction === 'entry' ? es.entry : es.exit), exact: true })
    .click();
  if (outcome.asks) {
    const question = repeatDialog(page);
    await question
      .getByRole('button', { name: choice === 'record' ? es.register : es.cancel, exact: true })
      .click();
    await question.waitFor({ state: 'detached' });
  }
  if (outcome.alert) {
    await resultAlert(page).waitFor();
    if (leaveAlert) return;
    await resultAlert(page).getByRole('button', { name: 'OK', exact: true }).click();
    await resultAlert(page).waitFor({ state: 'detached' });
  }
  // The reader resumes 300 ms after the result: without a camera it asks for one again, with
  // one it lets the still frame of the reading go.
  if (asked >= 0)
    await page.waitForFunction(
      (before) => (window as unknown as { cameraAsks: number }).cameraAsks > before,
      asked,
    );
  else await page.locator('.readqr-camera__still').waitFor({ state: 'detached' });
  lastReading = { qr, resumedAt: await pageNow(page), page };
}

/** The app started again in the same tab; offline, the events tab first says it has no server. */
async function restart(page: Page, offline = true): Promise<Page> {
  // a dialog that just closed is still stepping back over its history entry
  await historyAtRest(page);
  await page.goto(`${demo.server.url}/`);
  await page.getByRole('tablist').waitFor();
  if (offline) await noNetworkNotice(page);
  await settled(page);
  // The reader takes the event that the events tab puts in place once it lists the stored ones.
  await page.getByRole('heading', { level: 1, name: FESTIVAL, exact: true }).waitFor();
  return page;
}

/** Offline, the events tab says so above the stored events, in no dialog. */
async function noNetworkNotice(page: Page): Promise<void> {
  await page.locator('.events-section__notice').filter({ hasText: es.connection_error! }).waitFor();
}

async function exportFestival(page: Page): Promise<string> {
  await page.getByRole('tab', { name: es.events, exact: true }).click();
  await settled(page);
  const row = page.locator('.event-item').filter({ has: eventRow(page, FESTIVAL) });
  await row.getByRole('button', { name: es.export, exact: true }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: es.accept, exact: true }).click();
  const result = page.getByRole('alertdialog', { name: 'Tornavel', exact: true });
  await result.waitFor({ timeout: 60_000 });
  const message = (await result.locator('.app-dialog__message').textContent()) ?? '';
  await result.getByRole('button', { name: 'OK', exact: true }).click();
  return message;
}

const serverRegisters = () =>
  demo.server.db.all<{ qr: string; action: string; date: string; time: string; reader_id: string }>(
    `SELECT a.qr_code AS qr, r.action, r.date, r.time, r.reader_id FROM registers r
       JOIN attendees a ON a.id = r.attendee_id WHERE r.event_id = ? ORDER BY r.id`,
    [FESTIVAL_ID],
  );

describe('a day at the door with no network', () => {
  it('loses and duplicates no reading through reloads, a killed tab and two exports', async () => {
    const random = seededRandom(20_261_220);
    const model = new DoorModel();
    const faults: string[] = [];
    const phone = await openPhone({ ...demo, browser }, { prepare: withCameraSwitch });
    const { context } = phone;
    let page = phone.page;
    const { email, password } = demo.server.accounts.admin;
    await waitForLogin(page, es);
    await fillLogin(page, es, email, password);
    await page.getByRole('tablist').waitFor();
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, {
      timeout: 30_000,
    });

    // Before the doors open: the attendees come down, the event is chosen.
    await page.getByRole('tab', { name: es.events, exact: true }).click();
    await settled(page);
    const row = page.locator('.event-item').filter({ has: eventRow(page, FESTIVAL) });
    await row.getByRole('button', { name: es.sync, exact: true }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: es.accept, exact: true }).click();
    const synced = page.getByRole('alertdialog', { name: 'Tornavel', exact: true });
    await synced.waitFor({ timeout: 60_000 });
    expect(await synced.locator('.app-dialog__message').textContent()).toBe('Syncronizacion exitosa');
    await synced.getByRole('button', { name: 'OK', exact: true }).click();
    await selectEvent(page, es, FESTIVAL);

    // The network goes; the app starts again from the service worker.
    await context.setOffline(true);
    faults.push('network lost');
    page = await restart(page);
    faults.push('reload offline');
    await openReader(page);

    const randomReading = (): [string, Direction, RepeatChoice] => [
      DOOR_CODES[Math.floor(random() * DOOR_CODES.length)]!,
      random() < 0.6 ? 'entry' : 'exit',
      random() < 0.5 ? 'record' : 'decline',
    ];
    for (let i = 1; i <= KEYBOARD_READINGS; i++) {
      const [qr, direction, choice] = randomReading();
      await typeCode(page, qr).catch(async (error: Error) => {
        await page.screenshot({ path: '/tmp/od-day-fail.png' });
        throw new Error(`reading ${i}: ${error.message}`);
      });
      if (i === 70 || i === 140) {
        // The result is on the screen and the page goes at once: reloaded, or its tab killed.
        await answer(page, model, qr, direction, choice, { leaveAlert: true });
        if (i === 70) {
          faults.push('reload on a result');
          page = await restart(page);
        } else {
          faults.push('tab killed on a result');
          await page.close({ runBeforeUnload: false });
          page = await context.newPage();
          page.on('pageerror', (error) => phone.errors.push(error.message));
          page = await restart(page);
        }
        await openReader(page);
        continue;
      }
      await answer(page, model, qr, direction, choice);
    }

    // The figures, still offline, from the device's own registers.
    await page.getByRole('tab', { name: es.events, exact: true }).click();
    await noNetworkNotice(page);
    await page
      .locator('.event-item')
      .filter({ has: eventRow(page, FESTIVAL) })
      .getByRole('button', { name: es.statistics, exact: true })
      .click();
    await page.getByRole('heading', { level: 1, name: es.statistics, exact: true }).waitFor();
    await settled(page);
    const [entries, exits] = [model.count('I'), model.count('O')];
    const capacity = ATTENDEES + 70;
    await expect
      .poll(() => page.locator('.statistics-page__value').allTextContents())
      .toEqual(
        // In the screen's order: capacity, inside, entries, repeats, declined, exits, unused.
        [
          capacity,
          entries - exits,
          entries,
          model.count('Warning[I]-In'),
          model.count('Warning[I]-Cancel'),
          exits,
          capacity + exits - entries,
        ].map(String),
      );

    // Two more starts offline, the second with the camera at the door.
    page = await restart(page);
    faults.push('reload offline');
    await page.evaluate(() => localStorage.setItem('e2e:camera', 'on'));
    page = await restart(page);
    faults.push('reload offline');
    await openReader(page);
    for (let i = 1; i <= CAMERA_READINGS; i++) {
      await dataDialog(page).waitFor({ timeout: 20_000 });
      const shown = (await dataDialog(page).textContent()) ?? '';
      const qr = CAMERA_CODES.find((candidate) => shown.includes(candidate));
      if (!qr) throw new Error(`the camera showed no known code: ${shown}`);
      const [, direction, choice] = randomReading();
      await answer(page, model, qr, direction, choice);
    }
    const readings = model.readings;
    // Leave the reader, so the camera stops before the export.
    await page.getByRole('tab', { name: es.events, exact: true }).click();
    await noNetworkNotice(page);
    await settled(page);

    // Back online: one export, then another that finds nothing new to send.
    await context.setOffline(false);
    page = await restart(page, false);
    expect(await exportFestival(page)).not.toBe('');
    const arrived = await serverRegisters();
    expect(await exportFestival(page)).not.toBe('');
    expect(await serverRegisters()).toEqual(arrived);

    const admin = await demo.server.db.get<{ id: number }>('SELECT id FROM users WHERE email = ?', [email]);
    const today = await page.evaluate(() => {
      const now = new Date();
      const two = (n: number) => String(n).padStart(2, '0');
      return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
    });
    const byAttendee = new Map<string, string[]>();
    for (const register of arrived) {
      expect(register.reader_id).toBe(String(admin!.id));
      expect(register.date).toBe(today);
      expect(register.time).toMatch(/^\d\d:\d\d:\d\d$/);
      byAttendee.set(register.qr, [...(byAttendee.get(register.qr) ?? []), register.action]);
    }
    expect(byAttendee).toEqual(model.byAttendee);
    expect(arrived).toHaveLength(model.written);
    console.info(
      `offline day: ${readings} readings, ${model.written} registers written and exported, ` +
        `${faults.length} faults (${faults.join(', ')}), 0 lost, 0 duplicated`,
    );
    expect(phone.errors).toEqual([]);
    await context.close();
  }, 900_000);
});
