/*
 * Pins down how a device's daily counts are restored and increased, and when a code seen again
 * counts as an echo of the last result. Stored text is turned into a tally for one event and day,
 * and an outcome then adds one to a single count. Times are passed in as plain numbers, so no test
 * waits on a real clock.
 */
import { describe, expect, it } from 'vitest';
import { countOutcome, localDay, tallyFor, type DeviceTally } from './device-tally';
import { isEcho, sighted, type LastResult } from './reading-echo';

/**
 * The three counts differ and none is zero, so a mixed-up field or a wrong reset shows.
 */
const today: DeviceTally = { eventId: 'e1', day: '2025-06-01', entries: 3, exits: 1, refusals: 2 };
const stored = JSON.stringify(today);

describe('tallyFor', () => {
  it.each([
    ['the same event and day', stored, 'e1', '2025-06-01', today],
    [
      'another event',
      stored,
      'e2',
      '2025-06-01',
      { ...today, eventId: 'e2', entries: 0, exits: 0, refusals: 0 },
    ],
    [
      'the next day',
      stored,
      'e1',
      '2025-06-02',
      { ...today, day: '2025-06-02', entries: 0, exits: 0, refusals: 0 },
    ],
    ['nothing stored', undefined, 'e1', '2025-06-01', { ...today, entries: 0, exits: 0, refusals: 0 }],
    ['unreadable text', '{oops', 'e1', '2025-06-01', { ...today, entries: 0, exits: 0, refusals: 0 }],
    ['JSON null', 'null', 'e1', '2025-06-01', { ...today, entries: 0, exits: 0, refusals: 0 }],
    [
      'bad counts',
      JSON.stringify({ ...today, entries: -1, exits: 'x', refusals: 1.5 }),
      'e1',
      '2025-06-01',
      { ...today, entries: 0, exits: 0, refusals: 0 },
    ],
  ] as const)('%s', (_name, text, eventId, day, expected) => {
    expect(tallyFor(text, eventId, day)).toEqual(expected);
  });
});

describe('countOutcome', () => {
  it.each([
    [{ tone: 'recorded', words: 'entry', direction: 'entry' }, { entries: 4 }],
    [{ tone: 'repeat', words: 'consecutive_exit', direction: 'exit' }, { exits: 2 }],
    [{ tone: 'refused', words: 'result_not_valid' }, { refusals: 3 }],
  ] as const)('%o adds %o', (outcome, change) => {
    // Spreading `today` also checks that the other two counts stay put: a repeated exit takes
    // exits from 1 to 2 and nothing else.
    expect(countOutcome(today, outcome)).toEqual({ ...today, ...change });
  });
});

it('the day is the local one, padded', () => {
  // Month 0 is January. One minute before midnight, a day taken from UTC would already be the 6th
  // in zones west of it.
  expect(localDay(new Date(2025, 0, 5, 23, 59))).toBe('2025-01-05');
});

describe('isEcho', () => {
  const last = { code: 'QR-1', at: 10_000, seenAt: 10_000 };
  // Last sighted 9.5 s after its result: at 19,900 it is still an echo, but at 20,000 the
  // ten-second limit ends that, although the sighting is only 500 ms old.
  const seenLater = { ...last, seenAt: 19_500 };
  it.each([
    ['the same code at once', last, 'QR-1', 10_000, true],
    ['the same code seen again within a second', last, 'QR-1', 10_999, true],
    ['the same code after a second unseen: the badge left the view', last, 'QR-1', 11_000, false],
    ['the same code kept in view, 9.9 s after its result', seenLater, 'QR-1', 19_900, true],
    ['the same code kept in view, 10 s after its result', seenLater, 'QR-1', 20_000, false],
    ['another code at once', last, 'QR-2', 10_001, false],
    ['no result yet', undefined, 'QR-1', 10_000, false],
    // a clock set back must not silence the code for ever
    ['a clock set back', last, 'QR-1', 5_000, false],
  ] as const)('%s: %s', (_name, before, code, now, echo) => {
    expect(isEcho(before, code, now)).toBe(echo);
  });

  it('a badge held in view stays passed over by its own sightings, and is read once taken away', () => {
    let seen: LastResult | undefined = { code: 'QR-1', at: 0, seenAt: 0 };
    // seen four times a second for five seconds
    for (let now = 250; now <= 5_000; now += 250) {
      expect(isEcho(seen, 'QR-1', now)).toBe(true);
      // Without this refresh the check would already fail at 1,000, a full second after the first
      // sighting.
      seen = sighted(seen, 'QR-1', now);
    }
    // The last sighting was at 5,000, so 5,900 is within the second and 6,000 is just outside it.
    expect(isEcho(seen, 'QR-1', 5_900)).toBe(true);
    expect(isEcho(seen, 'QR-1', 6_000)).toBe(false);
    // another code seen meanwhile does not refresh the last result's sighting
    expect(sighted(seen, 'QR-2', 5_500)).toBe(seen);
  });
});
