// The root of the screen tree: it holds the current language and theme, lets every screen
// reach them, and re-draws the app when either changes. Storing them is the caller's job.
import {
  createContext,
  useCallback,
  useContext,
  useLayoutEffect,
  useMemo,
  useState,
  type ReactNode,
} from 'react';
import { I18nextProvider } from 'react-i18next';
import type { CustomThemeData } from '../models/custom-theme-model';
import type { SettingsStore } from '../platform/settings-store';
import type { Locale } from './translation-keys';
import type { TranslationLoader } from './translations';

export const APP_TITLE = 'Tornavel';

export interface MyAppState {
  readonly locale: Locale;
  readonly customTheme: CustomThemeData;
  readonly settings: SettingsStore;
  setLocale(code: Locale): void;
  setCustomTheme(theme: CustomThemeData): void;
}

const MyAppContext = createContext<MyAppState | undefined>(undefined);

/** The root's live state, from any screen. */
export function useMyApp(): MyAppState {
  const state = useContext(MyAppContext);
  if (!state) throw new Error('useMyApp is used outside MyApp');
  return state;
}

export interface MyAppProps {
  locale: Locale;
  theme: CustomThemeData;
  settings: SettingsStore;
  translations: TranslationLoader;
  /** Draws the theme's colours where every screen and dialog inherits them (the page's root). */
  onThemeChange(theme: CustomThemeData): void;
  /** Tells the page its language, for assistive technology and the browser's own texts. */
  onLocaleChange(code: Locale): void;
  children: ReactNode;
}

export function MyApp(props: MyAppProps) {
  const {
    locale: initialLocale,
    theme,
    settings,
    translations,
    onThemeChange,
    onLocaleChange,
    children,
  } = props;
  const [locale, setLocaleState] = useState(initialLocale);
  const [customTheme, setCustomThemeState] = useState(theme);
  // The language the loader has finished switching to; texts are drawn once it matches.
  const [loadedLocale, setLoadedLocale] = useState<string>(translations.language);

  useLayoutEffect(() => onThemeChange(customTheme), [customTheme, onThemeChange]);

  useLayoutEffect(() => {
    onLocaleChange(locale);
    let current = true;
    translations.changeLanguage(locale).then(
      () => current && setLoadedLocale(locale),
      (error: unknown) => console.error(`translations: could not load "${locale}":`, error),
    );
    return () => {
      current = false;
    };
  }, [locale, translations, onLocaleChange]);

  const setLocale = useCallback((code: Locale) => setLocaleState(code), []);
  const setCustomTheme = useCallback((next: CustomThemeData) => setCustomThemeState(next), []);

  const state = useMemo<MyAppState>(
    () => ({ locale, customTheme, settings, setLocale, setCustomTheme }),
    [locale, customTheme, settings, setLocale, setCustomTheme],
  );

  return (
    <I18nextProvider i18n={translations.i18n}>
      <MyAppContext.Provider value={state}>
        <div className="app" data-locale={loadedLocale}>
          {children}
        </div>
      </MyAppContext.Provider>
    </I18nextProvider>
  );
}
