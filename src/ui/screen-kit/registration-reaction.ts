// What a reading's results ask of the screen, for the QR reader and the manual registration tab
// alike: a sound and a message where the event asks for them, an at-once record, or a question
// to the operator, and the outcome that the reader's result strip and counter show whatever the
// event's flags.
import type {
  AddEnterExitState,
  CheckQrState,
  RegisterEnterExitState,
  RegisterMap,
  WaitingReadingSettledState,
} from '../../blocs/main/main-state';
import { tKey, type Translate } from '../../app/translations';
import { attendeeSummary } from '../../components/attendee-summary';
import type { OutcomeTone } from '../../components/result-strip';
import type { EventFields } from '../../models/event-model';
import type { PlainObject } from '../../models/record-reader';
import type { FeedbackKind } from '../../platform/reading-feedback';
import { ActionCode } from '../../rules/decide-reading';
import { entersAtOnce } from '../../rules/event-post';
import { BADGE_VOIDED, QR_NOT_FOUND } from '../../rules/registration-texts';

/**
 * What the reaction reads of the event: its `post`, whether an exit with no entry before it is
 * warned of, and the alert flags as they are when the result arrives.
 */
export type ReactionEvent = Pick<
  EventFields,
  'post' | 'exitWithoutEntry' | 'audibleAlert' | 'confirmationPopup'
>;

/** What the screen asked for, which the result does not repeat, and what it knows of the attendee. */
export interface ReadingRequest {
  readonly isEnter: boolean;
  /** The attendee-data dialog was closed, or a repeat declined: nothing is to be recorded. */
  readonly isCancel: boolean;
  readonly attendee?: PlainObject;
  readonly translate: Translate;
}

export interface ReadingOutcome {
  readonly tone: OutcomeTone;
  /** Translation key of the word or short phrase. */
  readonly words: string;
  /** Which way the attendee went, when something was recorded. */
  readonly direction?: 'entry' | 'exit';
  /** Decided from the device's copy of an online event: the server's answer comes later. */
  readonly offline?: true;
}

/**
 * A result the device's copy decided: amber, whatever it let through, and marked "(offline)";
 * a refusal stays red. The server's answer, when it comes, takes its place.
 */
export function decidedHere<R extends CheckReaction>(reaction: R): R {
  if (reaction.kind !== 'feedback' || reaction.outcome === undefined) return reaction;
  const { outcome } = reaction;
  const tone = outcome.tone === 'refused' ? 'refused' : 'unconfirmed';
  return { ...reaction, outcome: { ...outcome, tone, offline: true } };
}

export type RegistrationReaction =
  | {
      readonly kind: 'feedback';
      /** `sound` and `tell` are already limited to what the event's flags allow. */
      readonly sound?: FeedbackKind;
      readonly tell?: string;
      /** The reading is over: the reader forgets its code now, not when the alert closes. */
      readonly forgetsCode: boolean;
      readonly outcome?: ReadingOutcome;
    }
  | { readonly kind: 'add'; readonly isEnter: boolean }
  | {
      readonly kind: 'confirm';
      readonly isEntry: boolean;
      readonly registers: readonly RegisterMap[];
      readonly sound?: FeedbackKind;
      readonly attendee?: PlainObject;
    };

export type CheckReaction =
  | RegistrationReaction
  /** Nothing to ask: the entry is registered at once. */
  | { readonly kind: 'enter' }
  /** The attendee's data, with the entry and exit to choose from. */
  | { readonly kind: 'show'; readonly data: RegisterMap }
  | { readonly kind: 'none' };

function feedback(
  event: ReactionEvent,
  sound: FeedbackKind,
  tell: string,
  forgetsCode: boolean,
  outcome: ReadingOutcome,
): RegistrationReaction {
  return {
    kind: 'feedback',
    ...(event.audibleAlert ? { sound } : {}),
    ...(event.confirmationPopup ? { tell } : {}),
    forgetsCode,
    outcome,
  };
}

/** The short words of a failure, read from the message the failure came with. */
export function refusal(message: string, translate: Translate): ReadingOutcome {
  const words =
    message === BADGE_VOIDED || message === translate(tKey('badge_voided'))
      ? tKey('result_badge_voided')
      : message === QR_NOT_FOUND || message === translate(tKey('qr_not_registered'))
        ? tKey('result_not_valid')
        : message === translate(tKey('connection_error'))
          ? tKey('result_no_connection')
          : message === translate(tKey('event_not_synchronised'))
            ? tKey('result_not_synchronised')
            : tKey('result_not_recorded');
  return { tone: 'refused', words };
}

const NOT_RECORDED: ReadingOutcome = { tone: 'refused', words: tKey('result_not_recorded') };

/** The request left with no answer: the server's answer comes later, to the same reading. */
export const UNCONFIRMED: ReadingOutcome = { tone: 'unconfirmed', words: tKey('result_not_confirmed') };

function unconfirmed(event: ReactionEvent, translate: Translate): RegistrationReaction {
  return feedback(event, 'fail', translate(tKey('reading_not_confirmed_notice')), true, UNCONFIRMED);
}

function recorded(isEnter: boolean): ReadingOutcome {
  return isEnter
    ? { tone: 'recorded', words: tKey('entry'), direction: 'entry' }
    : { tone: 'recorded', words: tKey('exit'), direction: 'exit' };
}

/** Recorded as the exit it is, in amber: nobody saw this attendee come in. */
const EXIT_WITHOUT_ENTRY: ReadingOutcome = {
  tone: 'repeat',
  words: tKey('no_entry_exit'),
  direction: 'exit',
};

/**
 * Whether a recorded reading was the attendee's first at the event: both engines answer a first
 * reading with a sentence and a later one with nothing.
 */
function isFirstReading(message: string): boolean {
  return message !== '' && message !== ActionCode.cancel;
}

function repeat(isEnter: boolean): ReadingOutcome {
  return isEnter
    ? { tone: 'repeat', words: tKey('consecutive_entry'), direction: 'entry' }
    : { tone: 'repeat', words: tKey('consecutive_exit'), direction: 'exit' };
}

export function reactToCheck(state: CheckQrState, event: ReactionEvent, translate: Translate): CheckReaction {
  const reaction = checkReaction(state, event, translate);
  return state.decidedHere ? decidedHere(reaction) : reaction;
}

function checkReaction(state: CheckQrState, event: ReactionEvent, translate: Translate): CheckReaction {
  if (state.success === true)
    return entersAtOnce(event) ? { kind: 'enter' } : { kind: 'show', data: state.data ?? {} };
  if (state.success === false) {
    const message = state.message ?? '';
    return feedback(event, 'fail', message, true, refusal(message, translate));
  }
  return { kind: 'none' };
}

export function reactToRegistration(
  state: RegisterEnterExitState,
  event: ReactionEvent,
  request: ReadingRequest,
): RegistrationReaction {
  if (state.decidedHere) return decidedHere(registrationReaction(state, event, request));
  return registrationReaction(state, event, request);
}

function registrationReaction(
  state: RegisterEnterExitState,
  event: ReactionEvent,
  request: ReadingRequest,
): RegistrationReaction {
  if (state.pendingReadingId !== undefined && !state.decidedHere)
    return unconfirmed(event, request.translate);
  if (!state.success)
    return feedback(event, 'fail', state.message, false, refusal(state.message, request.translate));
  // The cancel is sent so that the server (or the engine) knows; nothing was let in.
  if (request.isCancel) return { kind: 'feedback', forgetsCode: true, outcome: NOT_RECORDED };
  const repeated = state.message === 'I' || state.message === 'O';
  if (!repeated) {
    const sentence = state.confirmationMessage ?? '';
    if (!request.isEnter && event.exitWithoutEntry && isFirstReading(state.message)) {
      const warning = sentence === '' ? request.translate(tKey('no_entry_exit')) : sentence;
      return feedback(event, 'fail', warning, true, EXIT_WITHOUT_ENTRY);
    }
    const outcome = recorded(request.isEnter);
    return sentence === ''
      ? { kind: 'feedback', forgetsCode: true, outcome }
      : feedback(event, 'ok', sentence, true, outcome);
  }
  const isEntry = state.message === 'I';
  // Recorded at once as a repeat: said in words, with the attendee, under the warning sound.
  if (!state.data) {
    const what = request.translate(
      isEntry ? tKey('repeated_entry_recorded') : tKey('repeated_exit_recorded'),
    );
    const who = attendeeSummary(request.attendee);
    return feedback(event, 'fail', who === '' ? what : `${what}\n${who}`, true, repeat(isEntry));
  }
  if (entersAtOnce(event) && state.data.length === 0) return { kind: 'add', isEnter: isEntry };
  return {
    kind: 'confirm',
    isEntry,
    registers: state.data,
    ...(event.audibleAlert ? { sound: 'fail' as const } : {}),
    ...(request.attendee ? { attendee: request.attendee } : {}),
  };
}

export function reactToConfirmedRegistration(
  state: AddEnterExitState,
  event: ReactionEvent,
  request: Omit<ReadingRequest, 'isCancel'>,
): RegistrationReaction {
  if (state.pendingReadingId !== undefined && !state.decidedHere)
    return unconfirmed(event, request.translate);
  const reaction = state.success
    ? feedback(event, 'ok', state.confirmationMessage ?? '', false, repeat(request.isEnter))
    : feedback(event, 'fail', state.message, false, refusal(state.message, request.translate));
  return state.decidedHere ? decidedHere(reaction) : reaction;
}

/**
 * What the server's later answer to a reading that waited says, for the strip, the counter and
 * the history. Nothing is asked of the operator: the attendee has gone on. A repeat the server
 * offers to confirm was not recorded (another door recorded the badge first).
 */
export function settledOutcome(state: WaitingReadingSettledState, translate: Translate): ReadingOutcome {
  if (!state.success) return refusal(state.message, translate);
  if (state.isCancel) return NOT_RECORDED;
  if (state.confirmed) return repeat(state.isEnter);
  if (state.message === 'I' || state.message === 'O') {
    const isEntry = state.message === 'I';
    return state.data ? { tone: 'refused', words: tKey('result_repeat_not_recorded') } : repeat(isEntry);
  }
  return recorded(state.isEnter);
}
