// The door's most frequent screens in the operator's language: a sync, a reading, an export,
// the attendee search and a new attendee, as an operator working in English, Basque, French
// and Spanish sees them. No Spanish text of the app may reach the first three; in Spanish
// every one of them reads as the Spanish file writes it.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { adminPhone, openFromEventRow, settled, summaryText } from './attendee-screen-steps.test-kit';
import { resultAlert, setUpDemoApp, texts, type Texts } from './demo-app.test-kit';
import { eventRow, selectEvent } from './select-event.test-kit';

const FESTIVAL = 'Festival Atlántico'; // offline, the attendee's data asked first, alerts on
const CONCERT = 'Concierto en Sala Apolo'; // online
const es = texts('es');
// A server without the doors' pulls: the reading waits for the export, whose count is checked,
// rather than leaving by itself first.
const demo = setUpDemoApp({ withoutDoorPulls: true });

// What the app drew in Spanish in every language before these texts had keys, and the
// misspellings and the title case among them, which Spanish itself must not show either.
const MISSPELT = ['Syncronizacion', 'Sincronizar Evento', 'Exportar Evento', 'Esta accion', 'intentelo'];
const FORMER_SPANISH = [
  ...MISSPELT,
  'se ha leído y registrado',
  'Exportación completada',
  'registros guardados',
  'Buscar por',
  'Código QR',
  'Mostrando',
  'Asistente añadido',
  'No se encontraron',
];

/** The Spanish file's texts (their parts between placeholders) that the other file does not share. */
function spanishOnly(t: Texts): string[] {
  const own = new Set(Object.values(t));
  return Object.entries(es)
    .filter(([key, text]) => t[key] !== text && !own.has(text))
    .flatMap(([, text]) => text.split(/\{\{[^}]*\}\}/))
    .map((part) => part.trim())
    .filter((part) => part.length >= 12);
}

const fill = (text: string | undefined, values: Record<string, string | number>) =>
  Object.entries(values).reduce(
    (filled, [name, value]) => filled.replaceAll(`{{${name}}}`, String(value)),
    text ?? '',
  );

async function closeResult(page: Page, t: Texts): Promise<string> {
  const dialog = page.getByRole('alertdialog', { name: 'Tornavel', exact: true });
  await dialog.waitFor({ timeout: 60_000 });
  const text = (await dialog.textContent()) ?? '';
  await dialog.getByRole('button', { name: t.ok!, exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
  return text;
}

/** The question of the row's icon, accepted, then its result: both as the screen shows them. */
async function runFromRow(page: Page, t: Texts, action: 'sync' | 'export'): Promise<[string, string]> {
  await page.getByRole('tab', { name: t.events, exact: true }).click();
  await settled(page);
  const row = page.locator('.event-item').filter({ has: eventRow(page, FESTIVAL) });
  await row.getByRole('button', { name: t[action], exact: true }).click();
  const question = page.getByRole('alertdialog');
  const asked = (await question.textContent()) ?? '';
  await question.getByRole('button', { name: t.accept, exact: true }).click();
  return [asked, await closeResult(page, t)];
}

/** A scanner types the code; the attendee's data comes up and the operator lets them in. */
async function readEntry(page: Page, t: Texts, qr: string): Promise<string> {
  await page.getByRole('tab', { name: t.qr_reader, exact: true }).click();
  await page.locator('.readqr-section').waitFor();
  const data = page.getByRole('dialog', { name: t.assistant, exact: true });
  for (let attempt = 0; attempt < 5 && !(await data.isVisible()); attempt++) {
    await page.keyboard.type(qr);
    await page.keyboard.press('Enter');
    await data.waitFor({ timeout: 1_500 }).catch(() => undefined);
  }
  await data.getByRole('button', { name: t.entry!.toLocaleUpperCase(), exact: true }).click();
  const alert = resultAlert(page);
  await alert.waitFor();
  const text = `${await alert.textContent()} ${await page.locator('.result-strip').textContent()}`;
  await alert.getByRole('button', { name: t.ok!, exact: true }).click();
  await alert.waitFor({ state: 'detached' });
  return text;
}

/** The attendee list, a search by QR code, and an attendee added: what each screen shows. */
async function attendeeScreens(page: Page, t: Texts): Promise<string[]> {
  await openFromEventRow(page, t, CONCERT, 'assistants');
  const controls = () => page.locator('.attendee-screen__controls').textContent();
  const shown = [(await controls()) ?? '', (await summaryText(page)) ?? ''];
  await page.getByLabel(t.search_attendee_hint!, { exact: true }).fill('APO-0042');
  await page.getByRole('button', { name: t.search, exact: true }).click();
  await settled(page);
  // the row's first label; the others are the attendee's own field names
  shown.push((await page.locator('.attendee-screen__list .list-card strong').first().textContent()) ?? '');
  shown.push((await summaryText(page)) ?? '');
  // the form asks for the fields of the attendees listed
  await page.getByRole('button', { name: t.add_assistant, exact: true }).click();
  const form = page.locator('.attendee-screen__form');
  await form.getByLabel('nombre', { exact: true }).fill('Zaida');
  await form.getByLabel('nombre', { exact: true }).press('Enter');
  const added = await closeResult(page, t);
  await form.waitFor({ state: 'detached' });
  await settled(page);
  await page.getByLabel(t.search_attendee_hint!, { exact: true }).fill('no such code');
  await page.getByRole('button', { name: t.search, exact: true }).click();
  await settled(page);
  shown.push((await page.locator('.attendee-screen__empty').textContent()) ?? '', added);
  return shown;
}

describe.each(['en', 'eu', 'fr', 'es'])('an operator working in %s', (locale) => {
  const t = texts(locale);

  it('meets the sync, a reading, the export and the attendee screens in that language', async () => {
    // each run adds one attendee to the concert's list
    const { listed } = (await demo.server.db.get<{ listed: number }>(
      "SELECT count(*) AS listed FROM attendees WHERE group_id = '1'",
    ))!;
    const phone = await adminPhone(demo, t, { stored: { locale } });
    const { page } = phone;
    const [syncAsked, synced] = await runFromRow(page, t, 'sync');
    await selectEvent(page, t, FESTIVAL);
    const qr = 'TRN-ATL-0007';
    const reading = await readEntry(page, t, qr);
    const [exportAsked, exported] = await runFromRow(page, t, 'export');
    const attendees = await attendeeScreens(page, t);

    // each text as this language's file writes it, the numbers filled in
    expect(syncAsked).toContain(t.sync_question);
    expect(synced).toContain(t.sync_done);
    expect(reading).toContain(fill(t.reading_recorded, { qr }));
    expect(exportAsked).toContain(t.export_question);
    expect(exported).toContain(fill(t.export_done_one, { count: 1 }));
    expect(attendees[0]).toContain(t.search_by);
    expect(attendees[1]).toBe(fill(t.list_summary, { shown: 10, count: listed }));
    expect(attendees[2]).toBe(t.qr_code_label);
    expect(attendees[3]).toBe(fill(t.list_summary_one, { shown: 1, count: 1 }));
    expect(attendees[4]).toBe(t.no_attendees_for_search);
    expect(attendees.at(-1)).toContain(t.attendee_added);

    const seen = [syncAsked, synced, reading, exportAsked, exported, ...attendees].join('\n');
    expect(MISSPELT.filter((text) => seen.includes(text))).toEqual([]);
    if (locale !== 'es') {
      expect(FORMER_SPANISH.filter((text) => seen.includes(text))).toEqual([]);
      expect(spanishOnly(t).filter((text) => seen.includes(text))).toEqual([]);
    }
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });
});
