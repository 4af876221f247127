// Steps the attendee and statistics browser tests share: the admin's login, and an event's
// attendee list or statistics opened from its row in the events tab.
import type { Page } from 'playwright-core';
import {
  fillLogin,
  openPhone,
  waitForLogin,
  type DemoApp,
  type OpenOptions,
  type Phone,
  type Texts,
} from './demo-app.test-kit';

export async function adminPhone(demo: DemoApp, t: Texts, options: OpenOptions = {}): Promise<Phone> {
  const phone = await openPhone(demo, options);
  const { email, password } = demo.server.accounts.admin;
  await waitForLogin(phone.page, t);
  await fillLogin(phone.page, t, email, password);
  await phone.page.getByRole('tablist').waitFor();
  return phone;
}

/** Taps the icon `action` ("assistants", "statistics") of the event's row. */
export async function openFromEventRow(
  page: Page,
  t: Texts,
  eventName: string,
  action: 'assistants' | 'statistics',
): Promise<void> {
  await page.getByRole('tab', { name: t.events, exact: true }).click();
  await page.locator('.events-section').waitFor();
  await page.locator('dialog[open]').waitFor({ state: 'detached' });
  const row = page
    .locator('li.event-item')
    .filter({ has: page.getByRole('button', { name: eventName, exact: true }) });
  await row.getByRole('button', { name: t[action], exact: true }).click();
  await page.getByRole('heading', { level: 1, name: t[action], exact: true }).waitFor();
  await settled(page);
}

/** No progress dialog left open. */
export async function settled(page: Page): Promise<void> {
  await page.locator('dialog.app-dialog--progress').waitFor({ state: 'detached' });
}

/** The text of the list's summary line on the screen in front. */
export function summaryText(page: Page): Promise<string | null> {
  return page.locator('.attendee-screen__summary:visible').textContent();
}

/** Scrolls the list in front to its very end, as a finger would. */
export async function scrollListToEnd(page: Page): Promise<void> {
  await page.locator('.attendee-screen__list:visible').evaluate((list) => {
    list.scrollTop = list.scrollHeight;
  });
  await page.waitForTimeout(150);
  await settled(page);
}
