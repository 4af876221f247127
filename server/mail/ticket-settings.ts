// An event's ticket e-mail: which guest field holds the address (and the language), and the
// subject and body templates in each language. Stored as one JSON text per event.
import { SUPPORTED_LOCALES, type Locale } from '../../src/app/translation-keys';
import type { TicketSettings } from '../../src/models/console-contract';
import type { Sql } from '../db/database';
import { isObject, TEXT_LIMIT } from '../http/members';
import type { Refused } from '../console/console-replies';

export type { TicketSettings };
export type SettingsRefusal = Refused<'invalid_body' | 'invalid_field'>;

export const SUBJECT_LIMIT = 500;
export const BODY_LIMIT = 20_000;

const isLocale = (value: unknown): value is Locale =>
  typeof value === 'string' && (SUPPORTED_LOCALES as readonly string[]).includes(value);

const invalid = (field: string, message: string): SettingsRefusal => ({
  refused: 'invalid_field',
  field,
  message,
});

/** The templates of a member: one text for every language, or an object by language. */
function templates(
  value: unknown,
  name: string,
  limit: number,
): Partial<Record<Locale, string>> | SettingsRefusal {
  // Built up front because a wrong type, an unknown language and a text over the limit all give
  // this same refusal.
  const wrong = invalid(
    name,
    `"${name}" must be a text, or an object of texts by language (${SUPPORTED_LOCALES.join(', ')}), each at most ${limit} characters.`,
  );
  if (typeof value === 'string') {
    if (value.length > limit) return wrong;
    // The one text is copied under each supported language, so a template lookup finds it directly
    // and has no need of the default language.
    return Object.fromEntries(SUPPORTED_LOCALES.map((locale) => [locale, value]));
  }
  if (!isObject(value)) return wrong;
  const result: Partial<Record<Locale, string>> = {};
  for (const [locale, text] of Object.entries(value)) {
    // One bad entry refuses the whole member, so half of an object is never accepted. The limit is
    // inclusive: with 500, a text of length 500 passes and one of 501 is refused.
    if (!isLocale(locale) || typeof text !== 'string' || text.length > limit) return wrong;
    // A blank text is left out, not stored: templateFor falls back with ??, which would keep an
    // empty string and so never reach the default language.
    if (text.trim() !== '') result[locale] = text;
  }
  return result;
}

/**
 * Telling the two apart by this key works because templates() returns only language codes as keys.
 */
const refused = (value: object): value is SettingsRefusal => 'refused' in value;

export function readTicketSettings(body: unknown): TicketSettings | SettingsRefusal {
  if (!isObject(body)) return { refused: 'invalid_body' };
  const emailField = typeof body.email_field === 'string' ? body.email_field.trim() : '';
  if (emailField === '' || emailField.length > TEXT_LIMIT)
    return invalid('email_field', '"email_field" must name the guest field that holds the e-mail address.');
  // A missing or null field counts as empty, which turns the language lookup off. The length is
  // checked before trimming here, whereas email_field is trimmed first.
  const languageField = body.language_field ?? '';
  if (typeof languageField !== 'string' || languageField.length > TEXT_LIMIT)
    return invalid('language_field', '"language_field" must be a guest field name, or empty.');
  // Only a missing or null value becomes Spanish; an empty string goes on to the check and is
  // refused.
  const defaultLanguage = body.default_language ?? 'es';
  if (!isLocale(defaultLanguage))
    return invalid('default_language', `"default_language" must be one of ${SUPPORTED_LOCALES.join(', ')}.`);
  const subject = templates(body.subject ?? {}, 'subject', SUBJECT_LIMIT);
  if (refused(subject)) return subject;
  const text = templates(body.body ?? {}, 'body', BODY_LIMIT);
  if (refused(text)) return text;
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
  // Saving again replaces the event's whole JSON text; nothing is merged with the earlier
  // settings, so the caller must pass all of them.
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
    // "FR" gives "fr" and " es-ES " gives "es"; "xx" matches no language and falls through to the
    // event's default.
    const code = named.trim().toLowerCase().slice(0, 2);
    if (isLocale(code)) return code;
  }
  return settings.default_language;
}
