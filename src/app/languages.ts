import { SUPPORTED_LOCALES, type Locale } from './translation-keys';

/** The language used when neither the device nor the store names one of ours. */
export const FALLBACK_LOCALE: Locale = 'es';

/** The languages as the choosers list them, each with the key of its name. */
export const LANGUAGE_CHOICES: readonly { code: Locale; nameKey: string }[] = [
  { code: 'en', nameKey: 'english' },
  { code: 'fr', nameKey: 'french' },
  { code: 'es', nameKey: 'spanish' },
  { code: 'eu', nameKey: 'basque' },
  { code: 'ca', nameKey: 'catalan' },
  { code: 'gl', nameKey: 'galician' },
];

export function isLocale(code: string | undefined): code is Locale {
  return (SUPPORTED_LOCALES as readonly string[]).includes(code ?? '');
}

/**
 * The first of the device's languages that we speak, else the fallback. A tag with a region or
 * variant counts as its base language ("en-US" is English, "ca-ES-valencia" Catalan).
 */
export function pickDeviceLocale(deviceLanguages: readonly string[]): Locale {
  for (const tag of deviceLanguages) {
    const base = tag.trim().toLowerCase().split(/[-_]/)[0];
    if (isLocale(base)) return base;
  }
  return FALLBACK_LOCALE;
}
