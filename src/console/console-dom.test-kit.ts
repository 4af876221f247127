// A document of jsdom's for the console's tests that run its screens against a real server in
// this process: the server keeps Node's own URL, fetch and streams (a jsdom environment would
// load the server as browser code), and Testing Library is loaded once the document is there.
import { readFileSync } from 'node:fs';
import { JSDOM } from 'jsdom';
import type { Locale } from '../app/translation-keys';

const dom = new JSDOM('<!doctype html><html><body></body></html>', { url: 'http://127.0.0.1/' });
for (const name of Object.getOwnPropertyNames(dom.window)) {
  if (!(name in globalThis))
    Object.defineProperty(globalThis, name, {
      configurable: true,
      writable: true,
      value: dom.window[name as keyof Window],
    });
}
Object.assign(globalThis, {
  window: dom.window,
  document: dom.window.document,
  IS_REACT_ACT_ENVIRONMENT: true,
});

export const testingLibrary = await import('@testing-library/react');

/** A language's texts, from the app's own file. */
export function translationTable(locale: Locale): Record<string, string> {
  return JSON.parse(
    readFileSync(new URL(`../../assets/i18n/${locale}.json`, import.meta.url), 'utf8'),
  ) as Record<string, string>;
}

/** Has the page's `fetch` of its own paths reach `origin`; gives back the way to undo it. */
export function fetchPathsFrom(origin: () => string): () => void {
  const nodeFetch = globalThis.fetch;
  globalThis.fetch = (input, init) =>
    nodeFetch(typeof input === 'string' && input.startsWith('/') ? `${origin()}${input}` : input, init);
  return () => {
    globalThis.fetch = nodeFetch;
  };
}
