/*
 * Pins the fixed-width date and time texts: zero padding, the Date's 0-based month written from
 * 01, and the device's own zone rather than UTC.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { formatDate, formatTime } from './register-date-format';

describe('register date and time', () => {
  it.each([
    // local fields -> date, time
    [[2025, 0, 5, 7, 8, 9], '2025-01-05', '07:08:09'],
    [[2024, 11, 31, 23, 59, 59], '2024-12-31', '23:59:59'],
    [[2025, 5, 1, 0, 0, 0], '2025-06-01', '00:00:00'],
    [[2025, 5, 1, 12, 30, 5], '2025-06-01', '12:30:05'],
  ] as const)('local %j reads %s %s', ([year, month, day, hours, minutes, seconds], date, time) => {
    const moment = new Date(year, month, day, hours, minutes, seconds);
    expect(formatDate(moment)).toBe(date);
    expect(formatTime(moment)).toBe(time);
  });

  it('writes a four-digit year for years before 1000', () => {
    const moment = new Date(2000, 2, 3);
    moment.setFullYear(987);
    expect(formatDate(moment)).toBe('0987-03-03');
  });

  describe('in a zone far from UTC', () => {
    const saved = process.env.TZ;
    beforeEach(() => {
      // UTC+14: at noon UTC it is already 02:00 of the next day there.
      process.env.TZ = 'Pacific/Kiritimati';
    });
    afterEach(() => {
      // Assigning undefined to an environment variable stores the text "undefined", so a TZ that
      // was unset has to be deleted to be restored.
      if (saved === undefined) delete process.env.TZ;
      else process.env.TZ = saved;
    });

    it("takes the device's local day and hour, not UTC's", () => {
      // Fixed as a UTC instant, so the expected texts depend on the zone: 12:00:07 plus 14 hours
      // is 02:00:07 on 2 January.
      const moment = new Date(Date.UTC(2025, 0, 1, 12, 0, 7));
      expect(formatDate(moment)).toBe('2025-01-02');
      expect(formatTime(moment)).toBe('02:00:07');
    });
  });
});
