// The text a screen shows when an operation failed with an error instead of a result.
import type { Translate } from '../app/translations';
import { tKey } from '../app/translations';
import { MalformedReplyError, StatusError, TransportError } from '../platform/http-errors';
import { DatabaseBusyError, isStatementFailure, isStorageFull } from '../platform/sqlite/database-errors';
import { RecordReadError } from '../models/record-reader';

export function failureMessage(error: unknown, translate: Translate): string {
  if (error instanceof TransportError) return translate(tKey('connection_error'));
  if (
    error instanceof MalformedReplyError ||
    error instanceof RecordReadError ||
    error instanceof StatusError
  ) {
    return translate(tKey('invalid_server_reply'));
  }
  if (error instanceof DatabaseBusyError) return translate(tKey('app_open_elsewhere'));
  if (isStorageFull(error)) return translate(tKey('storage_full'));
  return translate(tKey('unexpected_error'));
}

/**
 * The text of a reading that failed. A statement that failed in the local database (a full
 * disk, say) rolled its transaction back, so the operator is told plainly that nothing was
 * recorded; any other error keeps its own text (a lost reply may still have been stored).
 */
export function readingFailureMessage(error: unknown, translate: Translate): string {
  if (isStatementFailure(error)) return translate(tKey('action_not_registered'));
  return failureMessage(error, translate);
}
