// A ticket's subject and body for one guest: the templates' {{Field}} replaced by the guest's
// fields and {{event.name}}, {{event.date}}, {{event.place}} by the event's. The HTML part is
// the same text escaped, so no field or template can add markup; the subject is one line, so
// no field can add a header.
import { readFileSync } from 'node:fs';
import { SUPPORTED_LOCALES, type Locale } from '../../src/app/translation-keys';
import { projectRoot } from '../config';
import type { TicketSettings } from './ticket-settings';

export interface TicketEvent {
  name: string;
  date: string;
  location: string;
}

export interface RenderedTicket {
  language: Locale;
  subject: string;
  text: string;
  /** The body as HTML, with `qrHtml` where the QR code goes. */
  html: string;
  /** Fields the templates name that the guest lacks (shown in the preview). */
  missing: string[];
}

const PLACEHOLDER = /\{\{\s*([^{}]{1,256}?)\s*\}\}/g;

type Table = Record<string, string>;
const tables = new Map<Locale, Table>(
  SUPPORTED_LOCALES.map((locale) => [
    locale,
    JSON.parse(readFileSync(`${projectRoot}assets/i18n/${locale}.json`, 'utf8')) as Table,
  ]),
);

/** The built-in text of a key in a language (the templates' defaults, the HTML's caption). */
export function mailText(locale: Locale, key: string): string {
  return tables.get(locale)?.[key] ?? tables.get('en')?.[key] ?? key;
}

export function eventValues(event: TicketEvent): Record<string, string> {
  return {
    'event.name': event.name,
    // "start&end" and "place&address" are shown as one line each
    'event.date': event.date.replace('&', ' – '),
    'event.place': event.location.replaceAll('&', ', '),
  };
}

function fieldText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  return typeof value === 'string' ? value : JSON.stringify(value);
}

function fill(template: string, values: (name: string) => string | undefined, missing: Set<string>): string {
  return template.replace(PLACEHOLDER, (_, name: string) => {
    const value = values(name);
    if (value === undefined) missing.add(name);
    return value ?? '';
  });
}

export function escapeHtml(text: string): string {
  return text
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&#39;');
}

/** A line break or any other control character in a subject becomes a space. */
export function oneLine(text: string): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(/[\u0000-\u001F\u007F\u0085\u2028\u2029]+/g, ' ').trim();
}

export function templateFor(settings: TicketSettings, part: 'subject' | 'body', language: Locale): string {
  return (
    settings[part][language] ??
    settings[part][settings.default_language] ??
    mailText(language, part === 'subject' ? 'ticket_mail_default_subject' : 'ticket_mail_default_body')
  );
}

export function renderTicket(
  settings: TicketSettings,
  language: Locale,
  event: TicketEvent,
  data: Record<string, unknown>,
): RenderedTicket {
  const fromEvent = eventValues(event);
  const values = (name: string): string | undefined =>
    Object.hasOwn(fromEvent, name) ? fromEvent[name] : fieldText(data[name]);
  const missing = new Set<string>();
  const subject = oneLine(fill(templateFor(settings, 'subject', language), values, missing));
  const text = fill(templateFor(settings, 'body', language), values, missing).replace(/\r\n?/g, '\n');
  const paragraphs = text
    .split(/\n{2,}/)
    .map((paragraph) => `<p>${escapeHtml(paragraph).replaceAll('\n', '<br>')}</p>`)
    .join('\n');
  const html = `<!doctype html>
<html lang="${language}"><head><meta charset="utf-8"><title>${escapeHtml(subject)}</title></head>
<body style="font-family: sans-serif; line-height: 1.5">
${paragraphs}
<p><img src="cid:ticket-qr" alt="${escapeHtml(mailText(language, 'ticket_mail_qr_alt'))}" width="240" height="240"></p>
</body></html>`;
  return { language, subject, text, html, missing: [...missing] };
}
