import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { EnvironmentProvider } from './app/environment-context';
import { APP_TITLE, MyApp } from './app/my-app';
import { runStartup } from './app/startup';
import { Navigator } from './base/navigation/navigator';
import { ScreenStack } from './base/navigation/screen-stack';
import { createAuthBloc } from './blocs/auth/auth-bloc';
import { createBrowserEnvironment } from './app/browser-environment';
import { browserPlatform, registerPlatformServices } from './app/browser-platform';
import { drawThemeOnPage, setPageLanguage } from './platform/document-root';
import { whenIdle } from './platform/when-idle';
import { MainPage, preloadScreens } from './ui/lazy-screens';
import { SplashScreenPage } from './ui/splash-screen-page';
import './app/app.css';

// The screens the stack's fixed moves lead to (after a login, after a log-out).
const pages = { main: () => <MainPage />, splash: () => <SplashScreenPage /> };

async function start(): Promise<void> {
  void registerPlatformServices();
  const { locale, theme, settings, translations } = await runStartup(browserPlatform);
  document.title = APP_TITLE;
  // Before the first paint, so the page never shows another theme's colours first.
  drawThemeOnPage(theme);
  const environment = createBrowserEnvironment(settings, translations.translate);
  const stack = new ScreenStack({ screen: <SplashScreenPage />, bloc: createAuthBloc(environment) });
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
        <EnvironmentProvider environment={environment}>
          <Navigator stack={stack} pages={pages} />
        </EnvironmentProvider>
      </MyApp>
    </StrictMode>,
  );
  // the other screens' code, once the first screen has drawn
  whenIdle(() => void preloadScreens());
  // the offline events' readings leave and come in by themselves, whichever screen is open
  whenIdle(() => environment.sharing?.start());
}

start().catch((error: unknown) => {
  console.error('start-up failed:', error);
  // Setting the text replaces everything in the body, #root included.
  document.body.textContent = 'Tornavel could not start. Reload the page to try again.';
});
