// What the manual registration tab does with a registration's result: a sound and a message
// where the event asks for them, an at-once record, or the question of a repeated action.
import type { AddEnterExitState, RegisterEnterExitState, RegisterMap } from '../../blocs/main/main-state';
import type { EventModel } from '../../models/event-model';
import type { FeedbackKind } from '../../platform/reading-feedback';

export type RegistrationReaction =
  /** `sound` and `tell` are already limited to what the event's flags allow. */
  | { readonly kind: 'feedback'; readonly sound?: FeedbackKind; readonly tell?: string }
  | { readonly kind: 'add'; readonly isEnter: boolean }
  | { readonly kind: 'confirm'; readonly isEntry: boolean; readonly registers: readonly RegisterMap[] };

function feedback(event: EventModel, sound: FeedbackKind, tell: string): RegistrationReaction {
  return {
    kind: 'feedback',
    ...(event.audibleAlert ? { sound } : {}),
    ...(event.confirmationPopup ? { tell } : {}),
  };
}

export function reactToRegistration(state: RegisterEnterExitState, event: EventModel): RegistrationReaction {
  if (!state.success) return feedback(event, 'fail', state.message);
  const repeated = state.message === 'I' || state.message === 'O';
  if (!repeated) {
    const sentence = state.confirmationMessage ?? '';
    return sentence === '' ? { kind: 'feedback' } : feedback(event, 'ok', sentence);
  }
  const isEntry = state.message === 'I';
  if (!state.data) return feedback(event, 'fail', state.message);
  if (event.post === '2' && state.data.length === 0) return { kind: 'add', isEnter: isEntry };
  return { kind: 'confirm', isEntry, registers: state.data };
}

export function reactToConfirmedRegistration(
  state: AddEnterExitState,
  event: EventModel,
): RegistrationReaction {
  return state.success
    ? feedback(event, 'ok', state.confirmationMessage ?? '')
    : feedback(event, 'fail', state.message);
}
