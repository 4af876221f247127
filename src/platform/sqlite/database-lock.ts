// One tab owns the database: OPFS access handles are exclusive, so a second tab must be told the
// app is open elsewhere rather than fail on storage.
import { DatabaseBusyError } from './database-errors';

export const databaseLockName = 'tornavel-database';

// A reloading tab still holds the lock for a moment while its old page ends.
const retryDelaysMs = [100, 200, 400, 800];

/** Holds the lock until the returned release is called (or the tab ends). */
export async function acquireDatabaseLock(
  locks: LockManager,
  name = databaseLockName,
  delays: readonly number[] = retryDelaysMs,
): Promise<() => void> {
  for (let attempt = 0; ; attempt++) {
    const release = await tryLock(locks, name);
    if (release) return release;
    const delay = delays[attempt];
    if (delay === undefined) throw new DatabaseBusyError();
    await new Promise((resolve) => setTimeout(resolve, delay));
  }
}

function tryLock(locks: LockManager, name: string): Promise<(() => void) | undefined> {
  return new Promise((resolve, reject) => {
    locks
      .request(name, { ifAvailable: true }, (lock) => {
        if (!lock) {
          resolve(undefined);
          return undefined;
        }
        // The lock lasts as long as this promise is pending.
        return new Promise<void>((release) => resolve(() => release()));
      })
      .catch(reject);
  });
}
