// One guest as the console sends it: its fields (texts, as a guest list's cells) and, when
// given, its code; checked with the same limits as a whole guest list.
import { compactJson } from '../../src/models/compact-json';
import { isObject, QR_LIMIT } from '../http/members';
import type { Refused } from './console-replies';
import { MAX_FIELD_NAME, MAX_FIELD_VALUE, MAX_FIELDS } from './guest-file-check';

export interface GuestInput {
  /** The fields as compact JSON text, in the order given. */
  data: string;
  /** Undefined when none was given: a new guest gets a made one, an edited one keeps its own. */
  code: string | undefined;
}

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001F\u007F]/;
// a tab or a line break is fine inside a field, as in a guest list's cell
// eslint-disable-next-line no-control-regex
const VALUE_CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/;

export type GuestRefusal = Refused<'invalid_body' | 'invalid_field'>;

const invalid = (field: string, message: string): GuestRefusal => ({
  refused: 'invalid_field',
  field,
  message,
});

export function readGuestInput(body: unknown): GuestInput | GuestRefusal {
  if (!isObject(body)) return { refused: 'invalid_body' };
  const { data, qr_code: code } = body;
  if (!isObject(data)) return invalid('data', '"data" must be an object of texts.');
  const entries = Object.entries(data);
  if (entries.length > MAX_FIELDS) return invalid('data', `"data" has more than ${MAX_FIELDS} fields.`);
  const fields: Record<string, string> = {};
  for (const [name, value] of entries) {
    const key = name.trim();
    if (key === '' || key.length > MAX_FIELD_NAME || CONTROL.test(key))
      return invalid(
        'data',
        `A field name must be 1 to ${MAX_FIELD_NAME} characters without control characters.`,
      );
    if (typeof value !== 'string') return invalid('data', `The field "${key}" must be a text.`);
    if (value.length > MAX_FIELD_VALUE)
      return invalid('data', `The field "${key}" is longer than ${MAX_FIELD_VALUE} characters.`);
    if (VALUE_CONTROL.test(value)) return invalid('data', `The field "${key}" holds control characters.`);
    fields[key] = value;
  }
  if (code !== undefined && code !== null && typeof code !== 'string')
    return invalid('qr_code', '"qr_code" must be a text.');
  const trimmed = typeof code === 'string' ? code.trim() : '';
  if (trimmed.length > QR_LIMIT) return invalid('qr_code', '"qr_code" is longer than a QR code holds.');
  if (CONTROL.test(trimmed)) return invalid('qr_code', '"qr_code" holds control characters.');
  return { data: compactJson(fields), code: trimmed === '' ? undefined : trimmed };
}
