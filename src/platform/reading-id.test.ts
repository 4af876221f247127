/*
 * Pins reading ids against fixed times and bytes, then checks order, uniqueness and refused times;
 * only the uniqueness test draws real random bytes, under a clock that stands still.
 */
import { describe, expect, it } from 'vitest';
import { randomReadingIds, readingIdOf } from './reading-id';

describe('reading ids', () => {
  it.each([
    // the reference values of the format: time 0 and the largest time, all-zero and all-one bits
    [0, 0x00, '00000000000000000000000000'],
    [2 ** 48 - 1, 0xff, '7ZZZZZZZZZZZZZZZZZZZZZZZZZ'],
    [1469918176385, 0x00, '01ARYZ6S410000000000000000'],
  ])('spells time %d with random bytes %d as %s', (time, byte, id) => {
    expect(readingIdOf(time, new Uint8Array(10).fill(byte))).toBe(id);
  });

  it('sorts by the moment it was made, whatever its random part', () => {
    // The earlier id gets the largest random part and the later one all zeros, so only the time
    // characters can order them.
    const earlier = readingIdOf(1_767_000_000_000, new Uint8Array(10).fill(0xff));
    const later = readingIdOf(1_767_000_000_001, new Uint8Array(10));
    expect(earlier < later).toBe(true);
  });

  it('gives a new id each time within one millisecond', () => {
    const next = randomReadingIds(() => 1_767_000_000_000);
    const ids = new Set(Array.from({ length: 1000 }, next));
    expect(ids.size).toBe(1000);
    for (const id of ids) expect(id).toMatch(/^[0-9A-HJKMNP-TV-Z]{26}$/);
  });

  // Below zero, one past the largest time, and a fraction: each fails a different part of the
  // range check.
  it.each([[-1], [2 ** 48], [1.5]])('refuses the time %d', (time) => {
    expect(() => readingIdOf(time, new Uint8Array(10))).toThrow(RangeError);
  });
});
