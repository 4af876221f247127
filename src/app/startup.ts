// What happens between the launch and the first screen, in this order. Everything the
// sequence needs from the device comes in through `StartupPlatform`, so it runs under tests.
import type { CustomThemeData } from '../models/custom-theme-model';
import { ScanQrMode, scanQrModeFromName } from '../models/scan-qr-mode';
import type { SettingsStore } from '../platform/settings-store';
import { constants, setMainUrl } from '../utils/constants';
import { SettingsKeys } from '../utils/settings-keys';
import { CustomThemes } from './custom-themes';
import { FALLBACK_LOCALE, isLocale, pickDeviceLocale } from './languages';
import type { Locale } from './translation-keys';
import { installTranslationLoader, TranslationLoader, type TranslationFileLoader } from './translations';

export interface StartupPlatform {
  lockOrientation(): Promise<void>;
  setStatusBarBlack(): void;
  deviceLanguages(): readonly string[];
  openSettings(): Promise<SettingsStore>;
  loadTranslationFile?: TranslationFileLoader;
}

export interface StartupResult {
  /** The language handed to the root. */
  locale: Locale;
  /** The theme handed to the root. */
  theme: CustomThemeData;
  settings: SettingsStore;
  translations: TranslationLoader;
}

export async function runStartup(platform: StartupPlatform): Promise<StartupResult> {
  // The lock is refused outside installed or fullscreen apps; the start must not wait on it.
  void platform.lockOrientation().catch(() => undefined);
  platform.setStatusBarBlack();

  const device = platform.deviceLanguages();
  const translations = await TranslationLoader.create(device, platform.loadTranslationFile);
  installTranslationLoader(translations);

  const settings = await platform.openSettings();

  // Before anyone has chosen, the device's own language if we speak it (a phone set to English
  // must not open in Spanish), kept as the choice so that every language chooser shows it.
  let storedLocale = settings.getString(SettingsKeys.locale);
  if (storedLocale === undefined) {
    storedLocale = pickDeviceLocale(device);
    await settings.setString(SettingsKeys.locale, storedLocale);
  }
  // Only a valid code is ever stored; anything else is read as the fallback.
  const locale = isLocale(storedLocale) ? storedLocale : FALLBACK_LOCALE;

  applyStoredServerAddress(settings);

  const themeId = settings.getInt(SettingsKeys.themeId);

  const storedMode = settings.getString(SettingsKeys.scanQrMode);
  constants.scanQrMode =
    (storedMode === undefined ? undefined : scanQrModeFromName(storedMode)) ?? ScanQrMode.history;

  // Building the catalogue here names the themes in the device's language, which the loader
  // still has: the root switches to the stored language only when it is drawn.
  CustomThemes.nameWith(translations.translate);
  const theme =
    themeId !== undefined && CustomThemes.has(themeId)
      ? CustomThemes.byId(themeId)
      : CustomThemes.defaultTheme;

  return { locale, theme, settings, translations };
}

/** The stored server address, or the one in use, becomes the address of every request. */
export function applyStoredServerAddress(settings: SettingsStore): void {
  setMainUrl(settings.getString(SettingsKeys.urlRegister) ?? constants.mainUrl);
}
