// The organizer console's start: the app's translations in the browser's language, then the page.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { pickDeviceLocale } from '../app/languages';
import { TranslationLoader } from '../app/translations';
import { ConsoleApp } from './console-app';
import './console.css';

async function start(): Promise<void> {
  // Each language is followed by its two-letter form, keeping the browser's order of preference:
  // ['es-MX', 'en'] becomes ['es-MX', 'es', 'en', 'en'].
  const languages = navigator.languages.flatMap((language) => [language, language.slice(0, 2)]);
  const loader = await TranslationLoader.create([pickDeviceLocale(languages)]);
  const setPageLanguage = (code: string) => {
    document.documentElement.lang = code;
    document.title = loader.translate('console_title');
  };
  // Called once before the first render, so the title and the lang attribute don't wait for React;
  // the console gets the same function for later changes.
  setPageLanguage(loader.language);
  const container = document.getElementById('root');
  if (!container) throw new Error('the page has no #root element');
  createRoot(container).render(
    <StrictMode>
      <ConsoleApp loader={loader} onLanguage={setPageLanguage} />
    </StrictMode>,
  );
}

// The message is fixed English because loading the translations may be the very step that failed.
start().catch((error: unknown) => {
  console.error('start-up failed:', error);
  document.body.textContent = 'The Tornavel console could not start. Reload the page to try again.';
});
