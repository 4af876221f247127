// A server that fails (status 500, a body that is no reply, silence past the time limit) on each
// screen that asks it something, and a synchronisation cut half-way by a reload: every screen
// leaves its progress dialog with a message, and the next attempt works.
import type { Page, Route } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { LEFT_VIEW_MS } from '../src/ui/main/reading-echo';
import { adminPhone, settled } from './attendee-screen-steps.test-kit';
import { resultAlert, setUpDemoApp, texts } from './demo-app.test-kit';
import { eventRow, selectEvent } from './select-event.test-kit';

const es = texts('es');
const CONCERT = 'Concierto en Sala Apolo'; // online
const FESTIVAL = 'Festival Atlántico'; // offline, group 4
const BIG_GROUP = 3_000;

// the export by hand against a server of the described API alone (doors that share: shared-doors.e2e.ts)
const demo = setUpDemoApp({ withoutDoorPulls: true });

beforeAll(async () => {
  await demo.server.db.transaction(async (tx) => {
    for (let n = 1; n <= BIG_GROUP; n++) {
      await tx.run('INSERT INTO attendees (id, group_id, qr_code, data) VALUES (?, ?, ?, ?)', [
        `big-${n}`,
        '4',
        `BIG-${n}`,
        JSON.stringify({ name: `Asistente ${n}` }),
      ]);
    }
  });
}, 120_000);

type Fault = '500' | 'malformed' | 'silent';
const faultReplies: Record<Fault, (route: Route) => Promise<void>> = {
  '500': (route) => route.fulfill({ status: 500, contentType: 'text/html', body: '<h1>Internal error</h1>' }),
  malformed: (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: '{"success":true,"data":[{"id"' }),
  // Never answers: the app's own time limit must end the wait.
  silent: () => new Promise<void>(() => {}),
};
const failureTexts = [es.connection_error!, es.invalid_server_reply!];

const row = (page: Page, name: string) => page.locator('.event-item').filter({ has: eventRow(page, name) });
const dialogWith = (page: Page, text: string) => page.getByRole('alertdialog').filter({ hasText: text });

async function pressOk(page: Page, text: string): Promise<void> {
  const dialog = dialogWith(page, text);
  await dialog.getByRole('button', { name: 'OK', exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

/** The progress dialog has gone and a failure message is up; "OK" closes it. */
async function expectFailureShown(page: Page): Promise<void> {
  const failure = page.getByRole('alertdialog').filter({ hasText: new RegExp(failureTexts.join('|')) });
  await failure.waitFor({ timeout: 40_000 });
  expect(await page.locator('dialog.app-dialog--progress').count()).toBe(0);
  await failure.getByRole('button', { name: 'OK', exact: true }).click();
  await failure.waitFor({ state: 'detached' });
}

async function syncFestival(page: Page): Promise<void> {
  await row(page, FESTIVAL).getByRole('button', { name: es.sync, exact: true }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: es.accept, exact: true }).click();
}

describe('a failing server', () => {
  it.each<Fault>(['500', 'malformed', 'silent'])(
    'answering %s: the events list, a synchronisation, an export and an online check each end with a message',
    async (fault) => {
      const phone = await adminPhone(demo, es);
      const { page } = phone;
      await page.getByRole('tab', { name: es.events, exact: true }).click();
      await settled(page);

      // Synchronisation, then export, each failing once and then done.
      for (const [endpoint, button, done] of [
        ['event-registers', es.sync!, es.sync_done],
        ['export-registers', es.export!, ''],
      ] as const) {
        // its path exactly: "event-registers*" would also catch the doors' "event-registers-since"
        const theEndpoint = (url: URL): boolean => url.pathname === `/api/v1/${endpoint}`;
        await page.route(theEndpoint, faultReplies[fault]);
        await row(page, FESTIVAL).getByRole('button', { name: button, exact: true }).click();
        await page.getByRole('alertdialog').getByRole('button', { name: es.accept, exact: true }).click();
        await expectFailureShown(page);
        await page.unroute(theEndpoint);
        await row(page, FESTIVAL).getByRole('button', { name: button, exact: true }).click();
        await page.getByRole('alertdialog').getByRole('button', { name: es.accept, exact: true }).click();
        const result = page.getByRole('alertdialog', { name: 'Tornavel', exact: true });
        await result.waitFor({ timeout: 30_000 });
        const message = (await result.locator('.app-dialog__message').textContent()) ?? '';
        expect(failureTexts).not.toContain(message);
        if (done) expect(message).toBe(done);
        await result.getByRole('button', { name: 'OK', exact: true }).click();
      }

      // The online reader: the check fails, the next reading of the same code is answered.
      await selectEvent(page, es, CONCERT);
      await page.getByRole('tab', { name: es.qr_reader, exact: true }).click();
      await page.locator('.readqr-section').waitFor();
      await page.route('**/api/v1/check-qr*', faultReplies[fault]);
      await page.keyboard.type('TRN-APO-0021');
      await page.keyboard.press('Enter');
      await expectFailureShown(page);
      await page.unroute('**/api/v1/check-qr*');
      // One badge, one reading: the same code is read again once it has left the view.
      await page.waitForTimeout(LEFT_VIEW_MS + 300);
      await page.keyboard.type('TRN-APO-0021');
      await page.keyboard.press('Enter');
      await page.getByRole('dialog', { name: es.assistant, exact: true }).waitFor();

      // The events list itself, when the tab is opened again.
      await page.route('**/api/v1/events*', faultReplies[fault]);
      await page.keyboard.press('Escape');
      await page.goto(`${demo.server.url}/`);
      // said above the stored events, in no dialog
      await page
        .locator('.events-section__notice')
        .filter({ hasText: new RegExp(failureTexts.join('|')) })
        .waitFor({ timeout: 40_000 });
      expect(await page.locator('dialog[open]').count()).toBe(0);
      await page.unroute('**/api/v1/events*');
      await page.getByRole('tab', { name: es.qr_reader, exact: true }).click();
      await page.getByRole('tab', { name: es.events, exact: true }).click();
      await settled(page);
      await row(page, FESTIVAL).waitFor();
      expect(phone.errors).toEqual([]);
      await phone.context.close();
    },
    // a silent server costs the app's 20 s silence limit four times over: a wide margin above it
    300_000,
  );
});

describe('a synchronisation cut half-way', () => {
  it('keeps every attendee stored before, and the next synchronisation completes', async () => {
    const phone = await adminPhone(demo, es);
    let { page } = phone;
    await page.getByRole('tab', { name: es.events, exact: true }).click();
    await settled(page);
    await syncFestival(page);
    await pressOk(page, es.sync_done!);
    const stored = 70 + BIG_GROUP;

    // The server's copy changes; the reload comes while its rows are being written.
    await demo.server.db.run(`UPDATE attendees SET data = '{"name":"Cambiado"}' WHERE group_id = '4'`);
    await syncFestival(page);
    // the first chunk of attendees is in the transaction
    await page
      .locator('dialog [role=status]', { hasText: es.sync_receiving!.split('{{done}}')[0]! })
      .waitFor();
    await page.reload();
    await page.getByRole('tablist').waitFor();
    await settled(page);

    // The first statistics figure is the number of the event's attendees on the device.
    const expectStored = async () => {
      await row(page, FESTIVAL).getByRole('button', { name: es.statistics, exact: true }).click();
      await page.getByRole('heading', { level: 1, name: es.statistics, exact: true }).waitFor();
      await settled(page);
      const first = page.locator('.statistics-page__value').first();
      await expect.poll(() => first.textContent()).toBe(String(stored));
      await page.goBack();
      await page.locator('.events-section').waitFor();
    };
    await expectStored();
    await syncFestival(page);
    await pressOk(page, es.sync_done!);
    await expectStored();
    page = phone.page;
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  }, 120_000);
});

describe('storage full while a reading is written', () => {
  it('says the reading was not recorded, and every reading it confirmed is on the device', async () => {
    const phone = await adminPhone(demo, es);
    const { page, context } = phone;
    await page.getByRole('tab', { name: es.events, exact: true }).click();
    await settled(page);
    await syncFestival(page);
    await pressOk(page, es.sync_done!);
    await selectEvent(page, es, FESTIVAL);
    const pendingBefore = await pendingCount(page);
    await page.getByRole('tab', { name: es.qr_reader, exact: true }).click();
    await page.locator('.readqr-section').waitFor();

    // The origin may keep what it holds now and nothing more.
    const cdp = await context.newCDPSession(page);
    const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: demo.server.url, quotaSize: usage });

    const confirmation = (qr: string) => es.reading_recorded!.replace('{{qr}}', qr);
    let confirmed = 0;
    let refusal: string | undefined;
    for (let n = 1; n <= 600 && refusal === undefined; n++) {
      const message = await enter(page, `BIG-${n}`);
      if (message.includes(confirmation(`BIG-${n}`))) confirmed++;
      else refusal = message;
    }
    expect(refusal).toBeDefined();
    expect(refusal).toBe(es.action_not_registered);
    console.info(`storage full after ${confirmed} readings: "${refusal}"`);

    // Space again: the same code goes in at the next reading.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: demo.server.url });
    await page.waitForTimeout(LEFT_VIEW_MS);
    expect(await enter(page, `BIG-${confirmed + 1}`)).toContain(confirmation(`BIG-${confirmed + 1}`));
    await page.getByRole('tab', { name: es.events, exact: true }).click();
    await settled(page);
    expect(await pendingCount(page)).toBe(pendingBefore + confirmed + 1);
    await phone.context.close();
  }, 300_000);
});

/** One entry read by a scanner; the result alert's message, once closed. */
async function enter(page: Page, qr: string): Promise<string> {
  await page.keyboard.type(qr);
  await page.keyboard.press('Enter');
  const data = page.getByRole('dialog', { name: es.assistant, exact: true });
  await data.waitFor();
  await data.getByRole('button', { name: es.entry!.toLocaleUpperCase('es'), exact: true }).click();
  const alert = resultAlert(page);
  await alert.waitFor();
  const message = (await alert.locator('.app-dialog__message').textContent()) ?? '';
  await alert.getByRole('button', { name: 'OK', exact: true }).click();
  await alert.waitFor({ state: 'detached' });
  await page.waitForTimeout(350);
  return message;
}

async function pendingCount(page: Page): Promise<number> {
  const prefix = es.unexported_registers!.split('{{count}}')[0]!;
  const text = await row(page, FESTIVAL).getByText(prefix).textContent();
  return Number(text?.slice(text.indexOf(prefix) + prefix.length).trim());
}
