// An event's counters from its register counts and its number of attendees. The app's offline
// statistics and the reference server both derive them here.
import type { StatisticsCounts } from '../models/statistics-model';

export interface RegisterCounts {
  /** Registers "I". */
  entries: number;
  /** Registers "O". */
  exits: number;
  /** Registers "Warning[I]-In". */
  repeatedEntries: number;
  /** Registers "Warning[I]-Cancel". */
  cancelledRepeats: number;
  /** Attendees of the event's group. */
  attendees: number;
}

/** "Warning[O]" is counted nowhere. */
export function eventStatistics(counts: RegisterCounts): StatisticsCounts {
  const { entries, exits, repeatedEntries, cancelledRepeats, attendees } = counts;
  return {
    enterCount: entries,
    exitCount: exits,
    enterWarningEnterCount: repeatedEntries,
    enterWarningExitCount: cancelledRepeats,
    capacityCount: attendees,
    assistantsCount: entries - exits,
    codeNotUsedCount: attendees + exits - entries,
  };
}
