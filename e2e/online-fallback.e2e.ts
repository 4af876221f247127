// An online door whose server is gone keeps letting people in, in Chromium against the reference
// server behind a proxy: the phone keeps a copy of the online event by itself after selecting it,
// and with the server's connections refused each badge is decided from the copy, in amber with
// "(offline)". When the server is back every reading reaches it once, and the one badge another
// door let in meanwhile is marked in the reader's history.
import type { Page } from 'playwright-core';
import { afterAll, expect, it } from 'vitest';
import { ApiClient } from '../server/testing/api-client.test-kit';
import { startFaultProxy, type FaultProxy } from '../src/services/main/fault-proxy.test-kit';
import { logIn, openPhone, setUpDemoApp, texts } from './demo-app.test-kit';
import { selectEvent } from './select-event.test-kit';

const es = texts('es');
const CONGRESO = 'Congreso de Innovación'; // online, post "2": a code is entered at once
const EVENT = '2';
const API = '/api/v1/';

const demo = setUpDemoApp();
const closing: FaultProxy[] = [];
afterAll(async () => {
  for (const proxy of closing.splice(0)) await proxy.close();
});

/** Types the code as a scanner does; returns the strip that answers, closing the result's message. */
async function scan(page: Page, qr: string): Promise<{ tone: string | null; words: string | null }> {
  await page.keyboard.type(qr);
  await page.keyboard.press('Enter');
  const body = page.locator('.result-strip__body');
  await body.waitFor({ timeout: 15_000 });
  const shown = {
    tone: await body.getAttribute('data-tone'),
    words: await body.locator('.result-strip__words').textContent(),
  };
  const message = page.getByRole('alertdialog');
  await message.waitFor({ timeout: 15_000 });
  await message.getByRole('button', { name: 'OK', exact: true }).click();
  await body.waitFor({ state: 'detached', timeout: 15_000 });
  return shown;
}

const registersOf = async (qr: string) =>
  (
    await demo.server.db.all<{ action: string }>(
      `SELECT r.action FROM registers r JOIN attendees a ON a.id = r.attendee_id
        WHERE r.event_id = ? AND a.qr_code = ? ORDER BY r.id`,
      [EVENT, qr],
    )
  ).map((row) => row.action);

const badges = Array.from({ length: 10 }, (_, index) => `TRN-DON-00${String(30 + index)}`);

it(
  'decides ten badges from its copy while the server is gone, and the server then holds each once',
  { timeout: 180_000 },
  async () => {
    const proxy = await startFaultProxy(demo.server.port);
    closing.push(proxy);
    const throughProxy = { ...demo, server: { ...demo.server, url: proxy.origin } };
    const phone = await openPhone(throughProxy);
    const { page, context } = phone;
    await logIn(phone, throughProxy, es);
    // the copy is made in the background after the selection: its guest pull ends a full refresh
    const copied = page.waitForResponse((response) => response.url().endsWith('/event-attendees-since'), {
      timeout: 60_000,
    });
    await selectEvent(page, es, CONGRESO);
    await page.getByRole('tab', { name: es.qr_reader, exact: true }).click();
    await page.locator('.readqr-section').waitFor();
    // a badge read while the server answers
    expect(await scan(page, 'TRN-DON-0029')).toEqual({ tone: 'recorded', words: es.entry });
    await copied;
    await page.waitForResponse((response) => response.url().endsWith('/event-attendees-since'), {
      timeout: 60_000,
    });

    proxy.always(API, 'refuse');
    for (const qr of badges) {
      expect(await scan(page, qr)).toEqual({
        tone: 'unconfirmed',
        words: `${es.entry} ${es.decided_offline}`,
      });
    }
    const appBar = page.locator('.main-page__app-bar');
    await appBar.getByText(es.readings_to_send!.replace('{{count}}', '10'), { exact: true }).waitFor();
    expect(await Promise.all(badges.map(registersOf))).toEqual(badges.map(() => []));

    // meanwhile another door, still reaching the server, lets the fourth badge in
    const other = new ApiClient(demo.server.url);
    const reply = await other.post(
      'register-enter-exit',
      { qr: badges[3], event_id: EVENT, is_enter: true, is_cancel: false },
      await other.login(demo.server.accounts.door),
    );
    expect(reply.body.success).toBe(true);

    // the server is back: the network's return sends what waits at once
    proxy.always(API, 'none');
    await context.setOffline(true);
    await context.setOffline(false);
    await appBar.getByText(es.readings_all_sent!, { exact: true }).waitFor({ timeout: 60_000 });
    expect(await Promise.all(badges.map(registersOf))).toEqual(
      badges.map((qr) => (qr === badges[3] ? ['I', 'Warning[I]-In'] : ['I'])),
    );
    const notice = page.locator('.readqr-panel__row[data-notice="true"]');
    await notice.first().waitFor({ timeout: 15_000 });
    expect(await notice.count()).toBe(1);
    expect(await notice.textContent()).toContain(badges[3]);
    await context.close();
  },
);
