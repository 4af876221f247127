// What the server's answer to a reading that waited stored, beside what the door showed of it:
// where they differ (another door let the badge in meanwhile, the server refused a reading the
// door had let through) the reader's history marks the reading.
import type { DecidedHere, PendingReading, ReadingNotice } from '../../helpers/pending-readings-store';
import type { ResponseModel } from '../../models/response-model';
import { ActionCode, confirmedRepeatCode, directionCodes } from '../../rules/decide-reading';
import type { RegisterMaps } from './main-service-context';

export interface Answered {
  /** The code the server stored, or undefined where it stored nothing. */
  readonly action: string | undefined;
  /** Translation key of the answer's words. */
  readonly words: string;
}

const NOT_RECORDED = 'result_not_recorded';

export function answeredAs(reading: PendingReading, result: ResponseModel<RegisterMaps>): Answered {
  const isEnter = reading.members.is_enter === true;
  if (!result.success) return { action: undefined, words: NOT_RECORDED };
  if (reading.endpoint === 'add-enter-exit')
    return { action: confirmedRepeatCode(isEnter), words: repeatWords(isEnter) };
  if (reading.members.is_cancel === true) {
    return {
      action: result.message === ActionCode.cancel ? ActionCode.cancel : undefined,
      words: NOT_RECORDED,
    };
  }
  if (result.message === ActionCode.enter || result.message === ActionCode.exit) {
    const isEntry = result.message === ActionCode.enter;
    // a repeat offered for confirmation was not stored: another door recorded the badge first
    return result.data
      ? { action: undefined, words: 'result_repeat_not_recorded' }
      : { action: directionCodes(isEntry).warning, words: repeatWords(isEntry) };
  }
  return { action: directionCodes(isEnter).plain, words: isEnter ? 'entry' : 'exit' };
}

function repeatWords(isEnter: boolean): string {
  return isEnter ? 'consecutive_entry' : 'consecutive_exit';
}

/**
 * The notice of a reading whose answer differs from what the door showed, or none. A reading the
 * door decided from its copy differs when the server stored another code; one it showed as not
 * confirmed yet, when the server stored nothing (a refusal, or another door first).
 */
export function noticeOf(reading: PendingReading, answered: Answered, at: number): ReadingNotice | undefined {
  const shown = shownWords(reading.decidedHere, reading, answered);
  if (shown === undefined) return undefined;
  return {
    readingId: reading.readingId,
    eventId: reading.eventId,
    qr: String(reading.members.qr ?? ''),
    shown,
    answered: answered.words,
    at,
  };
}

function shownWords(
  decided: DecidedHere | undefined,
  reading: PendingReading,
  answered: Answered,
): string | undefined {
  if (decided !== undefined) return decided.action === answered.action ? undefined : decided.words;
  const cancel = reading.members.is_cancel === true;
  return !cancel && answered.action === undefined ? 'result_not_confirmed' : undefined;
}
