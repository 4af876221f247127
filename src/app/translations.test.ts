import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { SUPPORTED_LOCALES, TRANSLATION_KEYS, type Locale } from './translation-keys';
import { TranslationLoader } from './translations';

const root = fileURLToPath(new URL('../../', import.meta.url));
const srcDir = join(root, 'src');
const fileName = (locale: Locale) => `assets/i18n/${locale}.json`;

type Loaded = { raw: string; table: Record<string, unknown> } | { error: string };

/**
 * Returns a failure instead of throwing. It runs while the module loads, where an exception would
 * stop every test in the file and not just those of one language.
 */
function load(locale: Locale): Loaded {
  try {
    const raw = readFileSync(join(root, fileName(locale)), 'utf8');
    const table: unknown = JSON.parse(raw);
    // `typeof` gives "object" for null and for arrays too, so both are ruled out separately.
    if (typeof table !== 'object' || table === null || Array.isArray(table)) {
      return { error: `${fileName(locale)} is not a JSON object` };
    }
    return { raw, table: table as Record<string, unknown> };
  } catch (error) {
    return { error: `${fileName(locale)}: ${(error as Error).message}` };
  }
}

const files = new Map(SUPPORTED_LOCALES.map((locale) => [locale, load(locale)] as const));

/**
 * Throws the stored load error, so a test that needs the table fails with the reason the file
 * could not be read.
 */
function tableOf(locale: Locale): Record<string, unknown> {
  const loaded = files.get(locale);
  if (!loaded || 'error' in loaded) throw new Error(loaded?.error ?? `${fileName(locale)} not loaded`);
  return loaded.table;
}

/**
 * A text of nothing but spaces counts as missing. The key is looked up flat: a dot in it does not
 * lead into a nested object.
 */
function hasText(table: Record<string, unknown>, key: string): boolean {
  const text = table[key];
  return typeof text === 'string' && text.trim() !== '';
}

// A literal key handed to t / translate / i18n.t / tKey. A key built at run time (a variable, a
// template with ${}, a concatenation) is not a literal and is left to the TRANSLATION_KEYS check.
const KEY_CALL = /(?<![\w$])(?:t|translate|tKey)\s*\(\s*(['"`])((?:(?!\1)[^\\\n$])+)\1\s*[,)]/g;

/**
 * Group 1 of the pattern is the opening quote, which the closing one must match; group 2 is the
 * key between them. `matchAll` works on a copy of the pattern, so the shared global expression
 * keeps no position between calls.
 */
function literalKeys(source: string): string[] {
  return [...source.matchAll(KEY_CALL)].map((match) => match[2] ?? '');
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    // Test files are left out because they contain sample keys, such as those for the scanner
    // below, that no table has to hold.
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** Each literal key the app's code uses, with the files that use it. */
function keysUsedByCode(): Map<string, string[]> {
  const used = new Map<string, string[]>();
  for (const path of sourceFiles(srcDir)) {
    for (const key of literalKeys(readFileSync(path, 'utf8'))) {
      const where = relative(root, path);
      // The set keeps a file from being listed twice when it uses the same key several times.
      used.set(key, [...new Set([...(used.get(key) ?? []), where])]);
    }
  }
  return used;
}

/**
 * Gives the distinct placeholder names, sorted, as one comparable string: "{{b}} of {{a}}, {{b}}"
 * becomes "a, b". Order and repetition therefore make no difference between languages, and
 * anything after a comma inside the braces is ignored. A value that is not a string gives the same
 * result as a text without placeholders.
 */
function placeholders(text: unknown): string {
  if (typeof text !== 'string') return '';
  const names = [...text.matchAll(/\{\{\s*([^\s},]+)[^}]*\}\}/g)].map((match) => match[1] ?? '');
  return [...new Set(names)].sort().join(', ');
}

describe('the key scanner', () => {
  // `split(` and `format(` end in a "t" but are not calls of `t`: the lookbehind refuses a name
  // character in front. The dot in `i18n.t(` is allowed.
  it.each([
    ["t('login')", ['login']],
    ['t("wait_please", { count: 2 })', ['wait_please']],
    ["i18n.t('accept')", ['accept']],
    ["loader.translate( 'marine-blue' )", ['marine-blue']],
    ["tKey('fullStatus')", ['fullStatus']],
    ['t(`history`)', ['history']],
    ["<b>{t('entry')}</b>{t('exit').toUpperCase()}", ['entry', 'exit']],
    // not translation calls, or not literal keys
    ["split(','); set('x'); start('y'); format('z')", []],
    ['t(`row_${n}`)', []],
    ["t('event_' + name)", []],
    ['t(key)', []],
  ])('finds the literal keys of %s', (source, keys) => {
    expect(literalKeys(source)).toEqual(keys);
  });
});

describe.each(SUPPORTED_LOCALES)('%s.json', (locale) => {
  it('is a readable JSON object', () => {
    const loaded = files.get(locale);
    // Comparing the error text with an empty string puts the reason itself into the failure
    // message.
    expect(loaded && 'error' in loaded ? loaded.error : '').toBe('');
  });

  it('gives every key a text', () => {
    const table = tableOf(locale);
    const missing = TRANSLATION_KEYS.filter((key) => !hasText(table, key));
    expect(missing.map((key) => `${fileName(locale)} lacks a text for "${key}"`)).toEqual([]);
  });

  it('holds no stale key, no nested object and no key twice', () => {
    const loaded = files.get(locale);
    if (!loaded || 'error' in loaded) throw new Error(loaded?.error);
    const known = new Set<string>(TRANSLATION_KEYS);
    // One entry can add two problems, for instance an unknown key that holds a nested object.
    const problems = Object.entries(loaded.table).flatMap(([key, text]) => [
      ...(known.has(key) ? [] : [`${fileName(locale)} has "${key}", which is not in TRANSLATION_KEYS`]),
      ...(typeof text === 'string' ? [] : [`${fileName(locale)} "${key}" is not a text`]),
    ]);
    // JSON.parse keeps the last of two equal keys without a word, so count them in the raw text.
    const counts = new Map<string, number>();
    // Works line by line: a key is counted when it is the first thing on its line, so the files
    // need one entry per line. The inner group steps over escaped quotes within a key.
    for (const [, key = ''] of loaded.raw.matchAll(/^\s*"((?:[^"\\]|\\.)*)"\s*:/gm)) {
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    for (const [key, count] of counts) {
      if (count > 1) problems.push(`${fileName(locale)} has "${key}" ${count} times`);
    }
    expect(problems).toEqual([]);
  });

  it('has every key that the code passes to the translation function', () => {
    const table = tableOf(locale);
    // Starts from the code and not from TRANSLATION_KEYS, so it also catches a literal key that
    // was never added to that list.
    const missing = [...keysUsedByCode()]
      .filter(([key]) => !hasText(table, key))
      .map(([key, where]) => `${fileName(locale)} lacks "${key}" (used in ${where.join(', ')})`);
    expect(missing).toEqual([]);
  });

  it('uses the same placeholders as English in every text', () => {
    const table = tableOf(locale);
    const english = tableOf('en');
    // A translation that renamed {{count}} would show the raw or an empty placeholder, since
    // callers pass their values under one name for all languages.
    const differing = TRANSLATION_KEYS.filter(
      (key) => placeholders(table[key]) !== placeholders(english[key]),
    ).map(
      (key) =>
        `${fileName(locale)} "${key}" has {{${placeholders(table[key])}}}, en has {{${placeholders(english[key])}}}`,
    );
    expect(differing).toEqual([]);
  });
});

it('lists each translation key once', () => {
  const seen = new Set<string>();
  // The left size is read before `add` runs. For a, b, a the third step compares 2 with 2, so the
  // repeated key is kept and reported; a new key makes the sizes differ.
  expect(TRANSLATION_KEYS.filter((key) => seen.size === seen.add(key).size)).toEqual([]);
});

// A text with a count: a key drawn with `count`, and the label forms ("Records to export: 3")
// that read right at any count without a singular of their own.
const COUNT_CALL =
  /(?<![\w$])(?:t|translate)\(\s*(?:tKey\(\s*)?'([\w-]+)'\s*\)?\s*,\s*\{(?:[^}]*[\s,{])?count\s*[:,}]/g;
const LABEL_FORMS = new Set(['unexported_registers']);
// Shown only for a count above 0, so their singular may say "1" in words.
const NEVER_ZERO = new Set([
  'close_session_unexported',
  'delete_event_unexported',
  'sync_skipped',
  // told only beside the count of registers left, which is never 0 there
  'readings_not_sent',
  // shown only when there is something to send
  'readings_sending',
]);

function keysDrawnWithCount(): Map<string, string[]> {
  const drawn = new Map<string, string[]>();
  for (const path of sourceFiles(srcDir)) {
    for (const [, key = ''] of readFileSync(path, 'utf8').matchAll(COUNT_CALL)) {
      drawn.set(key, [...(drawn.get(key) ?? []), relative(root, path)]);
    }
  }
  return drawn;
}

const singularKeys = TRANSLATION_KEYS.filter((key) => key.endsWith('_one')).map((key) =>
  key.slice(0, -'_one'.length),
);

describe('counts', () => {
  it('finds the counted keys of the code', () => {
    expect([...keysDrawnWithCount().keys()]).toEqual(
      expect.arrayContaining(['close_session_unexported', 'console_devices', 'list_summary']),
    );
  });

  it('gives every text drawn with a count its singular form, unless it reads as a label', () => {
    const known = new Set<string>(TRANSLATION_KEYS);
    const missing = [...keysDrawnWithCount()]
      .filter(([key]) => !LABEL_FORMS.has(key) && !known.has(`${key}_one`))
      .map(([key, where]) => `"${key}" is drawn with a count (${where.join(', ')}) but has no "${key}_one"`);
    expect(missing).toEqual([]);
  });

  it.each(SUPPORTED_LOCALES.flatMap((locale) => singularKeys.map((key) => [locale, key] as const)))(
    'in %s, %s speaks of one in the singular and of several in the plural',
    async (locale, key) => {
      const table = tableOf(locale) as Record<string, string>;
      const loader = await TranslationLoader.create([locale], async () => table);
      const values = (count: number) => ({ count, shown: 0 });
      const filled = (text: string, count: number) =>
        text.replaceAll('{{count}}', String(count)).replaceAll('{{shown}}', '0');
      expect(loader.translate(key, values(1))).toBe(filled(table[`${key}_one`]!, 1));
      // 1,000,000 is "many" in Spanish, Catalan and French: it falls back to the plural text
      for (const count of [3, 21, 1_000_000]) {
        expect(loader.translate(key, values(count))).toBe(filled(table[key]!, count));
      }
    },
  );

  it.each(singularKeys.filter((key) => !NEVER_ZERO.has(key)))(
    'in French, where 0 takes the singular too, %s says 0 when the count is 0',
    async (key) => {
      const table = tableOf('fr') as Record<string, string>;
      const loader = await TranslationLoader.create(['fr'], async () => table);
      expect(loader.translate(key, { count: 0, shown: 0 })).toMatch(/(?<!\d)0(?!\d)/);
    },
  );
});

// Texts that are rightly the same as the Spanish or English one: names, borrowings, and words the
// two languages share. Anything else identical is a text left untranslated.
const SAME_AS_SPANISH_OR_ENGLISH: Readonly<Record<'fr' | 'ca' | 'eu' | 'gl', ReadonlySet<string>>> = {
  fr: new Set([
    'actions',
    'event_actions',
    'event_date',
    'console_nav_badges',
    'console_live_action',
    'console_event_post',
    'console_actions',
    'console_tickets_body',
    'login_wait_minutes',
    // the message's one button, as French screens say it
    'ok',
  ]),
  ca: new Set([
    'actual_theme',
    'consecutive_entry',
    'entry',
    'event_actions',
    'full',
    'fullStatus',
    'history',
    'language',
    'pink',
    'qr_reader',
    'read_screen',
    'spring',
    'time_label',
    'console_title',
    'console_nav_staff',
    'console_live_last_reading',
    'console_live_time',
    'console_live_entry',
    'console_live_repeat',
    'console_event_post',
    'console_previous',
    'console_role_1',
    'repeated_entry_recorded',
    'console_separator_comma',
    'console_tickets_state_sent',
    'ticket_mail_file_word',
  ]),
  // "linterna" is the Basque word too
  eu: new Set(['torch']),
  // Galician shares most of its words with Spanish, so only English is compared
  gl: new Set(['console_role_1']),
};
// the languages' own names, the same in every file
const LANGUAGE_NAMES = new Set(['basque', 'catalan', 'english', 'french', 'galician', 'spanish']);

/** The words of a text, without its placeholders; a text of units and signs has none. */
const words = (text: unknown) =>
  typeof text === 'string' ? (text.replace(/\{\{[^}]*\}\}/g, ' ').match(/\p{L}{2,}/gu) ?? []) : [];

describe.each(['fr', 'ca', 'eu', 'gl'] as const)('%s.json beside es and en', (locale) => {
  it('translates every text that is not a name or a shared word', () => {
    const table = tableOf(locale);
    const compared: Locale[] = locale === 'gl' ? ['en'] : ['es', 'en'];
    const same = TRANSLATION_KEYS.filter(
      (key) =>
        !LANGUAGE_NAMES.has(key) &&
        !SAME_AS_SPANISH_OR_ENGLISH[locale].has(key) &&
        words(table[key]).length > 0 &&
        compared.some((other) => tableOf(other)[key] === table[key]),
    ).map(
      (key) =>
        `${fileName(locale)} "${key}" is the same as in ${compared.join('/')}: "${String(table[key])}"`,
    );
    expect(same).toEqual([]);
  });

  it('lists as the same only texts that are the same', () => {
    const table = tableOf(locale);
    const stale = [...SAME_AS_SPANISH_OR_ENGLISH[locale]].filter(
      (key) => tableOf('es')[key] !== table[key] && tableOf('en')[key] !== table[key],
    );
    expect(stale).toEqual([]);
  });
});

/** Each typographic fault of a text, by the rules the file keeps. */
export function typographyFaults(locale: Locale, text: string): string[] {
  const faults: string[] = [];
  // the curly apostrophe in French and Catalan ("l’événement", "d’assistents")
  if ((locale === 'fr' || locale === 'ca') && text.includes("'")) faults.push('straight apostrophe');
  if (locale === 'fr') {
    const plain = text.replace(/\{\{[^}]*\}\}/g, 'X').replace(/[a-z]+:\/\//g, '');
    if (/(?<![\u00a0(])[:;]/.test(plain)) faults.push('no no-break space before ":" or ";"');
    if (/(?<!\u202f)[?!]/.test(plain)) faults.push('no narrow no-break space before "?" or "!"');
    if (/«(?!\u00a0)|(?<!\u00a0)»/.test(plain)) faults.push('no no-break space inside « »');
  }
  return faults;
}

describe('typography', () => {
  it.each<[Locale, string, string[]]>([
    ['fr', 'Réessayer\u00a0: l’export\u202f?', []],
    ['fr', 'Lu comme «\u00a0CSV\u00a0» sur https://exemple.fr', []],
    ['fr', "Depuis l'adresse", ['straight apostrophe']],
    ['fr', 'Envoi terminé : {{count}} passages', ['no no-break space before ":" or ";"']],
    ['fr', 'Annuler le badge {{code}}\u00a0?', ['no narrow no-break space before "?" or "!"']],
    ['fr', 'un «CSV» ordinaire', ['no no-break space inside « »']],
    ['fr', 'Point-virgule (;)', []],
    ['ca', "Des de l'adreça", ['straight apostrophe']],
    ['ca', 'Voleu sincronitzar l’esdeveniment?', []],
    ['es', "Campo 'nombre': vacío", []],
  ])('in %s, "%s" has the faults %j', (locale, text, faults) => {
    expect(typographyFaults(locale, text)).toEqual(faults);
  });

  it.each(SUPPORTED_LOCALES)('%s.json keeps its typography', (locale) => {
    const table = tableOf(locale);
    const faults = TRANSLATION_KEYS.flatMap((key) =>
      typographyFaults(locale, String(table[key] ?? '')).map(
        (fault) => `${fileName(locale)} "${key}": ${fault}`,
      ),
    );
    expect(faults).toEqual([]);
  });
});

// The app speaks to everyone formally (usted, vós, vostede); these are the familiar forms that
// slip in with a retry, a question or a "turn it off": a familiar imperative with its pronoun
// ("inténtalo", "desactiva-ho", "téntao") and the familiar verbs of a question.
const FAMILIAR: Readonly<Partial<Record<Locale, RegExp>>> = {
  es: /(?<!\p{L})(inténtalo|vuelve a intentarlo|\p{L}*[aá]ct[íi]valo|quítalos?|elige|puedes|quieres|tienes)(?!\p{L})/iu,
  // buttons say "Envia-la" as every Catalan screen does; a sentence says "torneu-ho"
  ca: /(?<!\p{L})(\p{L}+a-ho|treu-los|vols|pots|has de)(?!\p{L})/iu,
  gl: /(?<!\p{L})(téntao|quítaos|\p{L}*[aá]ct[íi]vao|queres|podes|escolle|tes que)(?!\p{L})/iu,
};

describe('the familiar forms', () => {
  it.each<[Locale, string, boolean]>([
    ['es', 'Inténtelo de nuevo.', false],
    ['es', 'Inténtalo de nuevo.', true],
    ['es', 'Desactívalo en un móvil compartido.', true],
    ['es', 'Desactívelo en un móvil compartido.', false],
    ['es', 'Permítalo en los ajustes del navegador.', false],
    ['es', 'La lectura se vuelve a enviar.', false],
    ['ca', 'Torneu-ho a provar.', false],
    ['ca', 'Desactiva-ho en un mòbil compartit.', true],
    ['ca', 'Per desactivar-la, escriviu un codi.', false],
    ['ca', 'Vols anul·lar l’acreditació?', true],
    ['ca', 'Envia-la als seleccionats', false],
    ['gl', 'Ténteo de novo.', false],
    ['gl', 'Desactívao nun móbil compartido.', true],
    ['gl', 'Permítao na configuración do navegador.', false],
    ['gl', 'Non se puideron enviar ao servidor.', false],
  ])('in %s, "%s" is familiar: %s', (locale, text, familiar) => {
    expect(FAMILIAR[locale]!.test(text)).toBe(familiar);
  });
});

describe.each(Object.keys(FAMILIAR) as Locale[])('%s.json', (locale) => {
  it('addresses the user formally', () => {
    const table = tableOf(locale);
    const familiar = TRANSLATION_KEYS.filter((key) => FAMILIAR[locale]!.test(String(table[key] ?? ''))).map(
      (key) => `${fileName(locale)} "${key}": ${String(table[key])}`,
    );
    expect(familiar).toEqual([]);
  });
});
