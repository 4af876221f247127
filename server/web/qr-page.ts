// A printable page of the demo attendees' QR codes, to scan from a laptop screen with a phone.
// Only seeded attendees are shown: attendees added through the API are real people's data.
import type { Handler } from 'hono';
import QRCode from 'qrcode';
import type { Sql } from '../db/database';
import { contentSecurityPolicy, inlineStyleHashes } from '../http/security-headers';
import { demoAttendees, type DemoAttendee } from '../store/attendee-store';

const ESCAPES: ReadonlyMap<string, string> = new Map([
  ['&', '&amp;'],
  ['<', '&lt;'],
  ['>', '&gt;'],
  ['"', '&quot;'],
  ["'", '&#39;'],
]);

/**
 * One pass over the text, so the `&` of an entity just written is not escaped again: `<` becomes
 * `&lt;`, not `&amp;lt;`.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => ESCAPES.get(character) ?? character);
}

/**
 * Keeps the promise rather than the finished text, so requests that arrive while the first page is
 * being drawn wait for the same query and the same drawing.
 */
export function qrPage(db: Sql, connectSources: readonly string[]): Handler {
  let page: Promise<string> | undefined;
  return async (c) => {
    // the demo attendees change only with a reset, which restarts the server
    page ??= demoAttendees(db).then(renderPage);
    try {
      const html = await page;
      // The hashes are taken from the very text that is sent. If they differed from its style
      // block, the browser would drop the page's styles.
      c.header(
        'Content-Security-Policy',
        contentSecurityPolicy({ connectSources, styleHashes: inlineStyleHashes(html) }),
      );
      return c.html(html);
    } catch (error) {
      page = undefined; // a failed read is tried again on the next request
      throw error;
    }
  };
}

/**
 * Groups appear in the order in which their first attendee comes, since a Map keeps insertion
 * order. No attendees gives a page with its heading and no sections.
 */
async function renderPage(attendees: readonly DemoAttendee[]): Promise<string> {
  const byGroup = new Map<string, DemoAttendee[]>();
  for (const attendee of attendees)
    byGroup.set(attendee.group_name, [...(byGroup.get(attendee.group_name) ?? []), attendee]);
  const sections: string[] = [];
  for (const [group, members] of byGroup) {
    // Cards of one group are drawn together, and Promise.all keeps them in the order of `members`
    // whichever ends first.
    const cards = await Promise.all(members.map(card));
    sections.push(
      `<section><h2>${escapeHtml(group)}</h2><div class="grid">${cards.join('')}</div></section>`,
    );
  }
  // Only `sections` is inserted here, with its texts already escaped. In print each group starts a
  // new page except the first, which stays under the heading.
  return `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Tornavel: códigos QR de demostración</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 1.5rem; color: #111; }
  .grid { display: grid; grid-template-columns: repeat(auto-fill, minmax(11rem, 1fr)); gap: 1rem; }
  figure { margin: 0; padding: 0.5rem; border: 1px solid #ccc; border-radius: 0.4rem; text-align: center; break-inside: avoid; }
  figure svg { width: 100%; height: auto; }
  figcaption { font-size: 0.85rem; }
  .code { font-family: ui-monospace, monospace; font-size: 0.75rem; color: #444; }
  @media print { body { margin: 0; } h2 { break-before: page; } section:first-of-type h2 { break-before: auto; } }
</style>
</head>
<body>
<h1>Códigos QR de los asistentes de demostración</h1>
<p>Abre Tornavel en el teléfono, elige un evento y escanea estos códigos desde la pantalla o en papel.</p>
${sections.join('\n')}
</body>
</html>`;
}

async function card(attendee: DemoAttendee): Promise<string> {
  // Malformed JSON in one attendee throws here and fails the whole page; qrPage then forgets the
  // promise.
  const data = JSON.parse(attendee.data) as Record<string, unknown>;
  // Parts that are not strings are left out before joining, so a missing `apellidos` leaves no
  // trailing space.
  const name = [data.nombre, data.apellidos].filter((part) => typeof part === 'string').join(' ');
  const svg = await QRCode.toString(attendee.qr_code, { type: 'svg', margin: 1, errorCorrectionLevel: 'M' });
  // The SVG goes in unescaped because it is markup; the name and the code are data and must be
  // escaped.
  return `<figure>${svg}<figcaption>${escapeHtml(name)}<br><span class="code">${escapeHtml(attendee.qr_code)}</span></figcaption></figure>`;
}
