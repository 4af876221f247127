/*
 * Checks syncStep before any report, while the total is unknown and once it is known, through a
 * `t` that prints key and values, so number formatting is tested apart from the translated
 * wording.
 */
import { describe, expect, it } from 'vitest';
import { syncStep } from './sync-step';

// The template's placeholders filled in, so the numbers can be read as the dialog shows them.
const t = (key: string, values?: Record<string, string | number>) =>
  `${key} ${Object.entries(values ?? {})
    .map(([name, value]) => `${name}=${value}`)
    .join(' ')}`.trim();

describe('the synchronisation progress text', () => {
  it.each([
    ['es', 'sync_receiving done=236.000 megabytes=41,9'],
    ['en', 'sync_receiving done=236,000 megabytes=41.9'],
    ['fr', 'sync_receiving done=236\u202f000 megabytes=41,9'],
  ])('writes counts and megabytes as %s does', (language, text) => {
    // 41_912_345 bytes over 1e6 is 41.912345, shown with one decimal.
    expect(syncStep({ written: 236_000, bytes: 41_912_345 }, t, language).text).toBe(text);
  });

  it('gives the bar its figures once the total is known', () => {
    // Spanish leaves four-digit numbers ungrouped, hence 1000 beside 1.000.000.
    expect(syncStep({ written: 1_000, total: 1_000_000 }, t, 'es')).toEqual({
      text: 'sync_writing done=1000 total=1.000.000',
      written: 1_000,
      total: 1_000_000,
    });
  });

  it('says it is downloading before the first report', () => {
    expect(syncStep(undefined, t, 'es').text).toBe('sync_downloading');
  });
});
