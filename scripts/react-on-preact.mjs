// The UI is written against React's API and drawn by Preact's compat layer: react-dom alone
// would take most of what the first screen's scripts may weigh. Every build and test config
// takes these aliases, so what the tests run is what ships; our own code and the libraries
// alike resolve React's module names to Preact's.
import { fileURLToPath } from 'node:url';

const JSX_RUNTIME = fileURLToPath(new URL('../src/platform/react-meanings-on-preact.ts', import.meta.url));

const ALIASES = [
  ['react', 'preact/compat'],
  ['react-dom', 'preact/compat'],
  ['react-dom/client', 'preact/compat/client'],
  ['react-dom/test-utils', 'preact/test-utils'],
  ['react/jsx-runtime', JSX_RUNTIME],
  ['react/jsx-dev-runtime', JSX_RUNTIME],
  // react-i18next's stand-in for older Reacts: compat has the hook itself
  ['use-sync-external-store/shim', 'preact/compat'],
];

/** Vite's `resolve.alias` entries, each matching the whole module name only. */
export const reactOnPreact = ALIASES.map(([name, replacement]) => ({
  find: new RegExp(`^${name.replaceAll('/', '\\/')}$`),
  replacement,
}));

/** Libraries that import React themselves: run through Vite in the unit tests, so they get Preact too. */
export const REACT_LIBRARIES = ['react-i18next', '@testing-library/react'];
