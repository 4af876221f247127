// Selecting an event as an operator does: the events tab, the event's row, the selection
// question accepted; done when the app bar names the event.
import type { Page } from 'playwright-core';
import type { Texts } from './demo-app.test-kit';

/** The button of the event's row: its accessible name is the event's name. */
export function eventRow(page: Page, eventName: string) {
  return page.getByRole('button', { name: eventName, exact: true });
}

export async function openEventsTab(page: Page, t: Texts): Promise<void> {
  await page.getByRole('tab', { name: t.events, exact: true }).click();
  await page.locator('.events-section').waitFor();
  // The list arrives under a progress dialog; a row is tappable once it has gone.
  await page.locator('dialog[open]').waitFor({ state: 'detached' });
}

export async function selectEvent(page: Page, t: Texts, eventName: string): Promise<void> {
  await openEventsTab(page, t);
  await eventRow(page, eventName).click();
  const question = page.getByRole('alertdialog', { name: t.event_selection, exact: true });
  await question.getByRole('button', { name: t.accept, exact: true }).click();
  await question.waitFor({ state: 'detached' });
  await page.getByRole('heading', { level: 1, name: eventName, exact: true }).waitFor();
}
