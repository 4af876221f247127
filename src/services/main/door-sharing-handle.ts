// The running app's one DoorSharing, reached through the environment: its code loads at its first
// use, so the login screen comes without it.
import type { AppEnvironment } from '../../app/app-environment';
import type { EventModel } from '../../models/event-model';
import type { DoorSharing, WaitingCounts } from './door-sharing';

export type { WaitingCounts } from './door-sharing';

export interface DoorSharingHandle {
  start(): void;
  /** A reading was written on the device: send it in a moment. */
  readingRecorded(): void;
  /** Hears the waiting readings of each event the device shares; returns the way to stop. */
  subscribe(listener: (waiting: WaitingCounts) => void): () => void;
  /**
   * Keeps a copy of the online event on the device, downloaded in the background and refreshed
   * while online, unless the device is set to keep none.
   */
  keepCopy?(event: EventModel): void;
  /** Removes every online event's copy from the device (the device is set to keep none). */
  forgetCopies?(): void;
  /**
   * Tries once to send what waits and returns how many readings still wait; at most `limitMs`.
   * `onSending` hears how many it tries to send, when there are any, before it starts.
   */
  sendWaiting(eventId?: string, limitMs?: number, onSending?: (waiting: number) => void): Promise<number>;
}

/** How long a log-out or a deletion waits for the readings to leave before it asks. */
export const SEND_BEFORE_ASKING_MS = 5_000;

export function lazyDoorSharing(env: () => AppEnvironment): DoorSharingHandle {
  let loading: Promise<DoorSharing> | undefined;
  const load = () =>
    (loading ??= import('./door-sharing').then(({ DoorSharing: Sharing }) => new Sharing(env())));
  return {
    start: () => void load().then((sharing) => sharing.start()),
    readingRecorded: () => void load().then((sharing) => sharing.readingRecorded()),
    keepCopy: (event) => void load().then((sharing) => sharing.keepCopy(event)),
    forgetCopies: () => void load().then((sharing) => sharing.forgetCopies()),
    subscribe(listener) {
      let stop: (() => void) | undefined;
      let stopped = false;
      void load().then((sharing) => {
        if (!stopped) stop = sharing.subscribe(listener);
      });
      return () => {
        stopped = true;
        stop?.();
      };
    },
    sendWaiting: async (eventId, limitMs = SEND_BEFORE_ASKING_MS, onSending) =>
      (await load()).sendWaiting(eventId, limitMs, onSending),
  };
}
