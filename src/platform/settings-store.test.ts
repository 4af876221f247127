/*
 * Runs the settings store over replaceable backends, one for ordinary values and one for secrets,
 * and checks what callers read against what reaches each backend. In-memory backends serve where
 * only the outcome matters. Where timing or failure matters, a test uses a backend that holds its
 * writes back or one that throws.
 */
import { describe, expect, it } from 'vitest';
import {
  MemorySettingsBackend,
  SettingsStore,
  type SettingsBackend,
  type SettingValue,
} from './settings-store';

async function openStore(plain = new MemorySettingsBackend(), secure = new MemorySettingsBackend()) {
  return { store: await SettingsStore.open(plain, secure), plain, secure };
}

/** A backend whose writes finish only when the test says so. */
class SlowBackend implements SettingsBackend {
  /**
   * Entries are added on release, not on call, so the log shows the order in which operations
   * finished.
   */
  readonly log: string[] = [];
  private releases: (() => void)[] = [];
  async load() {
    return new Map<string, SettingValue>();
  }
  write(key: string, value: SettingValue) {
    return new Promise<void>((resolve) =>
      this.releases.push(() => (this.log.push(`set ${key}=${value}`), resolve())),
    );
  }
  remove(key: string) {
    return new Promise<void>((resolve) =>
      this.releases.push(() => (this.log.push(`remove ${key}`), resolve())),
    );
  }
  releaseAll() {
    // The count returned is the number of operations the store had started and not yet seen
    // finish, which lets a test detect overlap.
    const pending = this.releases;
    this.releases = [];
    pending.forEach((release) => release());
    return pending.length;
  }
}

describe('SettingsStore', () => {
  it('keeps the kind of each value: a text is not an integer and the other way round', async () => {
    const { store } = await openStore();
    await store.setString('locale', 'fr');
    await store.setInt('themeId', 4);
    expect(store.getString('locale')).toBe('fr');
    expect(store.getInt('themeId')).toBe(4);
    expect(store.getInt('locale')).toBeUndefined();
    expect(store.getString('themeId')).toBeUndefined();
  });

  it('reads see a write at once, before it has reached the device', async () => {
    const slow = new SlowBackend();
    const store = await SettingsStore.open(slow, new MemorySettingsBackend());
    // Nothing is ever released in this test, so awaiting here would hang; the reads below can only
    // be answered from memory.
    void store.setString('userId', '7');
    expect(store.getString('userId')).toBe('7');
    void store.remove('userId');
    expect(store.has('userId')).toBe(false);
  });

  it('a removal issued after a write starts only once the write has finished', async () => {
    const slow = new SlowBackend();
    const store = await SettingsStore.open(slow, new MemorySettingsBackend());
    void store.setString('email', 'a@b.c');
    void store.remove('email');
    // A timer fires after the queued promise callbacks have run, giving the store's chain time to
    // reach the backend.
    const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
    await tick();
    // One, not two: the removal has not been passed to the backend while the write is unfinished.
    // Only after this release does the next tick start it.
    expect(slow.releaseAll()).toBe(1);
    await tick();
    expect(slow.releaseAll()).toBe(1);
    await store.flush();
    expect(slow.log).toEqual(['set email=a@b.c', 'remove email']);
  });

  it.each(['password', 'token'])('"%s" goes to the secure backend only', async (key) => {
    const { store, plain, secure } = await openStore();
    await store.setString(key, 's3cret');
    expect(plain.values.has(key)).toBe(false);
    expect(secure.values.get(key)).toBe('s3cret');
    await store.remove(key);
    expect(secure.values.has(key)).toBe(false);
  });

  it('ignores a secret found in the plain backend and reads secrets from the secure one', async () => {
    const { store } = await openStore(
      new MemorySettingsBackend({ password: 'leaked', email: 'a@b.c' }),
      new MemorySettingsBackend({ password: 'kept', locale: 'fr' }),
    );
    expect(store.getString('password')).toBe('kept');
    expect(store.getString('email')).toBe('a@b.c');
    // The filter works both ways: "locale" is no secret key, so a copy in the secure backend is
    // ignored.
    expect(store.getString('locale')).toBeUndefined();
  });

  it('refuses a non-integer under an integer key', async () => {
    const { store } = await openStore();
    // setInt throws at once instead of returning a rejected promise, hence the wrapping function
    // and no await. The check comes before memory is touched, so the key stays absent.
    expect(() => store.setInt('themeId', 1.5)).toThrow(RangeError);
    expect(store.has('themeId')).toBe(false);
  });

  it('a failed device write rejects its caller and does not block later writes', async () => {
    let fail = true;
    const flaky: SettingsBackend = {
      load: async () => new Map(),
      write: async () => {
        if (fail) throw new Error('disk full');
      },
      remove: async () => undefined,
    };
    const store = await SettingsStore.open(flaky, new MemorySettingsBackend());
    const errors: unknown[] = [];
    const original = console.error;
    // The store logs each failed write, so console.error is captured here and put back in finally,
    // even when an expectation fails.
    console.error = (...args: unknown[]) => errors.push(args);
    try {
      await expect(store.setString('locale', 'en')).rejects.toThrow('disk full');
      fail = false;
      // The caller received the rejection, but the store chains later writes on a copy with the
      // error caught, so this one still runs.
      await expect(store.setString('locale', 'fr')).resolves.toBeUndefined();
    } finally {
      console.error = original;
    }
    expect(errors).toHaveLength(1);
  });
});
