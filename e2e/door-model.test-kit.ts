// What the device should record for each reading of an offline event that asks before a repeat
// (consecutive readings on): the test's own account of the rules, kept per attendee.
export type Direction = 'entry' | 'exit';
export type RepeatChoice = 'record' | 'decline';

const ENTRY_CODES = new Set(['I', 'Warning[I]-In']);
const EXIT_CODES = new Set(['O', 'Warning[O]']);
const CANCEL = 'Warning[I]-Cancel';

export interface Outcome {
  /** The repeated-reading question comes up. */
  asks: boolean;
  /** A result alert follows (a declined repeat shows none: nothing was let in). */
  alert: boolean;
  written?: string;
}

export class DoorModel {
  readonly byAttendee = new Map<string, string[]>();
  readings = 0;

  private last(code: string): string | undefined {
    return (this.byAttendee.get(code) ?? []).filter((action) => action !== CANCEL).at(-1);
  }

  /** Whether a reading in `direction` repeats the attendee's last one. */
  repeats(code: string, direction: Direction): boolean {
    const last = this.last(code);
    return last !== undefined && (direction === 'entry' ? ENTRY_CODES : EXIT_CODES).has(last);
  }

  /** Records what the device writes for the reading and says which dialogs to expect. */
  read(code: string, direction: Direction, choice: RepeatChoice): Outcome {
    this.readings++;
    let outcome: Outcome;
    if (!this.repeats(code, direction)) {
      outcome = { asks: false, alert: true, written: direction === 'entry' ? 'I' : 'O' };
    } else if (choice === 'record') {
      outcome = { asks: true, alert: true, written: direction === 'entry' ? 'Warning[I]-In' : 'Warning[O]' };
    } else if (direction === 'entry') {
      // The decline is sent as an entry: against an entry it records a cancel, silently.
      outcome = { asks: true, alert: false, written: CANCEL };
    } else {
      // Against an exit it is no repeat, so nothing is written, and nothing is announced.
      outcome = { asks: true, alert: false };
    }
    if (outcome.written) this.byAttendee.set(code, [...(this.byAttendee.get(code) ?? []), outcome.written]);
    return outcome;
  }

  count(action: string): number {
    let n = 0;
    for (const actions of this.byAttendee.values()) n += actions.filter((a) => a === action).length;
    return n;
  }

  get written(): number {
    let n = 0;
    for (const actions of this.byAttendee.values()) n += actions.length;
    return n;
  }
}

/** A small deterministic generator, so that a failing day can be played again. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
