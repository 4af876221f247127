/*
 * Checks the loader alone, with small tables in place of the translation files: which language it
 * starts in, and what a lookup gives for plain, dotted, missing, empty and parameterised keys.
 */
import { describe, expect, it } from 'vitest';
import { TranslationLoader } from './translations';

/**
 * "fr" is supported but has no table here, so it loads as an empty one. The nested and empty texts
 * are there for the lookup rules below.
 */
const tables: Record<string, Record<string, unknown>> = {
  en: { accept: 'Accept', dialog: { title: 'Attention' }, count: '{{count}} left', empty: '' },
  es: { accept: 'Aceptar' },
};
const load = async (code: string) => tables[code] ?? {};

describe('TranslationLoader', () => {
  it.each([
    [['en'], 'en'],
    [['de', 'en'], 'en'],
    [['de'], 'es'],
    [[], 'es'],
  ])('device languages %j start the loader in %s', async (device, expected) => {
    const loader = await TranslationLoader.create(device, load);
    expect(loader.language).toBe(expected);
  });

  it('gives the key itself when the current language has no text for it', async () => {
    const loader = await TranslationLoader.create(['es'], load);
    expect(loader.translate('accept')).toBe('Aceptar');
    expect(loader.translate('no_such_key')).toBe('no_such_key');
    // No fallback to another language at lookup.
    await loader.changeLanguage('fr');
    // The "es" table is still loaded and has this key, yet the lookup stays within "fr" and gives
    // the key.
    expect(loader.translate('accept')).toBe('accept');
  });

  it('looks a dotted key up in a nested object, and falls back to the key when there is none', async () => {
    const loader = await TranslationLoader.create(['en'], load);
    expect(loader.translate('dialog.title')).toBe('Attention');
    expect(loader.translate('dialog.missing')).toBe('dialog.missing');
    // An empty text counts as missing, because the loader is set up with `returnEmptyString:
    // false`.
    expect(loader.translate('empty')).toBe('empty');
  });

  it('fills placeholders', async () => {
    const loader = await TranslationLoader.create(['en'], load);
    expect(loader.translate('count', { count: 3 })).toBe('3 left');
  });
});
