// The sounds are set up at the user's first touch or key, not at start: opening an audio context
// holds a slow phone's main thread for a tenth of a second, and a context opened outside a
// gesture starts muted anyway. A reading before any gesture sets them up at once.
import type { ReadingFeedback } from './reading-feedback';

const GESTURES = ['pointerdown', 'keydown'] as const;

export function feedbackOnFirstGesture(
  create: () => ReadingFeedback,
  gestures: EventTarget = window,
): ReadingFeedback {
  let feedback: ReadingFeedback | undefined;
  const ready = (): ReadingFeedback => {
    if (!feedback) {
      feedback = create();
      for (const type of GESTURES) gestures.removeEventListener(type, onGesture, true);
    }
    return feedback;
  };
  const onGesture = () => void ready();
  for (const type of GESTURES) gestures.addEventListener(type, onGesture, true);
  return {
    playSound: (kind) => ready().playSound(kind),
    vibrate: (kind) => ready().vibrate(kind),
  };
}
