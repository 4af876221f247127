// The decision of a reading: what a scan records, given the attendee's last register at the
// event. The app's offline engine and the reference server both apply this one rule.

export const ActionCode = {
  enter: 'I',
  exit: 'O',
  repeatedEnter: 'Warning[I]-In',
  repeatedExit: 'Warning[O]',
  cancel: 'Warning[I]-Cancel',
} as const;

export type ActionCode = (typeof ActionCode)[keyof typeof ActionCode];

/** What the result's message says; the engine turns `firstReading` into its sentence. */
export type ReadingMessage =
  'firstReading' | '' | typeof ActionCode.enter | typeof ActionCode.exit | typeof ActionCode.cancel;

export interface ReadingDecision {
  /** The row of the decision table that applied, 1 to 8. */
  readonly case: 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8;
  /** The code to record, or undefined when nothing is written. */
  readonly write: ActionCode | undefined;
  readonly message: ReadingMessage;
  /** The operator must confirm the repeat: the result carries the attendee's registers. */
  readonly awaitsConfirmation: boolean;
  /** Whether the confirmation sentence is shown ("" otherwise). */
  readonly confirms: boolean;
}

export interface DirectionCodes {
  readonly plain: typeof ActionCode.enter | typeof ActionCode.exit;
  readonly warning: typeof ActionCode.repeatedEnter | typeof ActionCode.repeatedExit;
}

export function directionCodes(isEnter: boolean): DirectionCodes {
  return isEnter
    ? { plain: ActionCode.enter, warning: ActionCode.repeatedEnter }
    : { plain: ActionCode.exit, warning: ActionCode.repeatedExit };
}

/**
 * @param lastAction the action of the attendee's last register at the event, cancellations
 *   skipped; undefined when there is none.
 */
export function decideReading(
  lastAction: string | undefined,
  isEnter: boolean,
  consecutive: boolean,
  isCancel: boolean,
): ReadingDecision {
  const { plain, warning } = directionCodes(isEnter);
  if (lastAction === undefined) {
    return isCancel
      ? decision(2, undefined, '', false, true)
      : decision(1, plain, 'firstReading', false, true);
  }
  const sameDirection = lastAction === plain || lastAction === warning;
  if (!sameDirection) {
    return isCancel ? decision(4, undefined, '', false, true) : decision(3, plain, '', false, true);
  }
  if (consecutive) {
    return isCancel
      ? decision(6, ActionCode.cancel, ActionCode.cancel, false, false)
      : decision(5, undefined, plain, true, true);
  }
  return isCancel
    ? decision(8, ActionCode.cancel, ActionCode.cancel, false, false)
    : decision(7, warning, plain, false, true);
}

/** A repeat the operator confirmed is recorded as the direction's warning, whatever came before. */
export function confirmedRepeatCode(isEnter: boolean): ActionCode {
  return directionCodes(isEnter).warning;
}

function decision(
  row: ReadingDecision['case'],
  write: ActionCode | undefined,
  message: ReadingMessage,
  awaitsConfirmation: boolean,
  confirms: boolean,
): ReadingDecision {
  return { case: row, write, message, awaitsConfirmation, confirms };
}
