// Checks a request's members against the endpoint's shape. A wrong kind or a missing member is a
// value that the route turns into a refusal; nothing here throws.

export type Kind = 'text' | 'optionalText' | 'qr' | 'longText' | 'page' | 'boolean' | 'list';

/** The longest text a member may hold, in characters: ids, searches, names. */
export const TEXT_LIMIT = 256;
/** The most a QR code holds (alphanumeric, lowest correction). */
export const QR_LIMIT = 4296;
/** An attendee's whole data object as JSON text. */
export const LONG_TEXT_LIMIT = 32 * 1024;

const LIMITS: ReadonlyMap<Kind, number> = new Map<Kind, number>([
  ['text', TEXT_LIMIT],
  ['optionalText', TEXT_LIMIT],
  ['qr', QR_LIMIT],
  ['longText', LONG_TEXT_LIMIT],
]);

interface KindValues {
  text: string;
  qr: string;
  longText: string;
  /** A text, or null / absent, which read as "". */
  optionalText: string;
  /** An integer from 1. */
  page: number;
  boolean: boolean;
  list: unknown[];
}

export type Shape = Readonly<Record<string, Kind>>;
export type Members<S extends Shape> = { -readonly [K in keyof S]: KindValues[S[K]] };
export type Checked<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly message: string };

const EXPECTED: Readonly<Record<Kind, string>> = {
  text: 'a text',
  qr: 'a text',
  longText: 'a text',
  optionalText: 'a text or null',
  page: 'an integer from 1',
  boolean: 'a boolean',
  list: 'an array',
};

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// Messages name the member, never its value: it may be a password.
export function checkMembers<S extends Shape>(input: unknown, shape: S): Checked<Members<S>> {
  if (!isObject(input)) return { ok: false, message: 'The body must be a JSON object.' };
  const value: Record<string, unknown> = {};
  for (const [name, kind] of Object.entries(shape)) {
    const given = Object.hasOwn(input, name) ? input[name] : undefined;
    const read = readKind(kind, given);
    if (read === undefined) {
      const problem = given === undefined ? 'is missing' : `must be ${EXPECTED[kind]}`;
      return {
        ok: false,
        message: `"${name}" ${problem}${given === undefined ? ` (${EXPECTED[kind]})` : ''}.`,
      };
    }
    const limit = LIMITS.get(kind);
    if (limit !== undefined && typeof read === 'string' && read.length > limit) {
      return { ok: false, message: `"${name}" is too long (at most ${limit} characters).` };
    }
    value[name] = read;
  }
  return { ok: true, value: value as Members<S> };
}

function readKind(kind: Kind, value: unknown): unknown {
  switch (kind) {
    case 'text':
    case 'qr':
    case 'longText':
      return typeof value === 'string' ? value : undefined;
    case 'optionalText':
      if (value === undefined || value === null) return '';
      return typeof value === 'string' ? value : undefined;
    case 'page':
      return Number.isSafeInteger(value) && (value as number) >= 1 ? value : undefined;
    case 'boolean':
      return typeof value === 'boolean' ? value : undefined;
    case 'list':
      return Array.isArray(value) ? value : undefined;
  }
}
