/*
 * Runs the whole start-up against a device held in memory and checks what it returns, what it
 * stores and what it leaves in module state. A helper builds each device from stored values and a
 * list of languages, and records the calls that start-up makes on it. Results are read from the
 * returned object, from `constants` and from the theme catalogue. The last two outlive a single
 * test, so they are put back before each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemorySettingsBackend, SettingsStore, type SettingValue } from '../platform/settings-store';
import { constants, setMainUrl } from '../utils/constants';
import { deploymentSettings } from '../platform/deployment-settings';
import { CustomThemes } from './custom-themes';
import { applyStoredServerAddress, runStartup, type StartupPlatform } from './startup';
import { translate } from './translations';

/**
 * Only three of the languages have texts here. The others, such as "gl", load an empty table,
 * which is enough for tests that look at the language code alone.
 */
const files: Record<string, Record<string, string>> = {
  en: { dark: 'Dark', 'marine-blue': 'Marine blue', accept: 'Accept' },
  fr: { dark: 'Sombre', 'marine-blue': 'Bleu marine', accept: 'Accepter' },
  es: { dark: 'Oscuro', 'marine-blue': 'Azul marino', accept: 'Aceptar' },
};

/**
 * Called without arguments it gives a first start: nothing stored and no device language. `calls`
 * fills up in the order in which start-up uses the device.
 */
function platform(stored: Record<string, SettingValue> = {}, device: string[] = []) {
  const calls: string[] = [];
  const plain = new MemorySettingsBackend(stored);
  const p: StartupPlatform = {
    lockOrientation: async () => {
      calls.push('orientation');
      // The refusal makes each test also show that start-up goes on when the orientation lock
      // fails.
      throw new Error('not allowed here');
    },
    setStatusBarBlack: () => calls.push('status bar'),
    deviceLanguages: () => device,
    openSettings: () => {
      calls.push('settings');
      return SettingsStore.open(plain, new MemorySettingsBackend());
    },
    loadTranslationFile: async (code) => {
      calls.push(`translations ${code}`);
      return files[code] ?? {};
    },
  };
  return { platform: p, calls };
}

// Start-up without a stored address keeps the one in `constants`, so an address left by an earlier
// test would show up in the next. The catalogue must be empty too, because its names are fixed
// when it is first built.
beforeEach(() => {
  CustomThemes.resetForTests();
  setMainUrl(deploymentSettings.mainServerUrl);
  constants.scanQrMode = 'history';
});
afterEach(() => CustomThemes.resetForTests());

describe('start-up', () => {
  it('a first start uses "es", the built-in address, scan mode history and the third theme', async () => {
    const { platform: p, calls } = platform();
    const result = await runStartup(p);
    expect(result.locale).toBe('es');
    expect(constants.mainUrl).toBe(deploymentSettings.mainServerUrl);
    expect(constants.baseUrl).toBe(`${deploymentSettings.mainServerUrl}/api/v1/`);
    expect(constants.scanQrMode).toBe('history');
    // Compared by identity, since the theme handed to the root must be the catalogue's own object
    // and not a copy.
    expect(result.theme).toBe(CustomThemes.themes[2]?.theme);
    expect(result.settings.has('userId')).toBe(false);
    // The translations come before the settings: the loader starts from the device's languages
    // alone and does not look at the stored one.
    expect(calls).toEqual(['orientation', 'status bar', 'translations es', 'settings']);
  });

  it.each([
    // device languages -> the language of a first start
    [['en-US', 'es'], 'en'],
    [['fr-CA'], 'fr'],
    [['ca-ES-valencia'], 'ca'],
    [['eu-ES'], 'eu'],
    [['gl-ES', 'en'], 'gl'],
    [['de-DE', 'EN-gb'], 'en'],
    [['de', 'pt-BR'], 'es'],
  ])('a first start on a device in %j speaks %s, and so does the root', async (device, expected) => {
    const { locale, translations, settings } = await runStartup(platform({}, device).platform);
    expect(locale).toBe(expected);
    // The loader and the stored choice both derive from the same device list, so on a first start
    // they agree.
    expect(translations.language).toBe(expected);
    // what the language choosers show
    expect(settings.getString('locale')).toBe(expected);
  });

  it('a language chosen before wins over the device', async () => {
    // "en-US" still decides the loader's first language, but a stored value keeps start-up from
    // picking and storing a device language.
    const { locale } = await runStartup(platform({ locale: 'gl' }, ['en-US']).platform);
    expect(locale).toBe('gl');
  });

  // Valid ids run from 0 to 5. For 6 the check `id < definitions.length` is 6 < 6, which fails, so
  // theme 2 is used.
  it.each([
    [1, 1],
    [2, 2],
    [5, 5],
    // Only valid ids are ever stored; anything else falls back to the default theme.
    [6, 2],
    [-1, 2],
  ])('stored "themeId" %s starts with theme %s', async (stored, expected) => {
    const { theme } = await runStartup(platform({ themeId: stored }).platform);
    expect(theme.id).toBe(expected);
    expect(theme).toBe(CustomThemes.byId(expected));
  });

  it('a "themeId" stored as text is not an integer and gives the default theme', async () => {
    const { theme } = await runStartup(platform({ themeId: '1' }).platform);
    expect(theme.id).toBe(2);
  });

  // Names match exactly, including case, so "FULL" and the prefixed form count as unknown and give
  // "history".
  it.each([
    ['fullStatus', 'fullStatus'],
    ['full', 'full'],
    ['history', 'history'],
    ['ScanQrMode.full', 'history'],
    ['FULL', 'history'],
  ])('stored "scanQrMode" %s starts with %s', async (stored, expected) => {
    await runStartup(platform({ scanQrMode: stored }).platform);
    expect(constants.scanQrMode).toBe(expected);
  });

  // "de" is a stored value but not a supported one. It gives the fallback "es" and the device is
  // not asked, because that happens only when nothing is stored.
  it.each([
    ['fr', 'fr'],
    ['eu', 'eu'],
    ['de', 'es'],
  ])('stored "locale" %s gives the root %s', async (stored, expected) => {
    const { locale } = await runStartup(platform({ locale: stored }).platform);
    expect(locale).toBe(expected);
  });

  it('a stored server address gives the API base address with one "/" before api/v1/', async () => {
    await runStartup(platform({ urlRegister: 'https://door.tornavel.app' }).platform);
    expect(constants.mainUrl).toBe('https://door.tornavel.app');
    expect(constants.baseUrl).toBe('https://door.tornavel.app/api/v1/');
  });

  it('after the stored address is removed, the run keeps the address last used', async () => {
    const { settings } = await runStartup(platform({ urlRegister: 'https://door.tornavel.app' }).platform);
    await settings.remove('urlRegister');
    // With the key gone, `getString` gives undefined and the function sets `constants.mainUrl` to
    // the value it already has.
    applyStoredServerAddress(settings);
    expect(constants.baseUrl).toBe('https://door.tornavel.app/api/v1/');
  });

  it('names the themes in the device language, while the root gets the stored one', async () => {
    // The loader starts in "en", the first device language, and the catalogue is built with it.
    // The stored "fr" is only returned, since no root is drawn here to switch the loader.
    const { locale, translations } = await runStartup(platform({ locale: 'fr' }, ['en', 'es']).platform);
    expect(locale).toBe('fr');
    expect(CustomThemes.themes[1]?.name).toBe('Dark');
    // The catalogue keeps its names after the language changes.
    await translations.changeLanguage('fr');
    // This goes through the module's `translate`, so it also shows that start-up installed its
    // loader there.
    expect(translate('accept')).toBe('Accepter');
    expect(CustomThemes.themes[1]?.name).toBe('Dark');
  });

  it('a device language we do not speak names the themes in Spanish', async () => {
    // Neither tag is supported, so the loader falls back to "es" and the names come from that
    // table.
    await runStartup(platform({}, ['de', 'it']).platform);
    expect(CustomThemes.themes[2]?.name).toBe('Azul marino');
  });
});
