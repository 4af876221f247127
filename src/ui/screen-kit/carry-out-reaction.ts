// How a screen carries out a registration reaction: the sound and vibration, the message, the
// at-once record and the repeat question are the same for the reader and the manual tab; what
// each does around them (the camera's resume, the history refresh) comes in its steps.
import type { DialogPlace } from '../../base/navigation/route-context';
import { EnterExitEventAlertDialog } from '../../components/enter-exit-event-alert-dialog';
import type { ReadingFeedback } from '../../platform/reading-feedback';
import type { RegistrationReaction } from './registration-reaction';

export interface ReactionSteps {
  readonly place: DialogPlace;
  readonly feedback: ReadingFeedback;
  /** After the sound: the message, or none where the event shows none. */
  tell(tell: string | undefined, forgetsCode: boolean): void;
  /** Records the repeated reading: at once, or `asked` when the operator chose it in the question. */
  add(isEnter: boolean, asked: boolean): void;
  /** The operator declined the repeat. */
  decline(): void;
}

export function carryOutReaction(reaction: RegistrationReaction, steps: ReactionSteps): void {
  switch (reaction.kind) {
    case 'feedback':
      if (reaction.sound) {
        steps.feedback.playSound(reaction.sound);
        steps.feedback.vibrate(reaction.sound);
      }
      steps.tell(reaction.tell, reaction.forgetsCode);
      return;
    case 'add':
      steps.add(reaction.isEnter, false);
      return;
    case 'confirm':
      EnterExitEventAlertDialog.show(
        steps.place,
        reaction.isEntry,
        reaction.registers,
        () => steps.add(reaction.isEntry, true),
        () => steps.decline(),
      );
  }
}
