import { describe, expect, it } from 'vitest';
import { entersAtOnce, recordsEntriesOnly } from './event-post';

describe('event post', () => {
  it.each([
    // post -> entries only, entered at once
    ['0', true, false],
    ['1', false, false],
    ['2', true, true],
    // an unknown value asks and takes exits, as "1" does
    ['', false, false],
    ['3', false, false],
  ])('post %j records entries only: %s, enters at once: %s', (post, entriesOnly, atOnce) => {
    expect(recordsEntriesOnly({ post })).toBe(entriesOnly);
    expect(entersAtOnce({ post })).toBe(atOnce);
  });
});
