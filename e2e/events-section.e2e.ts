// The events tab against the real server: the selection that the app bar and the QR reader
// take up, and the icon rows each account's role gets.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoAccount } from '../server/config';
import {
  fillLogin,
  openPhone,
  startDemoApp,
  storedSettings,
  texts,
  waitForLogin,
  type DemoApp,
  type Phone,
} from './demo-app';
import { eventRow, openEventsTab, selectEvent } from './select-event';

const es = texts('es');
let demo: DemoApp;

beforeAll(async () => {
  demo = await startDemoApp();
}, 120_000);
afterAll(async () => {
  await demo?.close();
});

async function finish(phone: Phone) {
  expect(phone.errors).toEqual([]);
  await phone.context.close();
}

async function loggedIn(account: 'door' | 'admin'): Promise<Phone> {
  const phone = await openPhone(demo);
  const { email, password }: DemoAccount = demo.server.accounts[account];
  await waitForLogin(phone.page, es);
  await fillLogin(phone.page, es, email, password);
  await phone.page.getByRole('tablist').waitFor();
  return phone;
}

const appBar = (phone: Phone) =>
  Promise.all([
    phone.page.locator('.main-page__title').textContent(),
    phone.page.locator('.main-page__subtitle').textContent(),
  ]);

describe('selection', () => {
  it('names the chosen event in the app bar, marks its row, and is read back after a restart', async () => {
    const phone = await loggedIn('door');
    const { page } = phone;
    await selectEvent(page, es, 'Feria del Libro');

    expect(await appBar(phone)).toEqual(['Feria del Libro', 'Parque del Retiro&Madrid']);
    expect(await eventRow(page, 'Feria del Libro').getAttribute('aria-pressed')).toBe('true');
    expect(await eventRow(page, 'Concierto en Sala Apolo').getAttribute('aria-pressed')).toBe('false');
    expect(await storedSettings(page)).toMatchObject({ eventIdSelected: '3' });

    await page.reload();
    await page.getByRole('tablist').waitFor();
    await openEventsTab(page, es);
    await page.getByRole('heading', { level: 1, name: 'Feria del Libro', exact: true }).waitFor();
    expect(await eventRow(page, 'Feria del Libro').getAttribute('aria-pressed')).toBe('true');
    await finish(phone);
  });
});
