// The translation loader: one i18next instance for the run. A key without a text comes back
// as the key itself; there is no fallback language at lookup.
import i18next, { type i18n } from 'i18next';
import { loadTranslationFile, type TranslationTable } from '../platform/translation-loader';
import { SUPPORTED_LOCALES, type Locale } from './translation-keys';
import { pickDeviceLocale } from './languages';

export type Translate = (key: string, values?: Record<string, string | number>) => string;

export type TranslationFileLoader = (code: Locale) => Promise<TranslationTable>;

export class TranslationLoader {
  private constructor(
    readonly i18n: i18n,
    private readonly loadFile: TranslationFileLoader,
  ) {}

  /** Ready once the device's language (or the fallback) is loaded and active. */
  static async create(
    deviceLanguages: readonly string[],
    loadFile: TranslationFileLoader = loadTranslationFile,
  ): Promise<TranslationLoader> {
    const instance = i18next.createInstance();
    await instance.init({
      supportedLngs: [...SUPPORTED_LOCALES],
      fallbackLng: false,
      resources: {},
      keySeparator: '.',
      nsSeparator: false,
      returnNull: false,
      returnEmptyString: false,
      interpolation: { escapeValue: false },
    });
    const loader = new TranslationLoader(instance, loadFile);
    await loader.changeLanguage(pickDeviceLocale(deviceLanguages));
    return loader;
  }

  get language(): string {
    return this.i18n.language;
  }

  /** Loads the language's file when needed, then switches every later lookup to it. */
  async changeLanguage(code: Locale): Promise<void> {
    if (!this.i18n.hasResourceBundle(code, 'translation')) {
      this.i18n.addResourceBundle(code, 'translation', await this.loadFile(code), true, true);
    }
    await this.i18n.changeLanguage(code);
  }

  translate: Translate = (key, values) => this.i18n.t(key, values ?? {});
}

let current: TranslationLoader | undefined;

/** Makes `loader` the one that `translate` uses. */
export function installTranslationLoader(loader: TranslationLoader): void {
  current = loader;
}

export function translationLoader(): TranslationLoader {
  if (!current) throw new Error('the translation loader is not ready');
  return current;
}

/** The text of a key in the current language; the key itself when it has none. */
export const translate: Translate = (key, values) => (current ? current.translate(key, values) : key);

/** Marks a literal as a translation key resolved later, so the key checks find it. */
export function tKey<K extends string>(key: K): K {
  return key;
}
