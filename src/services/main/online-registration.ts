// What the server's answer to an online registration means for the screen, the same for the
// first answer and for one that comes later to a reading that waited.
import { ResponseModel } from '../../models/response-model';
import { ActionCode } from '../../rules/decide-reading';
import { confirmationSentence } from '../../rules/registration-texts';
import type { ApiOutcome } from '../api/api-client';
import type { PendingEndpoint } from '../../helpers/pending-readings-store';
import type { RegisterMaps } from './main-service-context';

export function onlineRegistrationResult(
  endpoint: PendingEndpoint,
  outcome: ApiOutcome,
  qr: string,
): ResponseModel<RegisterMaps> {
  if (outcome.kind !== 'ok') return ResponseModel.fail(outcome.message);
  if (endpoint === 'add-enter-exit') {
    return new ResponseModel({ success: true, message: '', confirmationMessage: confirmationSentence(qr) });
  }
  const message = outcome.reply.message as string;
  const data = outcome.reply.data as RegisterMaps | null | undefined;
  return new ResponseModel({
    success: true,
    message,
    data: data ?? undefined,
    confirmationMessage: message === ActionCode.cancel ? '' : confirmationSentence(qr),
  });
}

/** The result of a reading whose request left with no answer: it waits to be asked again. */
export function unconfirmedResult<T>(readingId: string): ResponseModel<T> {
  return new ResponseModel<T>({ success: true, message: '', pendingReadingId: readingId });
}
