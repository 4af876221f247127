// Screen tests that need the Node SQLite engine draw into jsdom from a Node-mode test file:
// under the jsdom environment Vite rewrites `new URL(path, import.meta.url)` into a web address,
// which breaks that engine's asset path. Imported first, before React, so React sees a DOM.
import { afterAll } from 'vitest';
import { builtinEnvironments } from 'vitest/runtime';

const dom = await builtinEnvironments.jsdom.setup(globalThis, { jsdom: { url: 'http://localhost:3000/' } });

afterAll(async () => {
  await dom.teardown(globalThis);
});
