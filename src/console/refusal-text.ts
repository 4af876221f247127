// A refused operation as the organizer reads it: each code's text in the console's language.
// The server's English message is for whoever reads the API; it is never shown here.
import type { TranslationKey } from '../app/translation-keys';
import type { Translate } from '../app/translations';
import { PASSWORD_LENGTH } from '../models/console-contract';
import type { ConsoleFailure, Refusal } from './console-api';
import type { Status } from './status-line';

const REFUSAL_KEYS: Record<ConsoleFailure, TranslationKey> = {
  connection: 'connection_error',
  unexpected: 'unexpected_error',
  signed_out: 'console_refused_signed_out',
  not_manager: 'console_not_manager',
  // what the console's own forms never send: a fault of the page, not of the organizer
  not_json: 'unexpected_error',
  no_endpoint: 'unexpected_error',
  invalid_body: 'unexpected_error',
  too_large: 'console_refused_too_large',
  invalid_field: 'console_refused_invalid_field',
  event_ends_before_start: 'console_refused_ends_before_start',
  password_too_short: 'console_refused_password_too_short',
  password_too_long: 'console_refused_password_too_long',
  no_event: 'console_refused_no_event',
  no_group: 'console_refused_no_group',
  no_guest: 'console_refused_no_guest',
  no_account: 'console_refused_no_account',
  event_has_registers: 'console_event_has_registers',
  email_taken: 'console_refused_email_taken',
  last_manager: 'console_refused_last_manager',
  not_csv: 'console_refused_not_csv',
  no_import_target: 'console_refused_no_import_target',
  file_problems: 'console_import_failed',
  no_badges: 'console_refused_no_badges',
  code_in_group: 'console_problem_code_in_group',
  control_characters: 'console_refused_control_characters',
  no_qr: 'console_refused_no_qr',
  busy: 'console_refused_busy',
  no_guest_list: 'console_refused_no_guest_list',
  no_ticket_settings: 'console_refused_no_ticket_settings',
  no_message: 'console_refused_no_message',
  two_factor_needed: 'console_refused_two_factor_needed',
  wrong_credentials: 'login_error',
  throttled: 'console_throttled',
  no_ticket: 'console_two_factor_ticket_expired',
  wrong_code: 'console_two_factor_wrong_code',
  door_staff: 'console_not_for_door_staff',
  two_factor_on: 'console_refused_two_factor_on',
  two_factor_off: 'console_refused_two_factor_off',
  two_factor_required: 'console_refused_two_factor_required',
  no_enrolment: 'console_refused_no_enrolment',
};

export function refusalText(refusal: Refusal, t: Translate): string {
  const key = REFUSAL_KEYS[refusal.refusal];
  if (refusal.refusal === 'file_problems') return t(key, { count: refusal.problemCount });
  return t(key, { min: PASSWORD_LENGTH.min, max: PASSWORD_LENGTH.max });
}

/** The status line of a refused operation. */
export function refusedStatus(refusal: Refusal, t: Translate): Status {
  return { kind: 'error', text: refusalText(refusal, t) };
}
