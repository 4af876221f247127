// What a reading's result feels like on the device: the two sounds and a vibration. Every call
// is a courtesy: a device that refuses (no audio yet, no vibration motor) stays silent.

export type FeedbackKind = 'ok' | 'fail';

export interface ReadingFeedback {
  /** Plays "sounds/ok.wav" or "sounds/fail.wav"; never throws. */
  playSound(kind: FeedbackKind): void;
  /** A short buzz for ok, a longer one for fail, where the device has a motor; never throws. */
  vibrate(kind: FeedbackKind): void;
}

/** For tests and for devices that offer neither. */
export const silentFeedback: ReadingFeedback = {
  playSound: () => undefined,
  vibrate: () => undefined,
};
