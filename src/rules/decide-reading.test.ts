/*
 * Tests the reading decision in two ways. A table fixes the full result for each of the eight
 * cases, and a property test feeds random sequences of readings through the function, building up
 * the register history as it goes, to check a rule that no single row can show.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ActionCode, decideReading } from './decide-reading';

const { enter: I, exit: O, repeatedEnter: WI, repeatedExit: WO, cancel: C } = ActionCode;

describe('decideReading', () => {
  it.each([
    // last, isEnter, consecutive, isCancel -> case, written, message, awaits confirmation, confirms
    [undefined, true, false, false, 1, I, 'firstReading', false, true],
    [undefined, false, true, false, 1, O, 'firstReading', false, true],
    [undefined, true, true, true, 2, undefined, '', false, true],
    [O, true, true, false, 3, I, '', false, true],
    [WO, true, false, false, 3, I, '', false, true],
    [I, false, true, false, 3, O, '', false, true],
    [WI, false, false, false, 3, O, '', false, true],
    [O, true, false, true, 4, undefined, '', false, true],
    [I, true, true, false, 5, undefined, I, true, true],
    [WI, true, true, false, 5, undefined, I, true, true],
    [WO, false, true, false, 5, undefined, O, true, true],
    [I, true, true, true, 6, C, C, false, false],
    [O, false, true, true, 6, C, C, false, false],
    [I, true, false, false, 7, WI, I, false, true],
    [WO, false, false, false, 7, WO, O, false, true],
    [O, false, false, false, 7, WO, O, false, true],
    [I, true, false, true, 8, C, C, false, false],
  ] as const)(
    'after %s, entry=%s (consecutive %s, cancel %s) is case %s writing %s',
    (last, isEnter, consecutive, isCancel, row, written, message, awaits, confirms) => {
      expect(decideReading(last, isEnter, consecutive, isCancel)).toEqual({
        case: row,
        write: written,
        message,
        awaitsConfirmation: awaits,
        confirms,
      });
    },
  );

  it('never records two plain entries in a row, whatever the order of readings', () => {
    const reading = fc.record({ isEnter: fc.boolean(), isCancel: fc.boolean(), consecutive: fc.boolean() });
    fc.assert(
      fc.property(fc.array(reading, { maxLength: 40 }), (readings) => {
        const written: string[] = [];
        for (const { isEnter, isCancel, consecutive } of readings) {
          // Cancellations are skipped because decideReading expects that of its caller. If C
          // counted as the last action, it would match neither direction, so I, C and another
          // entry would fall into case 3 and write a second plain I.
          const last = written.filter((code) => code !== C).at(-1);
          const { write } = decideReading(last, isEnter, consecutive, isCancel);
          // Cases 2, 4 and 5 write nothing and leave the history as it was.
          if (write) written.push(write);
        }
        // Warnings are dropped before comparing neighbours: I, WI, O becomes I, O, which passes.
        const plain = written.filter((code) => code === I || code === O);
        return plain.every((code, i) => i === 0 || code !== plain[i - 1]);
      }),
    );
  });
});
