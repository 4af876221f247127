// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { useTranslation } from 'react-i18next';
import { applyTheme } from '../platform/document-root';
import { afterEach, describe, expect, it } from 'vitest';
import { MemorySettingsBackend, SettingsStore } from '../platform/settings-store';
import { CustomThemes } from './custom-themes';
import { MyApp, useMyApp, type MyAppState } from './my-app';
import { TranslationLoader } from './translations';

/**
 * A code with no entry here loads as an empty table through the `?? {}` in renderApp, and its keys
 * then come back as themselves.
 */
const tables: Record<string, Record<string, string>> = {
  es: { accept: 'Aceptar' },
  eu: { accept: 'Onartu' },
};

/**
 * Carries the hook's result out of the React tree, so that a test can call the setters and read
 * the state directly.
 */
const probe: { app?: MyAppState } = {};
function Probe() {
  const { t } = useTranslation();
  const app = useMyApp();
  // With no dependency list the effect runs after each render of Probe, so `probe.app` holds the
  // state of the latest render and not that of the first.
  useEffect(() => {
    probe.app = app;
  });
  return <button type="button">{t('accept')}</button>;
}

async function renderApp() {
  // The loader starts in the same language as the `locale` prop below; its table is already there
  // at the first render, and the first text can be read without waiting.
  const translations = await TranslationLoader.create(['es'], async (code) => tables[code] ?? {});
  const settings = await SettingsStore.open(new MemorySettingsBackend(), new MemorySettingsBackend());
  render(
    <MyApp
      locale="es"
      theme={CustomThemes.defaultTheme}
      settings={settings}
      translations={translations}
      onThemeChange={(theme) => applyTheme(theme, document.documentElement)}
      onLocaleChange={(code) => (document.documentElement.lang = code)}
    >
      <Probe />
    </MyApp>,
  );
  return translations;
}

// The catalogue is static and would otherwise carry its theme objects and names into the next
// test.
afterEach(() => CustomThemes.resetForTests());

describe('MyApp', () => {
  it('re-draws every text in the new language after setLocale', async () => {
    await renderApp();
    expect(screen.getByRole('button').textContent).toBe('Aceptar');
    await act(async () => probe.app?.setLocale('eu'));
    // The new text appears only after the "eu" table has loaded, hence the waiting query. The
    // page's `lang` needs no such wait, as the layout effect sets it before it asks for the table.
    expect(await screen.findByText('Onartu')).toBeTruthy();
    expect(document.documentElement.lang).toBe('eu');
  });

  it('draws with the new theme after setCustomTheme', async () => {
    await renderApp();
    const root = document.documentElement;
    // The default theme is id 2, whose 0xff01386a appears in CSS without its alpha byte.
    expect(root.style.getPropertyValue('--app-bar-color')).toBe('#01386A');
    await act(async () => probe.app?.setCustomTheme(CustomThemes.byId(1)));
    expect(root.style.getPropertyValue('--background-color')).toBe('#222222');
    expect(root.style.colorScheme).toBe('dark');
    expect(probe.app?.customTheme).toBe(CustomThemes.byId(1));
  });
});
