// The tickets of an event reach its attendees, with no mail server: in the console the manager
// chooses the e-mail column, writes the subject, previews one attendee's message, sends to the
// whole group of 50 into the outbox, watches the progress, and resends to one attendee.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../server/testing/start-test-server.test-kit';
import { managerConsole, ticketEvent, writeGuestList } from '../server/mail/ticket-fixture.test-kit';
import { launchChromium } from './browser.test-kit';
import { consoleLogIn } from './console-login.test-kit';
import { axeReport, screenshot, texts } from './demo-app.test-kit';

const es = texts('es');
const EVENT = 'Concierto de Año Nuevo';
let server: TestServer;
let browser: Browser;
let groupName: string;

beforeAll(async () => {
  // ten messages a second: the progress has time to show between the counts
  [server, browser] = await Promise.all([
    startTestServer({ mail: { ratePerMinute: 600 } }),
    launchChromium(),
  ]);
  const list = await writeGuestList(
    server.db,
    Array.from({ length: 50 }, (_, n) => ({
      code: `AN-${String(n).padStart(3, '0')}`,
      data: { Nombre: `Persona ${n}`, Correo: `persona${n}@example.org`, Idioma: n === 1 ? 'eu' : 'es' },
    })),
  );
  groupName = `Tickets ${list.groupId}`;
  await ticketEvent(await managerConsole(server), list.groupId, EVENT);
}, 60_000);
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

const count = (page: Page, state: string): Promise<number> =>
  page
    .getByTestId('ticket-counts')
    .locator(`[data-state="${state}"] dd`)
    .textContent()
    .then((text) => Number(text));

it('sends a group’s tickets into the outbox, shows the progress and resends one', async () => {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'es-ES' });
  const page = await context.newPage();
  await page.goto(`${server.url}/console/`);
  await consoleLogIn(page, es, server.accounts.admin);
  await page.getByRole('heading', { level: 2, name: es.events, exact: true }).waitFor();
  await page
    .getByRole('navigation')
    .getByRole('button', { name: es.console_nav_tickets, exact: true })
    .click();
  await page
    .getByLabel(es.console_tickets_event!, { exact: true })
    .selectOption({ label: `${EVENT} (${groupName})` });

  // the e-mail column was recognised; the language column and the subject are chosen
  const form = page.getByRole('form', { name: es.console_tickets_settings, exact: true });
  await expect
    .poll(() => form.getByLabel(es.console_tickets_email_field!, { exact: true }).inputValue())
    .toBe('Correo');
  await form.getByLabel(es.console_tickets_language_field!, { exact: true }).selectOption('Idioma');
  await form
    .getByLabel(es.console_tickets_subject!, { exact: true })
    .fill('Entrada de {{Nombre}}: {{event.name}}');
  await form.getByRole('button', { name: es.console_tickets_save, exact: true }).click();
  await form.getByText(es.console_tickets_saved!, { exact: true }).waitFor();

  // the preview of the second attendee, in Basque (the built-in text), then in Spanish
  const preview = page.getByRole('region', { name: es.console_tickets_preview, exact: true });
  await preview.getByLabel(es.console_tickets_preview_guest!, { exact: true }).selectOption({ index: 1 });
  await form.getByLabel(es.console_tickets_template_language!, { exact: true }).selectOption('es');
  await preview.getByRole('button', { name: es.console_tickets_show_preview, exact: true }).click();
  const shown = page.getByTestId('ticket-preview');
  await shown.getByText(`Entrada de Persona 1: ${EVENT}`, { exact: true }).waitFor();
  await shown.getByText(`${es.console_tickets_to}: persona1@example.org`, { exact: true }).waitFor();
  expect((await axeReport(page)).faults).toEqual([]);
  await screenshot(page, 'console-tickets-1280');

  // the whole group; the counts move while the sender works
  await page.getByRole('button', { name: es.console_tickets_send_all, exact: true }).click();
  await page.getByText(/^En cola: 50\./).waitFor();
  await expect
    .poll(async () => [await count(page, 'sent'), await count(page, 'waiting')].join(' '), {
      timeout: 30_000,
    })
    .toMatch(/^([1-9]|[1-4]\d) [1-9]\d?$/);
  await expect.poll(() => count(page, 'sent'), { timeout: 30_000 }).toBe(50);
  const outbox = page.getByRole('region', { name: new RegExp(`^${es.console_tickets_outbox} \\(`) });
  await outbox.getByRole('heading', { name: `${es.console_tickets_outbox} (50)` }).waitFor();
  await outbox.getByRole('cell', { name: 'persona0@example.org', exact: true }).waitFor();

  // a resend to one attendee only
  await page.getByRole('button', { name: `${es.console_tickets_resend}: AN-007`, exact: true }).click();
  await outbox
    .getByRole('heading', { name: `${es.console_tickets_outbox} (51)` })
    .waitFor({ timeout: 30_000 });
  await expect.poll(() => count(page, 'sent')).toBe(50);
  expect(await outbox.getByRole('cell', { name: 'persona7@example.org', exact: true }).count()).toBe(2);
  expect((await axeReport(page)).faults).toEqual([]);
  await context.close();
}, 120_000);
