/*
 * Checks that settings written through one backend are read back by a fresh one over the same
 * storage, and that loading passes over entries it cannot use. A Map stands in for the browser's
 * storage.
 */
import { describe, expect, it } from 'vitest';
import { LocalStorageBackend } from './local-storage-backend';

class MapStorage implements Storage {
  private readonly map = new Map<string, string>();
  get length() {
    return this.map.size;
  }
  clear() {
    this.map.clear();
  }
  getItem(key: string) {
    // Storage answers null for an absent key, where a Map gives undefined.
    return this.map.get(key) ?? null;
  }
  key(index: number) {
    return [...this.map.keys()][index] ?? null;
  }
  removeItem(key: string) {
    this.map.delete(key);
  }
  setItem(key: string, value: string) {
    this.map.set(key, value);
  }
}

describe('LocalStorageBackend', () => {
  it('round-trips texts and integers with their kind', async () => {
    const storage = new MapStorage();
    const backend = new LocalStorageBackend(storage);
    await backend.write('locale', '1');
    await backend.write('themeId', 1);
    const loaded = await new LocalStorageBackend(storage).load();
    expect(loaded.get('locale')).toBe('1');
    expect(loaded.get('themeId')).toBe(1);
  });

  it('skips entries it did not write and values it cannot read', async () => {
    const storage = new MapStorage();
    storage.setItem('other-app', '"x"');
    storage.setItem('tornavel:broken', '{not json');
    storage.setItem('tornavel:object', '{"a":1}');
    storage.setItem('tornavel:email', '"a@b.c"');
    const loaded = await new LocalStorageBackend(storage).load();
    // The first entry lacks the prefix, the second fails to parse, and the third parses to an
    // object, neither text nor integer.
    expect([...loaded.entries()]).toEqual([['email', 'a@b.c']]);
  });
});
