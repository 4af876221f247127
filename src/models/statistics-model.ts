/*
 * Turns a server reply into an immutable set of counters and back. fromJson wraps the untyped
 * reply in a RecordReader, reads the counters as integers and passes them by name to the
 * constructor, which copies and freezes them; toJson writes the same keys again. No counter is
 * derived from another or compared with it here.
 */
import { RecordReader } from './record-reader';

export interface StatisticsCounts {
  enterCount: number;
  exitCount: number;
  enterWarningEnterCount: number;
  enterWarningExitCount: number;
  capacityCount: number;
  assistantsCount: number;
  codeNotUsedCount: number;
}

/** An event's counters, from the server or counted in the local database. */
export class StatisticsModel implements StatisticsCounts {
  readonly enterCount: number;
  readonly exitCount: number;
  readonly enterWarningEnterCount: number;
  readonly enterWarningExitCount: number;
  readonly capacityCount: number;
  readonly assistantsCount: number;
  readonly codeNotUsedCount: number;

  constructor(counts: StatisticsCounts) {
    this.enterCount = counts.enterCount;
    this.exitCount = counts.exitCount;
    this.enterWarningEnterCount = counts.enterWarningEnterCount;
    this.enterWarningExitCount = counts.enterWarningExitCount;
    this.capacityCount = counts.capacityCount;
    this.assistantsCount = counts.assistantsCount;
    this.codeNotUsedCount = counts.codeNotUsedCount;
    // A shallow freeze is enough because the fields hold plain numbers; assigning to one
    // afterwards throws in module code.
    Object.freeze(this);
  }

  static fromJson(map: unknown): StatisticsModel {
    // This name appears in the RecordReadError next to the key that failed, so the tests depend on
    // it.
    const stats = RecordReader.of('StatisticsModel', map);
    return new StatisticsModel({
      enterCount: stats.integer('enter_count'),
      exitCount: stats.integer('exit_count'),
      enterWarningEnterCount: stats.integer('enter_warning_enter_count'),
      enterWarningExitCount: stats.integer('enter_warning_exit_count'),
      capacityCount: stats.integer('capacity_count'),
      assistantsCount: stats.integer('assistants_count'),
      codeNotUsedCount: stats.integer('code_not_used_count'),
    });
  }

  /** The server's form, keys in the order the statistics screen shows them. */
  toJson(): Record<string, number> {
    return {
      enter_count: this.enterCount,
      exit_count: this.exitCount,
      enter_warning_enter_count: this.enterWarningEnterCount,
      enter_warning_exit_count: this.enterWarningExitCount,
      capacity_count: this.capacityCount,
      assistants_count: this.assistantsCount,
      code_not_used_count: this.codeNotUsedCount,
    };
  }
}
