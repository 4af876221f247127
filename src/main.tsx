import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { APP_TITLE, MyApp } from './app/my-app';
import { runStartup } from './app/startup';
import { browserPlatform, registerPlatformServices } from './platform/browser-platform';
import { drawThemeOnPage, setPageLanguage } from './platform/document-root';
import { SplashScreenPage } from './ui/splash-screen-page';
import './app/app.css';

async function start(): Promise<void> {
  void registerPlatformServices();
  const { locale, theme, settings, translations } = await runStartup(browserPlatform);
  document.title = APP_TITLE;
  // Before the first paint, so the page never shows another theme's colours first.
  drawThemeOnPage(theme);
  const container = document.getElementById('root');
  if (!container) throw new Error('the page has no #root element');
  createRoot(container).render(
    <StrictMode>
      <MyApp
        locale={locale}
        theme={theme}
        settings={settings}
        translations={translations}
        onThemeChange={drawThemeOnPage}
        onLocaleChange={setPageLanguage}
      >
        <SplashScreenPage />
      </MyApp>
    </StrictMode>,
  );
}

start().catch((error: unknown) => {
  console.error('start-up failed:', error);
  document.body.textContent = 'Tornavel could not start. Reload the page to try again.';
});
