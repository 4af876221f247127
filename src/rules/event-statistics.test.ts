/*
 * Checks the counter arithmetic on one case: 30 entries less 5 exits leave 25 people inside, and
 * 100 attendees less those 25 leave 75 unused codes.
 */
import { describe, expect, it } from 'vitest';
import { eventStatistics } from './event-statistics';

describe('eventStatistics', () => {
  it('counts the people inside and the codes not used from entries, exits and attendees', () => {
    expect(
      eventStatistics({ entries: 30, exits: 5, repeatedEntries: 2, cancelledRepeats: 1, attendees: 100 }),
    ).toEqual({
      enterCount: 30,
      exitCount: 5,
      enterWarningEnterCount: 2,
      enterWarningExitCount: 1,
      capacityCount: 100,
      assistantsCount: 25,
      codeNotUsedCount: 75,
    });
  });
});
