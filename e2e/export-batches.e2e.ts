// A large export from the events tab against the real server, with the server failing one
// batch: the progress closes with a clear message, the confirmed batch has left the device,
// and a second export sends only the rest, each register reaching the server once.
import type { BrowserContext, Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { DbPage } from './fixtures/db-page/main';
import {
  axeReport,
  DB_PAGE_PATH,
  fillLogin,
  openPhone,
  screenshot,
  setUpDemoApp,
  texts,
  waitForLogin,
} from './demo-app.test-kit';
import { eventRow, openEventsTab } from './select-event.test-kit';

const es = texts('es');
const count = 2_100;
// the day the page's registers carry
const today = new Date().toLocaleDateString('sv-SE');
// the export by hand against a server of the described API alone (doors that share: shared-doors.e2e.ts)
const demo = setUpDemoApp({ withDbPage: true, withoutDoorPulls: true });

const rowOf = (page: Page) => page.locator('.event-item').filter({ has: eventRow(page, 'Feria del Libro') });
const pending = (n: number) => es.unexported_registers!.replace('{{count}}', String(n));

/** Presses the row's icon, accepts the question and reads the one result message. */
async function runFromRow(page: Page, icon: string): Promise<string> {
  await rowOf(page).getByRole('button', { name: icon, exact: true }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: es.accept, exact: true }).click();
  const result = page.getByRole('alertdialog', { name: 'Tornavel', exact: true });
  const text = (await result.locator('.app-dialog__message').textContent()) ?? '';
  expect(await page.getByRole('alertdialog').count()).toBe(1);
  await result.getByRole('button', { name: 'OK', exact: true }).click();
  await result.waitFor({ state: 'detached' });
  return text;
}

async function putRegisters(context: BrowserContext, attendees: string[]): Promise<void> {
  const page = await context.newPage();
  await page.goto(`${demo.server.url}${DB_PAGE_PATH}`);
  await page.waitForFunction(() => 'dbPage' in window);
  await page.evaluate(
    ({ attendees, count }) =>
      (window as unknown as { dbPage: DbPage }).dbPage.insertSpreadRegisters('3', attendees, count),
    { attendees, count },
  );
  await page.close();
}

const onServer = () =>
  demo.server.db.all<{ time: string }>("select time from registers where event_id = '3' and date = ?", [
    today,
  ]);

describe('an export of 2,100 registers whose second batch fails', () => {
  it.each<[string, (route: Route) => Promise<void>, string]>([
    ['a 500', (route) => route.fulfill({ status: 500, body: 'boom' }), es.invalid_server_reply!],
    [
      'a body that is not JSON',
      (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<html>proxy</html>' }),
      es.invalid_server_reply!,
    ],
    ['a dropped connection', (route) => route.abort('connectionreset'), es.connection_error!],
  ])('after %s: a clear message, the rest kept, then sent once', async (_, fail, message) => {
    await demo.server.db.run("delete from registers where event_id = '3' and date = ?", [today]);
    const phone = await openPhone(demo, { noServiceWorker: true });
    let { page } = phone;
    await waitForLogin(page, es);
    await fillLogin(page, es, demo.server.accounts.door.email, demo.server.accounts.door.password);
    await page.getByRole('tablist').waitFor();
    await openEventsTab(page, es);
    expect(await runFromRow(page, es.sync!)).toBe('Syncronizacion exitosa');
    // a browser context of a test is incognito: Chromium refuses to keep its data, and says so
    await page.getByRole('note').getByText(es.storage_not_persistent!, { exact: true }).waitFor();
    expect((await axeReport(page)).faults).toEqual([]);
    console.info('screenshot:', await screenshot(page, 'events-storage-notice'));

    const attendees = (
      await demo.server.db.all<{ id: string }>("select id from attendees where group_id = '3' order by id")
    ).map((row) => row.id);
    await page.close();
    await putRegisters(phone.context, attendees);
    page = await phone.context.newPage();
    let uploads = 0;
    await page.route('**/api/v1/export-registers', (route) =>
      ++uploads === 2 ? fail(route) : route.continue(),
    );
    await page.goto(`${demo.server.url}/`);
    await page.getByRole('tablist').waitFor();
    await openEventsTab(page, es);
    await rowOf(page).getByText(pending(count)).waitFor();

    expect(await runFromRow(page, es.export!)).toBe(message);
    await rowOf(page)
      .getByText(pending(count - 2_000))
      .waitFor();
    expect(await onServer()).toHaveLength(2_000);

    // the operator goes on: the next export sends the 100 left, and only those
    expect(await runFromRow(page, es.export!)).toMatch(/\S/);
    await rowOf(page).getByText(pending(0)).waitFor();
    const times = (await onServer()).map((row) => row.time);
    expect(times).toHaveLength(count);
    expect(new Set(times).size).toBe(count);
    expect(uploads).toBe(3);
    await phone.context.close();
  });
});
