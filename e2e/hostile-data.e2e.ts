// Markup and script links in event names and attendee data, walked through every screen that
// draws them: each shows the text as it is and runs none of it.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { adminPhone, openFromEventRow, settled } from './attendee-screen-steps.test-kit';
import { type Phone, resultAlert, setUpDemoApp, texts } from './demo-app.test-kit';
import { selectEvent } from './select-event.test-kit';

const es = texts('es');
// Each payload, if it ever ran, would log "XSS-ran-…" (a text that the payload itself does not
// contain, since the app may log the records it reads); an <img> or <script> would also show in
// the page's elements.
const EVENT_NAME = `<img src=x onerror="console.log('XSS-'+'ran-event')">Gala "</b>"`;
const QR = `<img src=x onerror="console.log('XSS-'+'ran-qr')">`;
const DATA = {
  name: `<script>console.log('XSS-'+'ran-script')</script>`,
  web: `javascript:console.log('XSS-'+'ran-link')`,
  note: `<a href="javascript:console.log('XSS-'+'ran-a')">tap</a> & <b>bold</b>`,
};

const demo = setUpDemoApp();

beforeAll(async () => {
  const db = demo.server.db;
  // The online concert (event 1, group 1): its name and its first attendee turned hostile.
  await db.run('UPDATE events SET name = ? WHERE id = ?', [EVENT_NAME, '1']);
  const first = await db.get<{ id: string }>(
    'SELECT id FROM attendees WHERE group_id = ? ORDER BY id LIMIT 1',
    ['1'],
  );
  await db.run('UPDATE attendees SET qr_code = ?, data = ? WHERE id = ?', [
    QR,
    JSON.stringify(DATA),
    first!.id,
  ]);
}, 120_000);

interface Watched {
  phone: Phone;
  markers: string[];
  dialogs: string[];
}

async function watchedAdmin(): Promise<Watched> {
  const phone = await adminPhone(demo, es);
  const markers: string[] = [];
  const dialogs: string[] = [];
  phone.page.on('console', (message) => {
    if (message.text().includes('XSS-ran')) markers.push(message.text());
  });
  phone.page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  return { phone, markers, dialogs };
}

/** Nothing ran and no element came out of the data; `shown` appear as plain text. */
async function expectInert(page: Page, watched: Watched, shown: string[]): Promise<void> {
  for (const text of shown) await page.getByText(text).filter({ visible: true }).first().waitFor();
  const injected = await page.evaluate(() => ({
    images: document.querySelectorAll('img[src="x"]').length,
    scripts: [...document.scripts].filter((script) => script.textContent?.includes('XSS-')).length,
    links: document.querySelectorAll('a[href^="javascript:"]').length,
  }));
  expect(injected).toEqual({ images: 0, scripts: 0, links: 0 });
  expect(watched.markers).toEqual([]);
  expect(watched.dialogs).toEqual([]);
}

describe('hostile event names and attendee data', () => {
  it('render as text on the events list, selection, reader dialogs, history, attendee screens and statistics', async () => {
    const watched = await watchedAdmin();
    const { page } = watched.phone;

    // Events list and the selection question.
    await page.getByRole('tab', { name: es.events, exact: true }).click();
    await settled(page);
    await expectInert(page, watched, [EVENT_NAME]);
    await page.getByRole('button', { name: EVENT_NAME, exact: true }).click();
    const question = page.getByRole('alertdialog', { name: es.event_selection, exact: true });
    await expectInert(page, watched, [EVENT_NAME]);
    await question.getByRole('button', { name: es.cancel, exact: true }).click();
    await selectEvent(page, es, EVENT_NAME);

    // The reader: a scanner types the hostile code; the data dialog, the result, the history.
    await page.getByRole('tab', { name: es.qr_reader, exact: true }).click();
    await page.locator('.readqr-section').waitFor();
    await page.keyboard.type(QR);
    await page.keyboard.press('Enter');
    const data = page.getByRole('dialog', { name: es.assistant, exact: true });
    await data.waitFor();
    await expectInert(page, watched, [DATA.name, DATA.web, DATA.note]);
    await data.getByRole('button', { name: es.entry!.toLocaleUpperCase('es'), exact: true }).click();
    const result = resultAlert(page);
    await result.waitFor();
    await expectInert(page, watched, [QR]);
    await result.getByRole('button', { name: 'OK', exact: true }).click();
    await result.waitFor({ state: 'detached' });
    await settled(page);
    await page.locator('.readqr-panel__row').filter({ hasText: QR }).waitFor();
    await expectInert(page, watched, [QR]);

    // The attendee list, then the attendee's data and history.
    await openFromEventRow(page, es, EVENT_NAME, 'assistants');
    await expectInert(page, watched, [QR, DATA.name]);
    await page.locator('.attendee-screen__list:visible .list-card').first().click();
    await page.getByRole('heading', { level: 1, name: es.assistant, exact: true }).waitFor();
    await settled(page);
    await expectInert(page, watched, [DATA.name, DATA.web, DATA.note]);
    await page.getByRole('tab', { name: es.registers, exact: true }).click();
    await settled(page);
    await expectInert(page, watched, []);
    await page.goBack();
    await page.goBack();

    // Statistics and its register search, whose rows carry the code.
    await openFromEventRow(page, es, EVENT_NAME, 'statistics');
    await page.getByRole('button', { name: es.show_registers!.toUpperCase(), exact: true }).click();
    await page.getByText(es.search_attendee_title!, { exact: true }).waitFor();
    await settled(page);
    await expectInert(page, watched, [QR]);

    expect(watched.phone.errors).toEqual([]);
    await watched.phone.context.close();
  });
});
