import type { SettingsBackend, SettingValue } from './settings-store';

// Values are stored as JSON so that a text and an integer keep their kind across restarts.
const PREFIX = 'tornavel:';

export class LocalStorageBackend implements SettingsBackend {
  constructor(private readonly storage: Storage = localStorage) {}

  async load(): Promise<Map<string, SettingValue>> {
    const values = new Map<string, SettingValue>();
    for (let i = 0; i < this.storage.length; i++) {
      const name = this.storage.key(i);
      if (!name?.startsWith(PREFIX)) continue;
      const value = decode(this.storage.getItem(name));
      if (value !== undefined) values.set(name.slice(PREFIX.length), value);
    }
    return values;
  }

  async write(key: string, value: SettingValue): Promise<void> {
    this.storage.setItem(PREFIX + key, JSON.stringify(value));
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(PREFIX + key);
  }
}

function decode(raw: string | null): SettingValue | undefined {
  if (raw === null) return undefined;
  try {
    const value: unknown = JSON.parse(raw);
    if (typeof value === 'string' || (typeof value === 'number' && Number.isSafeInteger(value))) return value;
  } catch {
    // A value we did not write: ignore it rather than fail the start.
  }
  return undefined;
}
