// An organizer runs an event of their own: in the console the manager creates an offline event,
// imports 2,000 guests from a CSV file, downloads the badges and makes a door account; at the
// door that account synchronises the event, scans a printed badge through the camera and
// exports; the registers downloaded from the console hold that reading.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { escapeFormula } from '../server/console/csv-cells';
import { startTestServer, type TestServer } from '../server/testing/start-test-server.test-kit';
import { badgeQr, renderPdfPage, writeImageVideo } from './badge-video.test-kit';
import { launchChromium } from './browser.test-kit';
import { axeReport, fillLogin, openPhone, screenshot, texts, waitForLogin } from './demo-app.test-kit';
import { eventRow, selectEvent } from './select-event.test-kit';
import { settled } from './attendee-screen-steps.test-kit';

/**
 * One long test carries an event from creation to its registers file, each step using what the
 * earlier ones left on the server. Two browsers take part: the shared one is the manager's, and a
 * second is launched for the door once the badge is printed, since its fake camera gets the badge
 * as a video at launch. The first guest's name contains markup, and that guest's badge is the one
 * scanned, so the name passes through the import, the guest table and the door's dialog. Downloads
 * and the video share a temporary folder, removed at the end.
 */
const es = texts('es');
const EVENT = 'Gala de Otoño';
const GROUP = 'Invitados de la gala';
/**
 * The same values create the account in the console, log in at the door, and identify the
 * reading's door column in the downloaded registers.
 */
const DOOR = { name: 'Ane Puerta', email: 'ane.puerta@venue.test', password: 'puerta-de-ane-1' };
/**
 * Treated as markup, the image fails to load and its handler logs "XSS-ran". The word is split in
 * the source, so a message that merely quotes the name does not contain it; only running the
 * script does.
 */
const HOSTILE = "<img src=x onerror=\"console.log('XSS-'+'ran')\">Ane";

let server: TestServer;
let browser: Browser;
/**
 * Each launched browser is added here so that afterAll closes it even when the test stops
 * half-way.
 */
const browsers: Browser[] = [];
const dir = mkdtempSync(join(tmpdir(), 'tornavel-console-e2e-'));

beforeAll(async () => {
  [server, browser] = await Promise.all([startTestServer(), launchChromium()]);
  browsers.push(browser);
}, 60_000);
afterAll(async () => {
  // The browsers close before the folder goes, because the camera browser was given a video file
  // written there.
  await Promise.all(browsers.map((open) => open.close()));
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** 2,000 guests as a spreadsheet saves them: semicolons, CRLF, a BOM; one name is hostile. */
function guestList(): string {
  // Row 0 holds the hostile name, quoted and with its inner quotes doubled as CSV requires. The
  // others are plain: row 41 is "Persona 41;Apellido 41;Empresa 1", since the company number
  // restarts every 40 rows.
  const rows = Array.from(
    { length: 2000 },
    (_, n) =>
      `${n === 0 ? `"${HOSTILE.replace(/"/g, '""')}"` : `Persona ${n}`};Apellido ${n};Empresa ${n % 40}`,
  );
  return `\uFEFFnombre;apellidos;empresa\r\n${rows.join('\r\n')}\r\n`;
}

async function expectAxeClean(page: Page): Promise<void> {
  // Only faults are compared, so contrast problems that axeReport excuses for the fixed colours do
  // not fail the check.
  expect((await axeReport(page)).faults).toEqual([]);
}

async function openSection(page: Page, name: string): Promise<void> {
  await page.getByRole('navigation').getByRole('button', { name, exact: true }).click();
  // The click returns before the section is necessarily drawn. Waiting for the heading, which
  // bears the same name as the button, keeps later steps from acting on the previous section.
  await page.getByRole('heading', { level: 2, name, exact: true }).waitFor();
}

async function download(page: Page, click: () => Promise<void>): Promise<string> {
  // The wait for the download is set up before the click runs, because array items are evaluated
  // in order. A quick download could otherwise start before anyone listens.
  const [file] = await Promise.all([page.waitForEvent('download'), click()]);
  const path = join(dir, file.suggestedFilename());
  // Playwright deletes its own copy when the context closes, so the file is saved under the test's
  // folder. A second download with the same suggested name would overwrite the first.
  await file.saveAs(path);
  return path;
}

describe('running your own event', () => {
  it('goes from an empty event to a reading in the registers CSV', async () => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'es-ES' });
    const page = await context.newPage();
    const markers: string[] = [];
    // The listener is attached before the first page load, so no message from the console page is
    // missed.
    page.on('console', (message) => {
      if (message.text().includes('XSS-ran')) markers.push(message.text());
    });

    // The manager logs in, with the keyboard alone.
    await page.goto(`${server.url}/console/`);
    await page.getByRole('heading', { level: 1, name: es.console_login_title, exact: true }).waitFor();
    await expectAxeClean(page);
    await screenshot(page, 'console-login-1280');
    // Focus is set by code only for the first field. From there the test relies on Tab reaching
    // the password next and on Enter sending the form.
    await page.getByLabel(es.email!, { exact: true }).focus();
    await page.keyboard.type(server.accounts.admin.email);
    await page.keyboard.press('Tab');
    await page.keyboard.type(server.accounts.admin.password);
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { level: 2, name: es.events, exact: true }).waitFor();

    // An offline event, without sound or result dialog.
    await page.getByRole('button', { name: es.console_new_event, exact: true }).click();
    const form = page.getByRole('form', { name: es.console_new_event, exact: true });
    await form.getByLabel(es.event_name!, { exact: true }).fill(EVENT);
    await form.getByLabel(es.event_place!, { exact: true }).fill('Teatro Arriaga&Bilbao');
    await form.getByLabel(es.console_event_starts!, { exact: true }).fill('2026-10-10T19:00');
    await form.getByLabel(es.console_event_ends!, { exact: true }).fill('2026-10-10T23:30');
    await form.getByLabel(es.console_event_sound!, { exact: true }).uncheck();
    // With this off, the door steps have no result dialog to dismiss after choosing the entry;
    // they only wait for the attendee's dialog to go.
    await form.getByLabel(es.console_event_result_dialog!, { exact: true }).uncheck();
    await expectAxeClean(page);
    await screenshot(page, 'console-event-form-1280');
    await form.getByRole('button', { name: es.console_save, exact: true }).click();
    await page.getByRole('rowheader', { name: EVENT }).waitFor();

    // The guest list into a new group, its codes made by the server.
    await openSection(page, es.console_nav_guests!);
    // The file is handed over from memory, so nothing is written to disk for the upload.
    await page.getByLabel(es.console_file!, { exact: true }).setInputFiles({
      name: 'invitados.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from(guestList()),
    });
    // A column header reading exactly "apellidos" shows that the heading row was split at its
    // semicolons. first() is needed because a wait on several matches would throw.
    await page.getByRole('columnheader', { name: 'apellidos', exact: true }).first().waitFor();
    await page.getByLabel(es.console_new_group!, { exact: true }).check();
    await page.getByLabel(es.console_new_group_name!, { exact: true }).fill(GROUP);
    await page.getByRole('button', { name: es.console_import, exact: true }).click();
    // The sentence must report all 2,000 guests as added and none as updated, which is what a new
    // group should give. The longer limit leaves time for the whole import.
    await page
      .getByText(es.console_import_done!.replace('{{added}}', '2000').replace('{{updated}}', '0'))
      .waitFor({ timeout: 30_000 });
    // the hostile name is shown as text in the guest list (the preview above it shows it too)
    await page
      .locator('table:not(.console-preview)')
      .getByRole('cell', { name: HOSTILE, exact: true })
      .waitFor();
    await expectAxeClean(page);
    await screenshot(page, 'console-guests-1280');
    await page.setViewportSize({ width: 768, height: 1024 });
    await screenshot(page, 'console-guests-768');
    await expectAxeClean(page);
    // The wide size is restored so that the remaining console steps run in the layout they started
    // with.
    await page.setViewportSize({ width: 1280, height: 800 });

    // The event reads that group.
    await openSection(page, es.events!);
    await page.getByRole('button', { name: `${es.console_edit}: ${EVENT}`, exact: true }).click();
    const edit = page.getByRole('form', { name: es.console_edit_event, exact: true });
    await edit.getByLabel(es.event_group_assistance!, { exact: true }).selectOption({ label: GROUP });
    await edit.getByRole('button', { name: es.console_save, exact: true }).click();
    await page.getByRole('row').filter({ hasText: GROUP }).waitFor();

    // The badges: a printed page, and the first badge's code.
    await openSection(page, es.console_nav_badges!);
    // The option is found by its whole label, group name and count together, so this also checks
    // that the group holds 2,000 guests.
    await page
      .getByLabel(es.console_group!, { exact: true })
      .selectOption({ label: `${GROUP} (${es.console_guest_count!.replace('{{count}}', '2000')})` });
    await page.getByRole('checkbox', { name: 'apellidos', exact: true }).waitFor();
    await expectAxeClean(page);
    await screenshot(page, 'console-badges-1280');
    const pdf = await download(page, () =>
      page.getByRole('button', { name: es.console_download_badges, exact: true }).click(),
    );
    // A PDF file starts with these five bytes, so an error page saved as a download would fail
    // here.
    expect(readFileSync(pdf).subarray(0, 5).toString()).toBe('%PDF-');
    const printed = badgeQr(renderPdfPage(pdf, 1), 0);
    // The first attendee inserted is row 0 of the list, the guest with the hostile name. The code
    // read here is compared with the registers file at the end.
    const first = await server.db.get<{ qr_code: string }>(
      `SELECT attendees.qr_code FROM attendees JOIN attendee_groups ON attendee_groups.id = attendees.group_id
        WHERE attendee_groups.name = ? ORDER BY ${server.db.dialect.insertionOrder('attendees')} LIMIT 1`,
      [GROUP],
    );
    // The code is 22 characters long, drawn from letters, digits, underscore and hyphen. The check
    // also fails when the query finds no row.
    expect(first?.qr_code).toMatch(/^[\w-]{22}$/);

    // A door account, granted the event.
    await openSection(page, es.console_nav_staff!);
    const newAccount = page.getByRole('form', { name: es.console_staff_new, exact: true });
    await newAccount.getByLabel(es.console_name!, { exact: true }).fill(DOOR.name);
    await newAccount.getByLabel(es.email!, { exact: true }).fill(DOOR.email);
    await newAccount.getByLabel(es.password!, { exact: true }).fill(DOOR.password);
    await newAccount.getByRole('button', { name: es.console_save, exact: true }).click();
    // The new account is saved first and granted the event through its edit button, which appears
    // only once the account is listed.
    await page.getByRole('button', { name: `${es.console_edit}: ${DOOR.name}`, exact: true }).click();
    await page.getByRole('checkbox', { name: EVENT, exact: true }).check();
    await page.getByRole('button', { name: es.console_save_grants, exact: true }).click();
    await page.getByRole('row').filter({ hasText: DOOR.email }).filter({ hasText: '1 ·' }).waitFor();
    await expectAxeClean(page);
    await screenshot(page, 'console-staff-1280');

    // At the door: the printed badge before the camera.
    const cameraBrowser = await launchChromium({ fakeCameraVideo: writeImageVideo(dir, printed) });
    browsers.push(cameraBrowser);
    // openPhone takes a DemoApp but uses only its server and browser here. close does nothing
    // because afterAll closes both.
    const phone = await openPhone({ server, browser: cameraBrowser, close: async () => {} });
    const door = phone.page;
    // The page has already loaded, but nobody has logged in, so the listener is in place before
    // any guest's name can reach the door.
    door.on('console', (message) => {
      if (message.text().includes('XSS-ran')) markers.push(message.text());
    });
    await waitForLogin(door, es);
    await fillLogin(door, es, DOOR.email, DOOR.password);
    await door.getByRole('tablist').waitFor();
    await door.getByRole('tab', { name: es.events, exact: true }).click();
    await settled(door);
    // A locator is looked up afresh at each use, so this one also serves for the export after the
    // tabs have changed.
    const row = door.locator('.event-item').filter({ has: eventRow(door, EVENT) });
    await row.getByRole('button', { name: es.sync, exact: true }).click();
    await door.getByRole('alertdialog').getByRole('button', { name: es.accept, exact: true }).click();
    const synced = door.getByRole('alertdialog', { name: 'Tornavel', exact: true });
    await synced.waitFor({ timeout: 60_000 });
    expect(await synced.locator('.app-dialog__message').textContent()).toBe('Syncronizacion exitosa');
    await synced.getByRole('button', { name: 'OK', exact: true }).click();
    await selectEvent(door, es, EVENT);
    await door.getByRole('tab', { name: es.qr_reader, exact: true }).click();
    const data = door.getByRole('dialog', { name: es.assistant, exact: true });
    await data.waitFor({ timeout: 30_000 });
    // the printed badge is the first guest's, whose imported name is hostile: shown as text
    await data.getByText(HOSTILE, { exact: true }).waitFor();
    // The name is already on screen as text, so an image element built from it would exist by now
    // and be counted.
    expect(await door.locator('img[src="x"]').count()).toBe(0);
    // The button's name is matched in capitals by Spanish rules, as "entrada" would become
    // "ENTRADA".
    await data.getByRole('button', { name: (es.entry ?? '').toLocaleUpperCase('es'), exact: true }).click();
    await data.waitFor({ state: 'detached' });
    await door.waitForTimeout(350);
    await door.getByRole('tab', { name: es.events, exact: true }).click();
    await settled(door);
    await row.getByRole('button', { name: es.export, exact: true }).click();
    await door.getByRole('alertdialog').getByRole('button', { name: es.accept, exact: true }).click();
    const exported = door.getByRole('alertdialog', { name: 'Tornavel', exact: true });
    await exported.waitFor({ timeout: 60_000 });
    await exported.getByRole('button', { name: 'OK', exact: true }).click();
    // openPhone collects the page's uncaught exceptions here; the whole visit to the door must
    // have raised none.
    expect(phone.errors).toEqual([]);

    // Back in the console: the registers hold the reading.
    await openSection(page, es.events!);
    const registers = await download(page, () =>
      page.getByRole('button', { name: `${es.console_export_registers}: ${EVENT}`, exact: true }).click(),
    );
    // Trimming drops the last line end, so the split leaves no empty item and the count of lines
    // below is exact.
    const lines = readFileSync(registers, 'utf8')
      .replace(/^\uFEFF/, '')
      .trim()
      .split('\r\n');
    // semicolons, as spreadsheet programs in Spanish expect, and the action in Spanish words
    expect(lines[0]).toBe('id;date;time;action;action_text;qr_code;nombre;apellidos;empresa;door;online');
    // The heading and one reading make two lines: a badge held before the camera must not have
    // been registered twice.
    expect(lines).toHaveLength(2);
    // a code drawn at random may start like a formula ("-"), which the file escapes
    expect(lines[1]).toContain(`;I;${es.console_live_entry};${escapeFormula(first?.qr_code ?? '')};`);
    // These are the last two columns, door and online: the account's name, then 0 for a reading
    // made in an offline event.
    expect(lines[1]).toContain(`;${DOOR.name};0`);
    // Checked last, once both pages have shown the hostile name and added whatever they logged to
    // the same array.
    expect(markers).toEqual([]);
    await context.close();
  });
});
