// What the server's answer to an online registration means for the screen, the same for the
// first answer and for one that comes later to a reading that waited.
import { ResponseModel } from '../../models/response-model';
import { ActionCode } from '../../rules/decide-reading';
import { tKey, type Translate } from '../../app/translations';
import type { ApiOutcome } from '../api/api-client';
import type { PendingEndpoint } from '../../helpers/pending-readings-store';
import type { RegisterMaps } from './main-service-context';

export function onlineRegistrationResult(
  endpoint: PendingEndpoint,
  outcome: ApiOutcome,
  qr: string,
  translate: Translate,
): ResponseModel<RegisterMaps> {
  if (outcome.kind !== 'ok') return ResponseModel.fail(outcome.message);
  // the app says in its own words that a reading went in; a refusal stays the server's
  const recorded = translate(tKey('reading_recorded'), { qr });
  if (endpoint === 'add-enter-exit') {
    return new ResponseModel({ success: true, message: '', confirmationMessage: recorded });
  }
  const message = outcome.reply.message as string;
  const data = outcome.reply.data as RegisterMaps | null | undefined;
  return new ResponseModel({
    success: true,
    message,
    data: data ?? undefined,
    confirmationMessage: message === ActionCode.cancel ? '' : recorded,
  });
}

/** The result of a reading whose request left with no answer: it waits to be asked again. */
export function unconfirmedResult<T>(readingId: string): ResponseModel<T> {
  return new ResponseModel<T>({ success: true, message: '', pendingReadingId: readingId });
}
