// Two phones at the doors of one offline event, against the reference server: a badge entered at
// one is a repeat at the other, readings made while a phone was cut off reach the other once its
// network is back, a badge voided in the console is refused at both, and readings left waiting in
// a closed page leave when it opens again. Badges are read by the keyboard scanner's path, which
// gives each phone the code at the moment the test chooses.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { ConsoleClient } from '../server/console/console-client.test-kit';
import { ApiClient } from '../server/testing/api-client.test-kit';
import { logIn, openPhone, setUpDemoApp, texts, type Phone } from './demo-app.test-kit';
import { selectEvent } from './select-event.test-kit';

const es = texts('es');
const FERIA = 'Feria del Libro'; // offline, post "0": a code is entered at once, a repeat recorded as such
const EVENT = '3';
const VOIDED = 'SHARED-GONE-1';

const demo = setUpDemoApp();

beforeAll(async () => {
  await demo.server.db.run(
    "INSERT INTO attendees (id, group_id, qr_code, data) VALUES ('shared-gone', '3', ?, '{\"nombre\":\"Ida\"}')",
    [VOIDED],
  );
});

async function door(): Promise<Phone> {
  const phone = await openPhone(demo);
  await logIn(phone, demo, es);
  await selectEvent(phone.page, es, FERIA, { syncNow: true });
  await phone.page.getByRole('tab', { name: es.qr_reader, exact: true }).click();
  await phone.page.locator('.readqr-section').waitFor();
  return phone;
}

/**
 * Types the code as a scanner does, enters the attendee the dialog shows (an unknown code shows
 * none) and returns the tone of the strip that answers.
 */
async function scan(page: Page, qr: string): Promise<string | null> {
  await page.keyboard.type(qr);
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: es.assistant, exact: true });
  const body = page.locator('.result-strip__body');
  await dialog.or(body).first().waitFor({ timeout: 15_000 });
  if (await dialog.isVisible()) {
    await dialog.getByRole('button', { name: es.entry!.toLocaleUpperCase('es'), exact: true }).click();
  }
  await body.waitFor({ timeout: 15_000 });
  const tone = await body.getAttribute('data-tone');
  await body.waitFor({ state: 'detached', timeout: 15_000 });
  return tone;
}

const onServer = async (qr: string): Promise<number> =>
  (
    await demo.server.db.get<{ n: number }>(
      `SELECT COUNT(*) AS n FROM registers JOIN attendees ON attendees.id = registers.attendee_id
       WHERE registers.event_id = ? AND attendees.qr_code = ?`,
      [EVENT, qr],
    )
  )?.n ?? 0;

/**
 * A whole round of the phone's pulls, begun after this call, has been merged: whatever the server
 * held before is on the device. A round's first pull is its registers' and it starts only once the
 * round before has merged its last page, so the second such request after now marks the end of
 * the first round asked wholly after it (one page of each, as here). A guest pull's reply alone
 * says nothing of its merge, which may still be under way when the next badge is typed.
 */
async function pulledTwice(page: Page): Promise<void> {
  for (let n = 0; n < 2; n++) {
    await page.waitForRequest((request) => request.url().endsWith('/api/v1/event-registers-since'), {
      timeout: 15_000,
    });
  }
}

const appBar = (page: Page) => page.locator('.main-page__app-bar');

describe('two phones sharing an offline event', () => {
  it('share their readings, by themselves, through cuts, a voided badge and a closed page', async () => {
    const [a, b] = [await door(), await door()];

    const started = Date.now();
    expect(await scan(a.page, 'TRN-LIB-0011')).toBe('recorded');
    await expect.poll(() => onServer('TRN-LIB-0011'), { timeout: 15_000 }).toBe(1);
    await pulledTwice(b.page);
    console.info(
      `a reading at A reached B within ${Date.now() - started} ms, the strip's own seconds included`,
    );
    expect(await scan(b.page, 'TRN-LIB-0011')).toBe('repeat');
    await appBar(a.page).getByText(es.readings_all_sent!, { exact: true }).waitFor();

    await a.context.setOffline(true);
    expect(await scan(a.page, 'TRN-LIB-0012')).toBe('recorded');
    await appBar(a.page)
      .getByText(es.readings_to_send_one!.replace('{{count}}', '1'), { exact: true })
      .waitFor();
    expect(await onServer('TRN-LIB-0012')).toBe(0);
    const back = Date.now();
    await a.context.setOffline(false);
    await expect.poll(() => onServer('TRN-LIB-0012'), { timeout: 15_000 }).toBe(1);
    await pulledTwice(b.page);
    console.info(`A's reading made while cut off reached B within ${Date.now() - back} ms of its network`);
    expect(await scan(b.page, 'TRN-LIB-0012')).toBe('repeat');
    await appBar(a.page).getByText(es.readings_all_sent!, { exact: true }).waitFor();

    // a badge voided in the console: both doors stop taking the code
    const organizer = new ConsoleClient(
      demo.server.url,
      await new ApiClient(demo.server.url).login(demo.server.accounts.admin),
    );
    expect((await organizer.post('guests/shared-gone/void')).status).toBe(200);
    await Promise.all([pulledTwice(a.page), pulledTwice(b.page)]);
    expect(await scan(a.page, VOIDED)).toBe('refused');
    expect(await scan(b.page, VOIDED)).toBe('refused');

    await a.context.setOffline(true);
    expect(await scan(a.page, 'TRN-LIB-0013')).toBe('recorded');
    await a.page.close();
    await a.context.setOffline(false);
    const reopened = await a.context.newPage();
    await reopened.goto(`${demo.server.url}/`);
    await expect.poll(() => onServer('TRN-LIB-0013'), { timeout: 20_000 }).toBe(1);
    // B's repeat left by itself too: its app bar says so once the server has taken it
    await appBar(b.page).getByText(es.readings_all_sent!, { exact: true }).waitFor();
    // the entry at A and B's repeat, recorded as one (the event records repeats), each once
    expect(await onServer('TRN-LIB-0011')).toBe(2);
    expect(a.errors.concat(b.errors)).toEqual([]);
  }, 120_000);
});
