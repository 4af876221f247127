// What a reading's results ask of the screen, for the QR reader and the manual registration tab
// alike: a sound and a message where the event asks for them, an at-once record, or a question
// to the operator.
import type {
  AddEnterExitState,
  CheckQrState,
  RegisterEnterExitState,
  RegisterMap,
} from '../../blocs/main/main-state';
import type { EventFields } from '../../models/event-model';
import type { FeedbackKind } from '../../platform/reading-feedback';
import { entersAtOnce } from '../../rules/event-post';

/** What the reaction reads of the event: its `post`, and the flags as they are when the result arrives. */
export type ReactionEvent = Pick<EventFields, 'post' | 'audibleAlert' | 'confirmationPopup'>;

export type RegistrationReaction =
  | {
      readonly kind: 'feedback';
      /** `sound` and `tell` are already limited to what the event's flags allow. */
      readonly sound?: FeedbackKind;
      readonly tell?: string;
      /** The reading is over: the reader forgets its code now, not when the alert closes. */
      readonly forgetsCode: boolean;
    }
  | { readonly kind: 'add'; readonly isEnter: boolean }
  | { readonly kind: 'confirm'; readonly isEntry: boolean; readonly registers: readonly RegisterMap[] };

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
  forgetsCode = false,
): RegistrationReaction {
  return {
    kind: 'feedback',
    ...(event.audibleAlert ? { sound } : {}),
    ...(event.confirmationPopup ? { tell } : {}),
    forgetsCode,
  };
}

export function reactToCheck(state: CheckQrState, event: ReactionEvent): CheckReaction {
  if (state.success === true)
    return entersAtOnce(event) ? { kind: 'enter' } : { kind: 'show', data: state.data ?? {} };
  if (state.success === false) return feedback(event, 'fail', state.message ?? '', true);
  return { kind: 'none' };
}

export function reactToRegistration(
  state: RegisterEnterExitState,
  event: ReactionEvent,
): RegistrationReaction {
  if (!state.success) return feedback(event, 'fail', state.message);
  const repeated = state.message === 'I' || state.message === 'O';
  if (!repeated) {
    const sentence = state.confirmationMessage ?? '';
    return sentence === '' ? { kind: 'feedback', forgetsCode: true } : feedback(event, 'ok', sentence, true);
  }
  const isEntry = state.message === 'I';
  if (!state.data) return feedback(event, 'fail', state.message);
  if (entersAtOnce(event) && state.data.length === 0) return { kind: 'add', isEnter: isEntry };
  return { kind: 'confirm', isEntry, registers: state.data };
}

export function reactToConfirmedRegistration(
  state: AddEnterExitState,
  event: ReactionEvent,
): RegistrationReaction {
  return state.success
    ? feedback(event, 'ok', state.confirmationMessage ?? '')
    : feedback(event, 'fail', state.message);
}
