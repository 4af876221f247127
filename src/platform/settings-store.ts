// The one key-value settings store of the app. Reads come from memory, so every caller sees
// earlier writes at once; the write to the device follows in order, in the background.

export type SettingValue = string | number;

/** Where the values persist: localStorage in browsers, memory or a file elsewhere. */
export interface SettingsBackend {
  load(): Promise<Map<string, SettingValue>>;
  write(key: string, value: SettingValue): Promise<void>;
  remove(key: string): Promise<void>;
}

/** These two never reach the ordinary store: they go to the encrypted one under the same names. */
export const SECRET_KEYS: ReadonlySet<string> = new Set(['password', 'token']);

export class SettingsStore {
  private readonly values: Map<string, SettingValue>;
  private pending: Promise<void> = Promise.resolve();

  private constructor(
    values: Map<string, SettingValue>,
    private readonly plain: SettingsBackend,
    private readonly secure: SettingsBackend,
  ) {
    this.values = values;
  }

  static async open(plain: SettingsBackend, secure: SettingsBackend): Promise<SettingsStore> {
    const [plainValues, secureValues] = await Promise.all([plain.load(), secure.load()]);
    const values = new Map<string, SettingValue>();
    for (const [key, value] of plainValues) if (!SECRET_KEYS.has(key)) values.set(key, value);
    for (const [key, value] of secureValues) if (SECRET_KEYS.has(key)) values.set(key, value);
    return new SettingsStore(values, plain, secure);
  }

  /** The text under `key`; undefined when absent or when the key holds an integer. */
  getString(key: string): string | undefined {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : undefined;
  }

  /** The integer under `key`; undefined when absent or when the key holds a text. */
  getInt(key: string): number | undefined {
    const value = this.values.get(key);
    return typeof value === 'number' ? value : undefined;
  }

  has(key: string): boolean {
    return this.values.has(key);
  }

  setString(key: string, value: string): Promise<void> {
    return this.set(key, value);
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value))
      throw new RangeError(`setting "${key}" must be an integer, got ${value}`);
    return this.set(key, value);
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return this.persist((backend) => backend.remove(key), key);
  }

  /** Settles when every write issued so far has reached the device. */
  flush(): Promise<void> {
    return this.pending;
  }

  private set(key: string, value: SettingValue): Promise<void> {
    this.values.set(key, value);
    return this.persist((backend) => backend.write(key, value), key);
  }

  // Writes are chained so that a removal issued after a write also lands after it.
  private persist(write: (backend: SettingsBackend) => Promise<void>, key: string): Promise<void> {
    const backend = SECRET_KEYS.has(key) ? this.secure : this.plain;
    const done = this.pending.then(() => write(backend));
    this.pending = done.catch((error: unknown) => {
      console.error(`settings: could not store "${key}":`, error instanceof Error ? error.message : error);
    });
    return done;
  }
}

/** A backend that keeps values in memory only: for tests and for platforms without storage. */
export class MemorySettingsBackend implements SettingsBackend {
  readonly values = new Map<string, SettingValue>();

  constructor(initial: Record<string, SettingValue> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async load(): Promise<Map<string, SettingValue>> {
    return new Map(this.values);
  }

  async write(key: string, value: SettingValue): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}
