// The text a screen shows when an operation failed with an error instead of a result.
import type { Translate } from '../app/translations';
import { tKey } from '../app/translations';
import { MalformedReplyError, StatusError, TransportError } from '../platform/http-errors';
import { DatabaseBusyError } from '../platform/sqlite/database-errors';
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
  return translate(tKey('unexpected_error'));
}
