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

/**
 * An offline event this device has not synchronised brings an offer to synchronise it, in the
 * same drawing as the app bar's name: `syncNow` accepts it (and closes the result), otherwise
 * it is put off.
 */
export async function selectEvent(
  page: Page,
  t: Texts,
  eventName: string,
  options: { syncNow?: boolean } = {},
): Promise<void> {
  await openEventsTab(page, t);
  // Once the device's copies are counted, an offer to synchronise comes with the selection.
  await page.locator('.events-section[data-counted="true"]').waitFor();
  await eventRow(page, eventName).click();
  const question = page.getByRole('alertdialog', { name: t.event_selection, exact: true });
  await question.getByRole('button', { name: t.accept, exact: true }).click();
  await question.waitFor({ state: 'detached' });
  await page.getByRole('heading', { level: 1, name: eventName, exact: true }).waitFor();
  // Two frames: whatever the same tap drew has been committed by then.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  const offer = page.getByRole('alertdialog', { name: t.sync, exact: true });
  if ((await offer.count()) === 0) return;
  await offer.getByRole('button', { name: options.syncNow ? t.accept : t.cancel, exact: true }).click();
  await offer.waitFor({ state: 'detached' });
  if (!options.syncNow) return;
  const result = page.getByRole('alertdialog').getByRole('button', { name: 'OK', exact: true });
  await result.waitFor({ timeout: 30_000 });
  await result.click();
  await result.waitFor({ state: 'detached' });
}
