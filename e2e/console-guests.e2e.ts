// What an organizer of a large event does in the console, through to the door: a Windows-1252
// CSV file and an .xlsx workbook imported with their accents right; one guest added, voided (its
// badge refused at the door online, and offline after a sync) and reissued (the new badge
// scans); the capacity set on the event form and the live view warning at 90 %; and the
// registers downloaded with semicolons, as a spreadsheet in Spanish opens them.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { xlsxFile } from '../server/console/xlsx-file.test-kit';
import { XLSX_TYPE } from '../server/console/xlsx-reader';
import { ApiClient } from '../server/testing/api-client.test-kit';
import { startTestServer, type TestServer } from '../server/testing/start-test-server.test-kit';
import { badgeQr, renderPdfPage, writeImageVideo } from './badge-video.test-kit';
import { launchChromium } from './browser.test-kit';
import { consoleLogIn } from './console-login.test-kit';
import { fillLogin, openPhone, texts, waitForLogin } from './demo-app.test-kit';
import { eventRow, openEventsTab, selectEvent } from './select-event.test-kit';
import { settled } from './attendee-screen-steps.test-kit';

const es = texts('es');
const GROUP = 'Congreso Ñandú';
const ONLINE = 'Congreso Ñandú – Sala';
const OFFLINE = 'Congreso Ñandú – Patio';

let server: TestServer;
let browser: Browser;
/**
 * Each simulated phone needs a browser of its own, so all that are launched are gathered here for
 * afterAll to close, even when the test fails halfway.
 */
const browsers: Browser[] = [];
const dir = mkdtempSync(join(tmpdir(), 'tornavel-console-guests-e2e-'));

beforeAll(async () => {
  [server, browser] = await Promise.all([startTestServer(), launchChromium()]);
  browsers.push(browser);
}, 60_000);
afterAll(async () => {
  await Promise.all(browsers.map((open) => open.close()));
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

const pad = (n: number) => String(n).padStart(2, '0');
/** "dd/MM/yyyy HH:mm" and the form's "yyyy-MM-ddTHH:mm" of a day from today. */
function day(offset: number, time: string): { text: string; local: string } {
  // setDate rolls over month ends: an offset of 1 on 31 January gives 1 February, so `text` starts
  // "01/02/" and `local` has "-02-01T". Both are in the local time of the test process.
  const date = new Date();
  date.setDate(date.getDate() + offset);
  const [y, m, d] = [date.getFullYear(), pad(date.getMonth() + 1), pad(date.getDate())];
  return { text: `${d}/${m}/${y} ${time}`, local: `${y}-${m}-${d}T${time}` };
}

/**
 * The navigation button and the section's heading share one name, so the heading tells that the
 * section is in front.
 */
async function openSection(page: Page, name: string): Promise<void> {
  await page.getByRole('navigation').getByRole('button', { name, exact: true }).click();
  await page.getByRole('heading', { level: 2, name, exact: true }).waitFor();
}

/**
 * The click is passed as a function so that it runs after the listener is set. The file keeps the
 * name the server or page suggests, and a second one of the same name would replace the first.
 */
async function download(page: Page, click: () => Promise<void>): Promise<string> {
  const [file] = await Promise.all([page.waitForEvent('download'), click()]);
  const path = join(dir, file.suggestedFilename());
  await file.saveAs(path);
  return path;
}

/** A phone whose camera sees the first badge of the PDF, logged in as the manager. */
async function phoneBefore(pdf: string): Promise<Page> {
  // The camera's video is a launch switch, so another badge means another browser. Page 1, index 0
  // is where a PDF made for a single guest has its badge. Each call writes the same badge.y4m in
  // `dir`, so finish scanning with one phone before opening the next.
  const camera = await launchChromium({
    fakeCameraVideo: writeImageVideo(dir, badgeQr(renderPdfPage(pdf, 1), 0)),
  });
  browsers.push(camera);
  // The server and the browsers are closed in afterAll, so this demo's own close has nothing to
  // do.
  const phone = await openPhone({ server, browser: camera, close: async () => {} });
  await waitForLogin(phone.page, es);
  await fillLogin(phone.page, es, server.accounts.admin.email, server.accounts.admin.password);
  await phone.page.getByRole('tablist').waitFor();
  return phone.page;
}

/** The reader's result strip once it says `words`, from the badge before the camera. */
async function stripSays(door: Page, words: string): Promise<void> {
  await door.getByRole('tab', { name: es.qr_reader, exact: true }).click();
  // The video shows the badge for 1 second and then 12 blank ones, a loop of 13 seconds; 40
  // seconds leave room for about three showings.
  await door.locator('.result-strip__words').filter({ hasText: words }).waitFor({ timeout: 40_000 });
}

describe('an organizer with a large guest list', () => {
  it('imports any spreadsheet, voids and reissues a badge, watches the capacity and exports', async () => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'es-ES' });
    const page = await context.newPage();
    // Playwright dismisses a page's native dialogs when nobody listens, which would cancel any
    // step the console asks to confirm.
    page.on('dialog', (dialog) => void dialog.accept());
    await page.goto(`${server.url}/console/`);
    await consoleLogIn(page, es, server.accounts.admin);
    await page.getByRole('heading', { level: 2, name: es.events, exact: true }).waitFor();

    // A plain "CSV" from a spreadsheet program in Spain: Windows-1252, semicolons.
    await openSection(page, es.console_nav_guests!);
    // Twelve guests here and Begoña in the file make 13, the count in the group's label further
    // down.
    const rows = Array.from({ length: 12 }, (_, n) => `Persona ${n};Sin acento`);
    // For these letters Latin-1 and Windows-1252 have the same bytes: "ñ" is the single byte F1,
    // which followed by "a" is not valid UTF-8. The encoding therefore has to be detected, not
    // assumed.
    const cp1252 = Buffer.from(
      `nombre;apellidos\r\nBegoña;Ibáñez Muñoz\r\n${rows.join('\r\n')}\r\n`,
      'latin1',
    );
    await page.getByLabel(es.console_file!, { exact: true }).setInputFiles({
      name: 'invitados.csv',
      mimeType: 'text/csv',
      buffer: cp1252,
    });
    await page.locator('.console-preview').getByRole('cell', { name: 'Ibáñez Muñoz', exact: true }).waitFor();
    // Accents that look right are not enough: the page must also name the encoding it settled on.
    await page.getByText(es.console_encoding_windows_1252!, { exact: true }).waitFor();
    await page.getByLabel(es.console_new_group!, { exact: true }).check();
    await page.getByLabel(es.console_new_group_name!, { exact: true }).fill(GROUP);
    await page.getByRole('button', { name: es.console_import, exact: true }).click();
    // The preview already shows this name, so only the other table proves that the guest was
    // imported.
    await page
      .locator('table:not(.console-preview)')
      .getByRole('cell', { name: 'Ibáñez Muñoz', exact: true })
      .waitFor();

    // An Excel workbook into a group of its own.
    const workbook = xlsxFile([
      {
        name: 'Invitados',
        rows: [
          ['nombre', 'apellidos', 'llegada'],
          ['Iñaki', 'Goñi Etxeberria', { number: 46022, format: 14 }],
        ],
      },
    ]);
    // Same file input as for the CSV; the workbook goes through the same preview and import steps.
    await page.getByLabel(es.console_file!, { exact: true }).setInputFiles({
      name: 'lista.xlsx',
      mimeType: XLSX_TYPE,
      buffer: workbook,
    });
    await page
      .locator('.console-preview')
      .getByRole('cell', { name: 'Goñi Etxeberria', exact: true })
      .waitFor();
    await page.getByLabel(es.console_new_group!, { exact: true }).check();
    await page.getByLabel(es.console_new_group_name!, { exact: true }).fill('Libro');
    await page.getByRole('button', { name: es.console_import, exact: true }).click();
    await page
      .getByText(es.console_import_done!.replace('{{added}}', '1').replace('{{updated}}', '0'), {
        exact: true,
      })
      .waitFor();
    // the workbook's one guest, in the group it made (the demo's guests may share its names)
    const stored = await server.db.get<{ data: string }>(
      "SELECT data FROM attendees WHERE group_id = (SELECT id FROM attendee_groups WHERE name = 'Libro')",
    );
    // The date cell holds the number 46022 with a date format, and it must be stored as the text
    // of that day, not as the bare number.
    expect(JSON.parse(stored!.data)).toEqual({
      nombre: 'Iñaki',
      apellidos: 'Goñi Etxeberria',
      llegada: '31/12/2025',
    });

    // One guest added by hand to the first group.
    await page
      .getByLabel(es.console_group!, { exact: true })
      .first()
      .selectOption({ label: `${GROUP} (${es.console_guest_count!.replace('{{count}}', '13')})` });
    // Begoña is only in the first group, so her row shows that the list has changed before a guest
    // is added to it.
    await page
      .locator('table:not(.console-preview)')
      .getByRole('cell', { name: 'Begoña', exact: true })
      .waitFor();
    await page.getByRole('button', { name: es.console_add_guest, exact: true }).click();
    const adding = page.getByRole('form', { name: es.console_add_guest, exact: true });
    await adding.getByLabel('nombre', { exact: true }).fill('Ane');
    await adding.getByLabel('apellidos', { exact: true }).fill('Perdida Lekuona');
    // A code chosen by hand, so that the queries and button names below can refer to it.
    await adding.getByLabel(es.qr_code!, { exact: true }).fill('PUERTA-ANE-1');
    await adding.getByRole('button', { name: es.console_save, exact: true }).click();
    await page.getByRole('cell', { name: 'Perdida Lekuona', exact: true }).waitFor();
    // The API calls and the query for the door's entries need the group's id, which the page does
    // not show.
    const groupId = (await server.db.get<{ id: string }>('SELECT id FROM attendee_groups WHERE name = ?', [
      GROUP,
    ]))!.id;

    // An online event with its capacity set on the form, and an offline one through the API.
    await openSection(page, es.events!);
    await page.getByRole('button', { name: es.console_new_event, exact: true }).click();
    const form = page.getByRole('form', { name: es.console_new_event, exact: true });
    await form.getByLabel(es.event_name!, { exact: true }).fill(ONLINE);
    await form.getByLabel(es.event_place!, { exact: true }).fill('Kursaal&Donostia');
    // From yesterday to tomorrow, so the event is under way at whatever hour the test runs.
    await form.getByLabel(es.console_event_starts!, { exact: true }).fill(day(-1, '09:00').local);
    await form.getByLabel(es.console_event_ends!, { exact: true }).fill(day(1, '20:00').local);
    await form.getByLabel(es.console_event_online!, { exact: true }).check();
    await form.getByLabel(es.console_event_sound!, { exact: true }).uncheck();
    await form.getByLabel(es.console_event_result_dialog!, { exact: true }).uncheck();
    await form.getByLabel(es.event_group_assistance!, { exact: true }).selectOption({ label: GROUP });
    // With ten places, the nine entries made below are exactly 90 %.
    await form.getByLabel(es.console_event_capacity!, { exact: true }).fill('10');
    await form.getByRole('button', { name: es.console_save, exact: true }).click();
    await page.getByRole('rowheader', { name: ONLINE }).waitFor();
    // The place was typed as "Kursaal&Donostia", and the table must have a cell with just the part
    // before the "&".
    await page.getByRole('cell', { name: 'Kursaal', exact: true }).first().waitFor();
    // The page has its own login; this token is for the calls the test makes directly, to the
    // console's API and to the app's.
    const token = await new ApiClient(server.url).login(server.accounts.admin);
    const manager = { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
    // The API takes its dates as "dd/MM/yyyy HH:mm", unlike the form, hence `text` here and
    // `local` above. It uses the same group, so the same badge can be tried at both events.
    const offline = await fetch(`${server.url}/api/console/v1/events`, {
      method: 'POST',
      headers: manager,
      body: JSON.stringify({
        name: OFFLINE,
        location: 'Patio',
        starts: day(-1, '09:00').text,
        ends: day(1, '20:00').text,
        online: false,
        post: '1',
        consecutive: true,
        exit_without_entry: false,
        audible_alert: false,
        confirmation_popup: false,
        group_id: groupId,
      }),
    });
    expect(offline.status).toBe(200);

    // Ane's badge is lost: voided in the console.
    const ane = (await server.db.get<{ id: string }>(
      "SELECT id FROM attendees WHERE qr_code = 'PUERTA-ANE-1'",
    ))!;
    // Asks for the PDF of one guest, which puts that badge first on page 1, where phoneBefore cuts
    // it out.
    const badge = async (guestId: string, name: string) => {
      const response = await fetch(`${server.url}/api/console/v1/groups/${groupId}/badges.pdf`, {
        method: 'POST',
        headers: manager,
        body: JSON.stringify({ fields: ['nombre'], guest_ids: [guestId] }),
      });
      const path = join(dir, name);
      writeFileSync(path, Buffer.from(await response.arrayBuffer()));
      return path;
    };
    // Printed before the voiding, as a real lost badge would be, so it carries the code in use at
    // that time.
    const lostBadge = await badge(ane.id, 'perdida.pdf');
    await openSection(page, es.console_nav_guests!);
    // The 13 imported guests and Ane make 14. The label must match in full, so this also checks
    // the count.
    await page
      .getByLabel(es.console_group!, { exact: true })
      .first()
      .selectOption({ label: `${GROUP} (${es.console_guest_count!.replace('{{count}}', '14')})` });
    await page.getByRole('button', { name: `${es.console_void}: PUERTA-ANE-1`, exact: true }).click();
    // The row has to say so before the door is tried, or the scan could come before the voiding.
    await page.getByRole('row').filter({ hasText: 'PUERTA-ANE-1' }).getByText(es.console_voided!).waitFor();

    // At the door, online: the lost badge is refused as voided.
    const door = await phoneBefore(lostBadge);
    // Online, the result names the reason; compare the offline one below.
    await selectEvent(door, es, ONLINE);
    await stripSays(door, es.result_badge_voided!);
    // Offline, after a synchronisation: the device no longer has it.
    await openEventsTab(door, es);
    await settled(door);
    // Each event's row has its own sync button, so the search is narrowed to the offline event.
    const row = door.locator('.event-item').filter({ has: eventRow(door, OFFLINE) });
    await row.getByRole('button', { name: es.sync, exact: true }).click();
    // Two messages in turn: this one asks whether to synchronise, and the next, found by its
    // title, tells that it is done.
    await door.getByRole('alertdialog').getByRole('button', { name: es.accept, exact: true }).click();
    const synced = door.getByRole('alertdialog', { name: 'Tornavel', exact: true });
    await synced.waitFor({ timeout: 60_000 });
    await synced.getByRole('button', { name: 'OK', exact: true }).click();
    await selectEvent(door, es, OFFLINE);
    // The synchronised data has no trace of the voided badge, so offline it is merely not valid,
    // with no mention of the voiding.
    await stripSays(door, es.result_not_valid!);

    // Reissued: the new badge comes as a PDF at once, and it scans.
    const reissued = await download(page, () =>
      page.getByRole('button', { name: `${es.console_reissue}: PUERTA-ANE-1`, exact: true }).click(),
    );
    // The first five bytes are the signature every PDF starts with.
    expect(readFileSync(reissued).subarray(0, 5).toString()).toBe('%PDF-');
    // The new code is not known beforehand, so only the text before its placeholder is looked for.
    await page
      .getByRole('status')
      .filter({ hasText: es.console_reissued!.split('{{code}}')[0]! })
      .waitFor();
    // A new browser, since the first one's camera is tied to the lost badge.
    const newDoor = await phoneBefore(reissued);
    await selectEvent(newDoor, es, ONLINE);
    await newDoor.getByRole('tab', { name: es.qr_reader, exact: true }).click();
    // A badge that is accepted opens the attendee's data instead of a refusal in the strip. The
    // dialog is left unanswered, so no entry is recorded for Ane.
    const data = newDoor.getByRole('dialog', { name: es.assistant, exact: true });
    await data.waitFor({ timeout: 30_000 });
    await data.getByText('Perdida Lekuona').waitFor();

    // Nine of the capacity of ten inside: the live view warns.
    const onlineId = (await server.db.get<{ id: string }>('SELECT id FROM events WHERE name = ?', [ONLINE]))!
      .id;
    // Nine of the twelve "Persona" guests, none of them voided, each used for one entry.
    const codes = await server.db.all<{ qr_code: string }>(
      "SELECT qr_code FROM attendees WHERE group_id = ? AND voided_at IS NULL AND data LIKE '%Persona%' LIMIT 9",
      [groupId],
    );
    const app = new ApiClient(server.url);
    // One after another, and each must succeed: a single refusal would leave fewer than nine
    // inside and the warning would not come.
    for (const { qr_code } of codes)
      expect(
        (
          await app.post(
            'register-enter-exit',
            { qr: qr_code, event_id: onlineId, is_enter: true, is_cancel: false },
            token,
          )
        ).body.success,
      ).toBe(true);
    await openSection(page, es.console_nav_live!);
    await page.getByLabel(es.events!, { exact: true }).selectOption({ label: ONLINE });
    // The view gets up to 15 seconds to show the new count.
    await page.getByText(es.console_live_near!, { exact: true }).waitFor({ timeout: 15_000 });

    // The registers, downloaded as a spreadsheet in Spanish opens them.
    await openSection(page, es.events!);
    const registers = await download(page, () =>
      page.getByRole('button', { name: `${es.console_export_registers}: ${ONLINE}`, exact: true }).click(),
    );
    // The spaces and the dash in the event's name become single hyphens, while "Ñ" and "ú" stay as
    // they are.
    expect(registers).toMatch(/Congreso-Ñandú-Sala-registers\.csv$/);
    // Reading as UTF-8 keeps a byte order mark as a first character, which would otherwise stick
    // to "id" in the header.
    const [header, ...lines] = readFileSync(registers, 'utf8')
      .replace(/^\uFEFF/, '')
      .trim()
      .split('\r\n');
    // The group's own fields, `nombre` and `apellidos`, stand between the fixed columns.
    expect(header!.split(';')).toEqual([
      'id',
      'date',
      'time',
      'action',
      'action_text',
      'qr_code',
      'nombre',
      'apellidos',
      'door',
      'online',
    ]);
    // Just the nine entries made through the API: neither the refused badge nor the unanswered
    // dialog left a register at this event.
    expect(lines).toHaveLength(9);
    // Columns 3 and 4 are `action` and `action_text`: the stored code and its word in the user's
    // language.
    expect(lines[0]!.split(';').slice(3, 5)).toEqual(['I', es.console_live_entry]);
    await context.close();
  });
});
