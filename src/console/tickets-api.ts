// What the tickets screen shows of the contract's ticket states: their order on the screen, and
// when the sender still has work.
import type { TicketGuestState } from '../models/console-contract';

/** The states in the order the screen lists their counts. */
export const SHOWN_STATES: readonly TicketGuestState[] = [
  'sent',
  'waiting',
  'sending',
  'failed',
  'unknown',
  'not_queued',
];

/** Whether the sender still has work for this event: the progress is then read again. */
export const inProgress = (counts: Record<TicketGuestState, number>): boolean =>
  counts.waiting + counts.sending > 0;
