/*
 * Pins the text format of event moments, day/month/year with a 24-hour time, and the functions
 * that read, convert and compare it.
 */
import { describe, expect, it } from 'vitest';
import {
  eventDateText,
  fromDateTimeLocal,
  hasEnded,
  parseEventMoment,
  toDateTimeLocal,
} from './event-moments';

describe('event moments', () => {
  // Form and calendar both count: 29 February passes in 2028, a leap year, but not in 2027, and a
  // one-digit month is refused.
  it.each([
    ['20/06/2026 21:00', true],
    ['29/02/2028 00:00', true],
    ['29/02/2027 10:00', false],
    ['20/06/2026 24:00', false],
    ['2026-06-20 21:00', false],
    ['20/6/2026 21:00', false],
    ['', false],
  ])('%j is a moment the app can show: %s', (text, valid) => {
    expect(parseEventMoment(text) !== undefined).toBe(valid);
  });

  it('goes to and from a datetime-local field', () => {
    expect(fromDateTimeLocal('2026-06-20T21:05')).toBe('20/06/2026 21:05');
    expect(toDateTimeLocal('20/06/2026 21:05')).toBe('2026-06-20T21:05');
    // An impossible day gives undefined instead of rolling over into March, as a plain Date would.
    expect(fromDateTimeLocal('2026-02-30T10:00')).toBeUndefined();
  });

  it('writes the start alone for a one-day event, and start&end otherwise', () => {
    expect(eventDateText('20/06/2026 21:00', '20/06/2026 23:59')).toBe('20/06/2026 21:00');
    expect(eventDateText('20/06/2026 21:00', '21/06/2026 02:00')).toBe('20/06/2026 21:00&21/06/2026 02:00');
  });

  it('says an event has ended once its end has passed', () => {
    // Months count from 0 in Date, so 5 is June: 20 June 2026, 22:00 local time.
    const now = new Date(2026, 5, 20, 22, 0);
    expect(hasEnded('20/06/2026 21:59', now)).toBe(true);
    expect(hasEnded('20/06/2026 22:01', now)).toBe(false);
    expect(hasEnded('unreadable', now)).toBe(false);
  });
});
