// The encrypted store of the two secrets. The AES-GCM key is created non-extractable and kept
// in IndexedDB as a CryptoKey object, so script can use it but never read its bytes; only
// ciphertext and its IV are stored beside it.
import type { SettingsBackend, SettingValue } from './settings-store';

const DB_NAME = 'tornavel-secure';
/**
 * KEYS holds one CryptoKey under KEY_ID; SECRETS holds one record per setting name. Renaming any
 * of these cuts off what devices already stored.
 */
const KEYS = 'keys';
const SECRETS = 'secrets';
const KEY_ID = 'settings';

/**
 * The IV is not secret, but decryption needs the very one used to encrypt, so the two are stored
 * as one record.
 */
interface StoredSecret {
  iv: Uint8Array<ArrayBuffer>;
  ciphertext: ArrayBuffer;
}

export class SecureStoreBackend implements SettingsBackend {
  /**
   * Promises are kept rather than results, so calls that arrive while the first is still running
   * share one opening and one key.
   */
  private dbPromise: Promise<IDBDatabase> | undefined;
  private keyPromise: Promise<CryptoKey> | undefined;

  async load(): Promise<Map<string, SettingValue>> {
    const db = await this.db();
    const key = await this.key();
    // All records are read before any is decrypted, because an IndexedDB transaction does not stay
    // open across the wait for crypto.
    const entries = await allEntries<StoredSecret>(db, SECRETS);
    const values = new Map<string, SettingValue>();
    for (const [name, secret] of entries) {
      try {
        // AES-GCM also authenticates: a wrong key or altered bytes make this throw instead of
        // yielding garbage.
        const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: secret.iv }, key, secret.ciphertext);
        const value: unknown = JSON.parse(new TextDecoder().decode(plain));
        if (typeof value === 'string' || typeof value === 'number') values.set(name, value);
      } catch {
        // Unreadable (key lost or data damaged): treat as absent; the next login writes it anew.
      }
    }
    return values;
  }

  async write(name: string, value: SettingValue): Promise<void> {
    const key = await this.key();
    // Each write needs a fresh IV; repeating one under the same key breaks AES-GCM's protection.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const plain = new TextEncoder().encode(JSON.stringify(value));
    const ciphertext = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, plain);
    // The transaction is opened only after encryption has finished, since it would close itself
    // during that wait and refuse the put.
    await request(
      (await this.db()).transaction(SECRETS, 'readwrite').objectStore(SECRETS).put({ iv, ciphertext }, name),
    );
  }

  async remove(name: string): Promise<void> {
    await request((await this.db()).transaction(SECRETS, 'readwrite').objectStore(SECRETS).delete(name));
  }

  private db(): Promise<IDBDatabase> {
    this.dbPromise ??= new Promise((resolve, reject) => {
      const open = indexedDB.open(DB_NAME, 1);
      // Runs only when the database is first created or its version rises, so adding another store
      // also means raising the 1 above.
      open.onupgradeneeded = () => {
        open.result.createObjectStore(KEYS);
        open.result.createObjectStore(SECRETS);
      };
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error ?? new Error('secure store: IndexedDB did not open'));
    });
    return this.dbPromise;
  }

  private key(): Promise<CryptoKey> {
    this.keyPromise ??= (async () => {
      const db = await this.db();
      const stored = await request<CryptoKey | undefined>(
        db.transaction(KEYS, 'readonly').objectStore(KEYS).get(KEY_ID),
      );
      if (stored) return stored;
      // The false makes the key non-extractable; IndexedDB can still store the CryptoKey object
      // itself.
      const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      // `add`, not `put`: when two tabs race, the first key wins and the loser reads it back.
      try {
        await request(db.transaction(KEYS, 'readwrite').objectStore(KEYS).add(created, KEY_ID));
        return created;
      } catch {
        // Two tabs can both find no key, as generating one falls between the read and the add. The
        // loser must drop its own key: secrets encrypted with it could not be read after a
        // restart.
        const winner = await request<CryptoKey | undefined>(
          db.transaction(KEYS, 'readonly').objectStore(KEYS).get(KEY_ID),
        );
        if (!winner) throw new Error('secure store: no encryption key could be stored');
        return winner;
      }
    })();
    return this.keyPromise;
  }
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('secure store: IndexedDB request failed'));
  });
}

function allEntries<T>(db: IDBDatabase, storeName: string): Promise<[string, T][]> {
  return new Promise((resolve, reject) => {
    const entries: [string, T][] = [];
    const cursor = db.transaction(storeName, 'readonly').objectStore(storeName).openCursor();
    // Fires once per record, each continue() asking for the next, and a last time with null; an
    // empty store thus gives an empty list.
    cursor.onsuccess = () => {
      const current = cursor.result;
      if (!current) return resolve(entries);
      entries.push([String(current.key), current.value as T]);
      current.continue();
    };
    cursor.onerror = () => reject(cursor.error ?? new Error('secure store: IndexedDB read failed'));
  });
}
