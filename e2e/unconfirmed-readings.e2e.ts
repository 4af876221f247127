// An online entry on a bad network, in Chromium with the fake camera, the app and its server
// behind a proxy: the server paused (its reply held past the app's time limit), the server down
// (the connection refused), the network cut after the request left (the reply lost). The door
// shows the wait, then "not confirmed yet", never "not recorded"; when the network comes back
// the reading is asked again and the strip shows the server's answer, one register stored; the
// badge read again after that is a repeat. The phone keeps no copy of online events (the setting
// of a shared phone): with one, the door would decide from it instead of waiting.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startFaultProxy, type Fault, type FaultProxy } from '../src/services/main/fault-proxy.test-kit';
import { launchChromium } from './browser.test-kit';
import { logIn, openPhone, setUpDemoApp, texts, type Phone } from './demo-app.test-kit';
import { writeQrVideo } from './fake-camera.test-kit';
import { selectEvent } from './select-event.test-kit';

const es = texts('es');
const APOLO = 'Concierto en Sala Apolo'; // online, post "1", sound and result dialog on
const REGISTER = '/api/v1/register-enter-exit';

const demo = setUpDemoApp();
let dir: string;
const closing: { close(): Promise<void> }[] = [];

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'tornavel-unconfirmed-'));
});
afterAll(async () => {
  for (const each of closing.splice(0)) await each.close();
  rmSync(dir, { recursive: true, force: true });
});

async function phoneThroughProxy(...codes: string[]): Promise<{ phone: Phone; proxy: FaultProxy }> {
  const proxy = await startFaultProxy(demo.server.port);
  const video = await writeQrVideo(join(dir, `${codes.join('+')}.y4m`), { codes, framesPerCode: 10 });
  const browser: Browser = await launchChromium({ fakeCameraVideo: video.path });
  closing.push(browser, proxy);
  const throughProxy = { ...demo, browser, server: { ...demo.server, url: proxy.origin } };
  const phone = await openPhone(throughProxy);
  await logIn(phone, throughProxy, es);
  await phone.page.getByRole('tab', { name: es.config, exact: true }).click();
  await phone.page.getByRole('checkbox', { name: es.online_event_copy, exact: true }).uncheck();
  return { phone, proxy };
}

async function strip(page: Page, tone: string) {
  const body = page.locator(`.result-strip__body[data-tone="${tone}"]`);
  await body.waitFor({ timeout: 40_000 });
  return body.locator('.result-strip__words').textContent();
}

const registersOf = async (qr: string) =>
  (
    await demo.server.db.all<{ action: string }>(
      `SELECT r.action FROM registers r JOIN attendees a ON a.id = r.attendee_id
        WHERE r.event_id = '1' AND a.qr_code = ? ORDER BY r.id`,
      [qr],
    )
  ).map((row) => row.action);

it.each<[string, Fault, string]>([
  ['the server paused', 'hold reply', 'TRN-APO-0091'],
  ['the server down', 'refuse', 'TRN-APO-0092'],
  ['the network cut after the request left', 'lose reply', 'TRN-APO-0093'],
])(
  'with %s, an entry waits as "not confirmed yet", then shows the server\'s answer',
  { timeout: 120_000 },
  async (_, fault, code) => {
    const { phone, proxy } = await phoneThroughProxy(code);
    const { page, context } = phone;
    await selectEvent(page, es, APOLO);
    await page.getByRole('tab', { name: es.qr_reader, exact: true }).click();
    const data = page.getByRole('dialog', { name: es.assistant, exact: true });
    await data.waitFor({ timeout: 15_000 });

    proxy.always(REGISTER, fault);
    await data.getByRole('button', { name: es.entry!.toLocaleUpperCase('es'), exact: true }).click();
    if (fault === 'hold reply') {
      // the wait is shown over the camera, and after 2 s with its seconds
      const waiting = page.locator('.checking-overlay__body');
      await waiting.getByText(es.checking_reading!, { exact: true }).waitFor();
      await waiting.locator('.checking-overlay__seconds').waitFor();
      expect(await page.locator('.checking-overlay').getAttribute('aria-live')).toBe('polite');
      // the camera reads on meanwhile: the badge still in view is not sent again, and it says why
      expect(await page.locator('[data-frozen]').count()).toBe(0);
      await page.getByText(es.reading_already_checking!, { exact: true }).waitFor();
    }
    expect(await strip(page, 'unconfirmed')).toBe(es.result_not_confirmed);
    const notice = page.getByRole('alertdialog').filter({ hasText: es.reading_not_confirmed_notice! });
    await notice.getByRole('button', { name: 'OK', exact: true }).click();
    expect(await page.getByText(es.result_no_connection!).count()).toBe(0);

    // the network comes back: the reading is asked again at once, with its id
    proxy.always(REGISTER, 'none');
    proxy.release();
    await context.setOffline(true);
    await context.setOffline(false);
    expect(await strip(page, 'recorded')).toBe(es.entry);
    expect(await registersOf(code)).toEqual(['I']);

    // the badge, still before the camera, is read again once its result is old: a repeat now
    await data.waitFor({ timeout: 30_000 });
    await data.getByRole('button', { name: es.entry!.toLocaleUpperCase('es'), exact: true }).click();
    await page.getByRole('alertdialog', { name: es.consecutive_entry, exact: true }).waitFor();
    expect(await registersOf(code)).toEqual(['I']);
  },
);

it(
  "another badge is read and recorded while the first one's entry waits; each is stored once",
  { timeout: 120_000 },
  async () => {
    const codes = ['TRN-APO-0094', 'TRN-APO-0095'];
    const { phone, proxy } = await phoneThroughProxy(...codes);
    const { page } = phone;
    const stored = async () => Promise.all(codes.map((code) => registersOf(code)));
    await selectEvent(page, es, APOLO);
    await page.getByRole('tab', { name: es.qr_reader, exact: true }).click();
    const data = page.getByRole('dialog', { name: es.assistant, exact: true });
    const entry = data.getByRole('button', { name: es.entry!.toLocaleUpperCase('es'), exact: true });
    await data.waitFor({ timeout: 15_000 });

    // the first badge's entry is stored but its answer held back: the camera reads on under the wait
    proxy.always(REGISTER, 'hold reply');
    await entry.click();
    const waiting = page.locator('.checking-overlay--live .checking-overlay__body');
    await waiting.waitFor();
    proxy.always(REGISTER, 'none');

    // the other badge, read while the first still waits; the first is not read twice meanwhile
    await data.waitFor({ timeout: 15_000 });
    expect(await waiting.count()).toBe(1);
    await entry.click();
    await page.getByRole('alertdialog', { name: es.entry, exact: true }).waitFor();
    expect(await stored()).toEqual([['I'], ['I']]);
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK', exact: true }).click();

    // the first answer comes at last: the wait ends, nothing stored twice
    proxy.release();
    await waiting.waitFor({ state: 'detached', timeout: 40_000 });
    expect(await stored()).toEqual([['I'], ['I']]);
  },
);
