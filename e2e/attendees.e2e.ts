// The attendee screens against the real server, as the administrator: search by QR code and by
// a data field, paging to the last page, a new attendee, the detail tabs with a QR image that
// our scanner reads, and manual entries checked in the server's own data.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import {
  adminPhone,
  openFromEventRow,
  scrollListToEnd,
  settled,
  summaryText,
} from './attendee-screen-steps.test-kit';
import { axeReport, screenshot, setUpDemoApp, texts, type Phone } from './demo-app.test-kit';

const t = texts('es');
const CONCERT = 'Concierto en Sala Apolo';
const demo = setUpDemoApp();

beforeAll(async () => {
  // The reader gets its .wasm as bytes below, so nothing should be fetched. The stub turns any
  // attempt into a rejection that names the cause.
  vi.stubGlobal('fetch', () => Promise.reject(new Error('zxing-wasm tried to fetch its .wasm')));
  const wasm = readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'));
  // A Node Buffer can be a view into a larger ArrayBuffer, so the slice from byteOffset hands over
  // exactly the file's bytes. With fireImmediately the module is instantiated now, and the await
  // ends when it is ready for readBarcodes.
  await prepareZXingModule({
    overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) },
    fireImmediately: true,
  });
  // The real fetch comes back only once the module is loaded; undone earlier, the stub would not
  // cover the loading.
  vi.unstubAllGlobals();
}, 120_000);

/**
 * Last step of each test here: phone.errors then covers everything the page did from login on.
 */
async function finish(phone: Phone) {
  expect(phone.errors).toEqual([]);
  await phone.context.close();
}

/**
 * Matches the cards drawn in the visible list, which for a long list are fewer than the attendees
 * loaded.
 */
const rows = (page: Page) => page.locator('.attendee-screen__list:visible .list-card');
/**
 * A running total for the whole test, so it tells something only when compared before and after a
 * step.
 */
const attendeeRequests = (phone: Phone) =>
  phone.apiRequests.filter((request) => request.endsWith('/get-event-assistants')).length;

/**
 * selectOption takes an option's value or its label, so both the translated "QR code" text and a
 * plain field name work as `field`. An empty `term` lifts the filter and lists everyone again.
 */
async function search(page: Page, field: string, term: string) {
  await page.getByLabel('Buscar por:').selectOption(field);
  await page.getByLabel(t.search_attendee_hint!, { exact: true }).fill(term);
  await page.getByRole('button', { name: t.search, exact: true }).click();
  await settled(page);
}

describe('attendee list', () => {
  it('searches by QR code and by a data field, and pages to the last page and no further', async () => {
    const phone = await adminPhone(demo, t);
    const { page } = phone;
    await openFromEventRow(page, t, CONCERT, 'assistants');
    // Ten of 120 means pages of ten, hence twelve pages; the paging loop below rests on these two
    // numbers.
    expect(await summaryText(page)).toBe('Mostrando 10 resultados de 120');
    expect((await axeReport(page)).faults).toEqual([]);
    console.info('attendee list:', await screenshot(page, 'attendee-list'));

    await search(page, t.qr_code!, 'APO-0042');
    // Part of a code is enough to find it, and the one-element array also requires that no other
    // row matches.
    expect(await rows(page).allTextContents()).toEqual([expect.stringContaining('Código QR: TRN-APO-0042')]);

    await search(page, 'categoria', 'VIP');
    const vip = await rows(page).allTextContents();
    // every() is true for an empty array, so without this check a search that found nothing would
    // pass.
    expect(vip.length).toBeGreaterThan(0);
    expect(vip.every((row) => row.includes('categoria VIP'))).toBe(true);

    // Every attendee, page after page.
    await search(page, t.qr_code!, '');
    // The search has already loaded page 1, so the loop makes eleven scrolls, for pages 2 to 12:
    // 10 + 11 × 10 = 120.
    for (let page2 = 2; page2 <= 12; page2++) await scrollListToEnd(page);
    expect(await summaryText(page)).toBe('Mostrando 120 resultados de 120');
    // With all 120 loaded, one more scroll to the end must leave this count unchanged.
    const asked = attendeeRequests(phone);
    await scrollListToEnd(page);
    expect(attendeeRequests(phone)).toBe(asked);
    // Long lists draw only the rows near the screen.
    expect(await rows(page).count()).toBeLessThan(120);
    await finish(phone);
  });

  it('adds an attendee with Enter, closes the form, and finds the attendee after the reload', async () => {
    const phone = await adminPhone(demo, t);
    const { page } = phone;
    await openFromEventRow(page, t, CONCERT, 'assistants');
    await page.getByRole('button', { name: t.add_assistant, exact: true }).click();
    const form = page.locator('.attendee-screen__form');
    await form.waitFor();
    // The form's fields are those of this event's attendee group, in order; `documento` is left
    // blank below on purpose of the stored data check.
    expect(await form.locator('label').allTextContents()).toEqual([
      'nombre',
      'apellidos',
      'documento',
      'categoria',
    ]);
    await form.getByLabel('nombre', { exact: true }).fill('Zaida');
    await form.getByLabel('apellidos', { exact: true }).fill('Quintana Roo');
    await form.getByLabel('categoria', { exact: true }).fill('Prensa');
    await form.getByLabel('categoria', { exact: true }).press('Enter');

    const message = page.getByRole('alertdialog');
    // The message comes only after the server has answered, so its text is polled rather than read
    // once.
    await expect.poll(() => message.textContent()).toContain('Asistente añadido con el código QR');
    await message.getByRole('button', { name: 'OK' }).click();
    await form.waitFor({ state: 'detached' });
    await settled(page);
    const stored = await demo.server.db.all<{ data: string }>(
      "SELECT data FROM attendees WHERE group_id = '1' AND data LIKE '%Zaida%'",
    );
    // Compared as raw JSON text, so key order counts too, and the blank `documento` must be absent
    // rather than stored as an empty string.
    expect(stored.map((row) => row.data)).toEqual([
      '{"nombre":"Zaida","apellidos":"Quintana Roo","categoria":"Prensa"}',
    ]);

    await search(page, 'nombre', 'Zaida');
    expect(await rows(page).allTextContents()).toEqual([expect.stringContaining('Quintana Roo')]);
    await finish(phone);
  });
});

describe('attendee details', () => {
  const QR = 'TRN-APO-0005';
  // Reads the stored actions of this one badge at event 1, oldest first, so at(-1) is the latest.
  // The entry test expects exactly one action after its first tap, so no other test may register
  // this badge before it.
  const serverActions = async () =>
    (
      await demo.server.db.all<{ action: string }>(
        `SELECT r.action FROM registers r JOIN attendees a ON a.id = r.attendee_id
         WHERE r.event_id = '1' AND a.qr_code = ? ORDER BY r.id`,
        [QR],
      )
    ).map((row) => row.action);

  async function openDetails(phone: Phone) {
    const { page } = phone;
    await openFromEventRow(page, t, CONCERT, 'assistants');
    await search(page, t.qr_code!, QR);
    // The full code leaves a single card, so first() is sure to be the right attendee.
    await rows(page).first().click();
    await page.getByRole('heading', { level: 1, name: t.assistant, exact: true }).waitFor();
    await settled(page);
  }

  it('shows the data with a QR image our scanner reads, the history and the actions, each passing axe', async () => {
    const phone = await adminPhone(demo, t);
    const { page } = phone;
    await openDetails(phone);
    const image = page.getByRole('img', { name: `${t.qr_code}: ${QR}` });
    await image.waitFor();
    expect((await axeReport(page)).faults).toEqual([]);
    console.info('attendee data tab:', await screenshot(page, 'attendee-data-tab'));
    // A screenshot takes the code as the browser paints it, at its real size and colours, and the
    // reader decodes that PNG in Node.
    const picture = await image.screenshot();
    const read = await readBarcodes(new Uint8Array(picture), { formats: ['QRCode'] });
    expect(read.map((result) => result.text)).toEqual([QR]);

    // The data tab is already in front and checked, so only the other two are visited.
    for (const name of [t.registers!, t.actions!]) {
      await page.getByRole('tab', { name, exact: true }).click();
      await settled(page);
      expect((await axeReport(page)).faults).toEqual([]);
    }
    await finish(phone);
  });

  it('records an entry by hand, then a repeated entry confirmed and one declined', async () => {
    const phone = await adminPhone(demo, t);
    const { page } = phone;
    await openDetails(phone);
    await page.getByRole('tab', { name: t.actions, exact: true }).click();
    await settled(page);
    const entry = page.getByRole('button', { name: t.entry!.toUpperCase(), exact: true });
    expect(await page.getByRole('button', { name: t.exit!.toUpperCase(), exact: true }).count()).toBe(1);

    // Messages can lie on top of each other, and last() takes the one latest in the page. The
    // short pause lets the page act on the answer before the next step looks.
    const answer = async (button: string) => {
      const dialog = page.getByRole('alertdialog').last();
      await dialog.getByRole('button', { name: button, exact: true }).click();
      await page.waitForTimeout(150);
    };
    await entry.click();
    await expect.poll(() => page.getByRole('alertdialog').getByRole('heading').textContent()).toBe(t.entry);
    await answer('OK');
    // A first entry needs no question: one tap stores a plain "I".
    expect(await serverActions()).toEqual(['I']);

    // The attendee is now inside, so the same button asks first; the dialog must be there before
    // it is answered.
    await entry.click();
    await page.locator('.enter-exit-dialog').waitFor();
    await answer(t.register!);
    await expect
      .poll(() => page.getByRole('alertdialog').getByRole('heading').textContent())
      .toBe(t.consecutive_entry);
    await answer('OK');
    // The repeated entry is stored as a second register, not merged into the first.
    expect(await serverActions()).toHaveLength(2);

    await entry.click();
    await page.locator('.enter-exit-dialog').waitFor();
    await answer(t.cancel!);
    // Declining is recorded as well, under an action of its own. No message follows to wait for,
    // so the database is polled.
    await expect.poll(async () => (await serverActions()).at(-1)).toBe('Warning[I]-Cancel');
    expect(await serverActions()).toHaveLength(3);
    // Three taps left three registers, yet just one request may end in this path.
    expect(phone.apiRequests.filter((request) => request.endsWith('/add-enter-exit'))).toHaveLength(1);
    await finish(phone);
  });
});
