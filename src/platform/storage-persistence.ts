// Asks the browser to keep the app's storage, so that an offline event's attendees and
// registers are not evicted when the phone runs short of space.

export interface StoragePersistence {
  /** Resolves true when the browser will keep the data; false when it refuses or cannot say. */
  request(): Promise<boolean>;
}

/** For tests and for engines whose storage is a file that nothing evicts. */
export const keptStorage: StoragePersistence = { request: () => Promise.resolve(true) };

export function browserStoragePersistence(
  // older browsers (and Node) have no storage manager at all
  storage: Pick<StorageManager, 'persist' | 'persisted'> | undefined = typeof navigator === 'undefined'
    ? undefined
    : (navigator.storage as StorageManager | undefined),
): StoragePersistence {
  return {
    async request() {
      // a browser without the call (or that throws) may evict: say so rather than promise
      if (typeof storage?.persist !== 'function') return false;
      try {
        if (typeof storage.persisted === 'function' && (await storage.persisted())) return true;
        return await storage.persist();
      } catch {
        return false;
      }
    },
  };
}
