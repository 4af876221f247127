// The two secrets must never be readable from the browser's storage: only ciphertext lands in
// IndexedDB, under a key that script cannot export, and nothing lands in localStorage.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from './browser.test-kit';
import { startDevServer, type RunningServer } from './app-server.test-kit';

/**
 * Loads the app's own storage modules into a page, stores the values of a login through them, and
 * then reads the browser's raw storage directly to see what was written. The order matters: write,
 * flush, dump, reload, open again, read back. The reload discards the store object in memory, so
 * the values read at the end must come from what the browser kept.
 */
let browser: Browser;
let server: RunningServer;

beforeAll(async () => {
  [browser, server] = await Promise.all([launchChromium(), startDevServer()]);
});
afterAll(async () => {
  // Either variable is still undefined if the setup failed, hence the optional calls.
  await Promise.all([browser?.close(), server?.close()]);
});

/**
 * Both secrets are long and distinctive, so finding one in the dump cannot be a coincidence.
 */
const PASSWORD = 'correct-horse-battery-staple';
const TOKEN = 'tok_8f3a9c2e71d04b5f';

// A module script, not page.evaluate: the test runner rewrites dynamic imports inside
// functions it ships to the page.
async function openBrowserStore(page: Page) {
  // The imports are paths on the development server, so the page must already be on its address
  // when this runs.
  await page.addScriptTag({
    type: 'module',
    content: `
      import { SettingsStore } from '/src/platform/settings-store.ts';
      import { LocalStorageBackend } from '/src/platform/local-storage-backend.ts';
      import { SecureStoreBackend } from '/src/platform/secure-store.ts';
      window.store = await SettingsStore.open(new LocalStorageBackend(localStorage), new SecureStoreBackend());
    `,
  });
  // The store is assigned only after its asynchronous opening ends, so the presence of the
  // property means it is ready for use.
  await page.waitForFunction(() => 'store' in window);
}

/** Every byte the browser keeps for the page, as text: localStorage and every IndexedDB record. */
function dumpStorage(page: Page) {
  // The function runs inside the page and cannot reach this module's variables, so its helper is
  // defined within it.
  return page.evaluate(async () => {
    const texts: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? '';
      texts.push(key, localStorage.getItem(key) ?? '');
    }
    const toText = (value: unknown): string => {
      // Binary values are handled before the general object case, because Object.values of an
      // ArrayBuffer is empty and its bytes would vanish from the dump. Decoding as latin1 gives
      // one character per byte, so an ASCII secret stored as bare bytes would show up as readable
      // text.
      if (value instanceof ArrayBuffer) return new TextDecoder('latin1').decode(value);
      if (ArrayBuffer.isView(value)) return new TextDecoder('latin1').decode(value as Uint8Array);
      // A CryptoKey has no enumerable properties of its own either, so it is written out as a line
      // that states whether it can be exported.
      if (typeof CryptoKey !== 'undefined' && value instanceof CryptoKey)
        return `CryptoKey extractable=${value.extractable}`;
      // Nested values are flattened: an object holding 'x' and the list 1, 2 becomes x|1|2.
      if (value && typeof value === 'object') return Object.values(value).map(toText).join('|');
      return String(value);
    };
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opening without a version takes the database at its current one, so no upgrade is
        // triggered.
        const open = indexedDB.open(name);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        const values = await new Promise<unknown[]>((resolve, reject) => {
          const all = db.transaction(storeName).objectStore(storeName).getAll();
          all.onsuccess = () => resolve(all.result);
          all.onerror = () => reject(all.error);
        });
        texts.push(...values.map(toText));
      }
      // An open connection could block a later upgrade or deletion of the same database.
      db.close();
    }
    return texts.join('\n');
  });
}

describe('secure store in Chromium', () => {
  it('keeps "password" and "token" only as ciphertext, and reads them back after a reload', async () => {
    // A new context starts with empty storage, so the dump holds only what this page wrote.
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(`${server.url}/`);
    await openBrowserStore(page);
    await page.evaluate(
      async ({ password, token }) => {
        type Store = { setString(k: string, v: string): Promise<void>; flush(): Promise<void> };
        const store = (window as unknown as { store: Store }).store;
        // What a login stores.
        void store.setString('userId', '12');
        void store.setString('email', 'door@tornavel.app');
        void store.setString('password', password);
        void store.setString('token', token);
        // The four writes above are not awaited one by one; flush has to settle before the storage
        // is dumped.
        await store.flush();
      },
      { password: PASSWORD, token: TOKEN },
    );

    const stored = await dumpStorage(page);
    // The email and the key line show that the dump really reached localStorage and IndexedDB.
    // Without them, the negative checks below would also pass on an empty dump.
    expect(stored).toContain('door@tornavel.app');
    expect(stored).toContain('CryptoKey extractable=false');
    expect(stored).not.toContain(PASSWORD);
    expect(stored).not.toContain(TOKEN);
    // Base64 turns 3 bytes into 4 characters, so the first 12 stand for 'correct-h'. Taking only
    // the start keeps the end and its padding out of the comparison.
    expect(stored).not.toContain(btoa(PASSWORD).slice(0, 12));

    await page.reload();
    await openBrowserStore(page);
    const readBack = await page.evaluate(() => {
      type Store = { getString(k: string): string | undefined };
      const store = (window as unknown as { store: Store }).store;
      // getString returns its value directly, without a promise, so both secrets must be decrypted
      // by the time the store has opened.
      return { password: store.getString('password'), token: store.getString('token') };
    });
    expect(readBack).toEqual({ password: PASSWORD, token: TOKEN });
    await context.close();
  });
});
