// How a screen carries out a registration reaction: the sound and vibration, the message, the
// at-once record and the repeat question are the same for the reader and the manual tab; what
// each does around them (the camera's resume, the history refresh, the result strip) comes in
// its steps.
import type { DialogPlace } from '../../base/navigation/route-context';
import { EnterExitEventAlertDialog } from '../../components/enter-exit-event-alert-dialog';
import type { FeedbackKind, ReadingFeedback } from '../../platform/reading-feedback';
import type { ReadingOutcome, RegistrationReaction } from './registration-reaction';

export interface ReactionSteps {
  readonly place: DialogPlace;
  readonly feedback: ReadingFeedback;
  /** Before the message: how the reading ended, for a screen that shows it beside the flags' dialogs. */
  outcome?(outcome: ReadingOutcome): void;
  /** After the sound: the message, or none where the event shows none, with how the reading ended. */
  tell(tell: string | undefined, forgetsCode: boolean, outcome: ReadingOutcome | undefined): void;
  /** Records the repeated reading: at once, or `asked` when the operator chose it in the question. */
  add(isEnter: boolean, asked: boolean): void;
  /** The operator declined the repeat. */
  decline(): void;
}

function play(feedback: ReadingFeedback, sound: FeedbackKind | undefined): void {
  if (!sound) return;
  feedback.playSound(sound);
  feedback.vibrate(sound);
}

export function carryOutReaction(reaction: RegistrationReaction, steps: ReactionSteps): void {
  switch (reaction.kind) {
    case 'feedback':
      play(steps.feedback, reaction.sound);
      if (reaction.outcome) steps.outcome?.(reaction.outcome);
      steps.tell(reaction.tell, reaction.forgetsCode, reaction.outcome);
      return;
    case 'add':
      steps.add(reaction.isEnter, false);
      return;
    case 'confirm':
      play(steps.feedback, reaction.sound);
      EnterExitEventAlertDialog.show(
        steps.place,
        reaction.isEntry,
        reaction.registers,
        () => steps.add(reaction.isEntry, true),
        () => steps.decline(),
        reaction.attendee,
      );
  }
}
