// An event's ticket e-mail: which guest field holds the address (and the language), and the
// subject and body templates in each language. Stored as one JSON text per event.
import { SUPPORTED_LOCALES, type Locale } from '../../src/app/translation-keys';
import type { Sql } from '../db/database';
import { isObject, TEXT_LIMIT } from '../http/members';

export interface TicketSettings {
  email_field: string;
  /** The guest field that names the guest's language; "" when none does. */
  language_field: string;
  default_language: Locale;
  /** A template per language; a language left out uses the default language's. */
  subject: Partial<Record<Locale, string>>;
  body: Partial<Record<Locale, string>>;
}

export const SUBJECT_LIMIT = 500;
export const BODY_LIMIT = 20_000;

const isLocale = (value: unknown): value is Locale =>
  typeof value === 'string' && (SUPPORTED_LOCALES as readonly string[]).includes(value);

/** The templates of a member: one text for every language, or an object by language. */
function templates(value: unknown, name: string, limit: number): Partial<Record<Locale, string>> | string {
  const wrong = `"${name}" must be a text, or an object of texts by language (${SUPPORTED_LOCALES.join(', ')}), each at most ${limit} characters.`;
  if (typeof value === 'string') {
    if (value.length > limit) return wrong;
    return Object.fromEntries(SUPPORTED_LOCALES.map((locale) => [locale, value]));
  }
  if (!isObject(value)) return wrong;
  const result: Partial<Record<Locale, string>> = {};
  for (const [locale, text] of Object.entries(value)) {
    if (!isLocale(locale) || typeof text !== 'string' || text.length > limit) return wrong;
    if (text.trim() !== '') result[locale] = text;
  }
  return result;
}

export function readTicketSettings(body: unknown): TicketSettings | string {
  if (!isObject(body)) return 'The ticket settings must be a JSON object.';
  const emailField = typeof body.email_field === 'string' ? body.email_field.trim() : '';
  if (emailField === '' || emailField.length > TEXT_LIMIT)
    return '"email_field" must name the guest field that holds the e-mail address.';
  const languageField = body.language_field ?? '';
  if (typeof languageField !== 'string' || languageField.length > TEXT_LIMIT)
    return '"language_field" must be a guest field name, or empty.';
  const defaultLanguage = body.default_language ?? 'es';
  if (!isLocale(defaultLanguage)) return `"default_language" must be one of ${SUPPORTED_LOCALES.join(', ')}.`;
  const subject = templates(body.subject ?? {}, 'subject', SUBJECT_LIMIT);
  if (typeof subject === 'string') return subject;
  const text = templates(body.body ?? {}, 'body', BODY_LIMIT);
  if (typeof text === 'string') return text;
  return {
    email_field: emailField,
    language_field: languageField.trim(),
    default_language: defaultLanguage,
    subject,
    body: text,
  };
}

export async function ticketSettings(db: Sql, eventId: string): Promise<TicketSettings | undefined> {
  const row = await db.get<{ settings: string }>('SELECT settings FROM ticket_settings WHERE event_id = ?', [
    eventId,
  ]);
  return row ? (JSON.parse(row.settings) as TicketSettings) : undefined;
}

export async function saveTicketSettings(db: Sql, eventId: string, settings: TicketSettings): Promise<void> {
  await db.run(
    `INSERT INTO ticket_settings (event_id, settings) VALUES (?, ?)
     ON CONFLICT (event_id) DO UPDATE SET settings = excluded.settings`,
    [eventId, JSON.stringify(settings)],
  );
}

/** The guest's language: the language field's value when it names one of ours, else the event's. */
export function guestLanguage(settings: TicketSettings, data: Record<string, unknown>): Locale {
  const named = settings.language_field === '' ? undefined : data[settings.language_field];
  if (typeof named === 'string') {
    const code = named.trim().toLowerCase().slice(0, 2);
    if (isLocale(code)) return code;
  }
  return settings.default_language;
}
