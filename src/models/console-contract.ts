// The organizer console's API, written once for both sides: each operation's route, what it is
// sent, what it answers and the refusal codes it may give. The server serves these routes by
// name and the console calls them by name, so neither can drift from the other. A refusal
// travels as a code that the console translates; its English message stays in the reply for
// whoever reads the API directly.
import type { Locale } from '../app/translation-keys';
import type { ImportProblem } from './import-problem';

export { IMPORT_PROBLEM_CODES, type ImportProblem, type ImportProblemCode } from './import-problem';

/** Under this prefix, every path below. */
export const CONSOLE_API_PREFIX = '/api/console/v1';

// ---- Replies' shapes ----------------------------------------------------------------------

/** The account that is signed in, as the manager check answers it. */
export interface ConsoleAccount {
  id: string;
  name: string;
  email: string;
  role: string;
  manager: true;
}

/** An event as the app reads it (flags as 0 and 1), with its registers and whether it ended. */
export interface ConsoleEvent {
  id: string;
  name: string;
  location: string;
  /** The app's "date": start, or "start&end". */
  date: string;
  date_end: string;
  post: string;
  online: number;
  consecutive: number;
  exit_without_entry: number;
  audible_alert: number;
  confirmation_popup: number;
  group_id: string | null;
  group_name: string | null;
  daily_registers_clean: number;
  event_atendees_clean: number;
  registers: number;
  ended: boolean;
  /** The hall's capacity, for the live view's warnings; null when not set. */
  capacity: number | null;
}

/** An event as the console sends it: "starts" and "ends" as "dd/MM/yyyy HH:mm". */
export interface EventForm {
  name: string;
  location: string;
  starts: string;
  ends: string;
  online: boolean;
  post: string;
  consecutive: boolean;
  exit_without_entry: boolean;
  audible_alert: boolean;
  confirmation_popup: boolean;
  group_id: string | null;
  /** A whole number above 0, or null (or left out) for none. */
  capacity?: number | null;
}

export interface Group {
  id: string;
  name: string;
  attendees: number;
}

export interface Guest {
  id: string;
  qr_code: string;
  data: Record<string, unknown>;
  /** When its badge was voided (ISO), or null: a voided guest stays, marked, for its readings. */
  voided_at: string | null;
}

/** One guest as the console sends it: its fields and, when given, its code. */
export interface GuestForm {
  data: Record<string, string>;
  /** Left out: a new guest gets a made one, an edited one keeps its own. */
  qr_code?: string;
}

/** A reissued badge: the same guest under a new code, and the voided one. */
export interface ReissuedGuest {
  guest: Guest;
  qr_code: string;
  voided: Guest;
}

/** How the server read a CSV file's bytes. */
export type FileEncoding = 'utf-8' | 'windows-1252';

/** The media type of an .xlsx workbook, which the import endpoints take beside text/csv. */
export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** What separates the cells of a download. */
export type SeparatorName = 'semicolon' | 'comma';

export const BADGE_LAYOUTS = ['a4', 'label-4x6', 'roll-62'] as const;
export type BadgeLayout = (typeof BADGE_LAYOUTS)[number];

/** What a badge PDF prints. */
export interface BadgeRequest {
  fields: string[];
  /** A selection; left out for the whole group. */
  guest_ids?: string[];
  layout?: BadgeLayout;
  /** The event whose name and date each badge carries. */
  event_id?: string;
  /** A PNG or JPEG image in base64. */
  logo?: string;
  /** The field whose value chooses each badge's colour band. */
  band_field?: string;
}

export interface GuestPage {
  group: Group;
  page: number;
  total: number;
  guests: Guest[];
}

/** The separator, the columns and the first rows of a file about to be imported. */
export interface ImportPreview {
  format: 'csv' | 'xlsx';
  delimiter: string;
  columns: string[];
  rows: string[][];
  /** How a CSV file's bytes were read. */
  encoding?: FileEncoding;
  /** A workbook's sheets, and the one read. */
  sheets?: string[];
  sheet?: string;
}

export interface ImportSummary {
  group: Group;
  added: number;
  updated: number;
  /** The data fields of the guests, in the file's order. */
  fields: string[];
  format: 'csv' | 'xlsx';
  encoding?: FileEncoding;
  sheet?: string;
}

/** An account as the console manages it. */
export interface StaffRow {
  id: string;
  email: string;
  name: string;
  /** The app's role: "0" door staff, "1" supervisor. */
  role: string;
  manager: boolean;
  disabled: boolean;
  event_ids: string[];
  signed_in_devices: number;
}

/** What the console sets of an account. */
export interface StaffFields {
  name: string;
  email: string;
  role: '0' | '1';
  manager: boolean;
}

/** An account's password: at least 8 characters, and not more than the server will hash. */
export const PASSWORD_LENGTH = { min: 8, max: 1024 } as const;

export interface NewStaff extends StaffFields {
  password: string;
  event_ids?: string[];
}

/** One change made in the console, as the audit log keeps it. */
export interface AuditEntry {
  id: string;
  /** ISO 8601, UTC. */
  at: string;
  account_id: string;
  /** The account's e-mail when it made the change. */
  account_email: string;
  address: string;
  /** What was done: one of AUDIT_ACTIONS. */
  action: string;
  event_id: string | null;
  /** The group, account or event the change was made to. */
  target: string | null;
  details: Record<string, unknown>;
}

export const AUDIT_ACTIONS = [
  'event_created',
  'event_saved',
  'event_closed',
  'event_deleted',
  'group_created',
  'guests_imported',
  'guest_added',
  'guest_saved',
  'guest_voided',
  'guest_unvoided',
  'guest_reissued',
  'account_created',
  'account_saved',
  'password_changed',
  'grants_changed',
  'account_disabled',
  'account_enabled',
  'signed_out',
  'two_factor_enrolled',
  'two_factor_disabled',
  'recovery_code_used',
  'two_factor_reset',
] as const;
export type AuditAction = (typeof AUDIT_ACTIONS)[number];

export interface AuditQuery {
  event_id?: string;
  account_id?: string;
}

export interface AuditPage {
  page: number;
  total: number;
  entries: AuditEntry[];
}

// ---- Log-in and the second factor ---------------------------------------------------------

/** A console session: the bearer token, and whether the account runs the whole console. */
export interface ConsoleSession {
  token: string;
  name: string;
  /** False for a supervisor who is not a manager: they watch the live view of their events. */
  manager: boolean;
}

/** What an authenticator app is given to enrol: the QR code of the URI, or the secret typed in. */
export interface TwoFactorEnrolment {
  secret: string;
  uri: string;
  qr_svg: string;
}

/**
 * The password's answer: a session, or (for a manager with a second factor, or one who must
 * enrol first) a ticket that only the code's step takes.
 */
export type ConsoleLogin =
  | { step: 'session'; session: ConsoleSession }
  | { step: 'code'; ticket: string }
  | { step: 'enrol'; ticket: string; enrolment: TwoFactorEnrolment };

export interface TwoFactorStatus {
  enabled: boolean;
  /** The server asks every manager for one (CONSOLE_REQUIRE_2FA=1). */
  required: boolean;
  recovery_codes_left: number;
}

/** Shown once, when the second factor is turned on; the server keeps only their hashes. */
export interface RecoveryCodes {
  recovery_codes: string[];
}

// ---- Tickets by e-mail --------------------------------------------------------------------

/** A message's states, in the order it moves through them. */
export const TICKET_STATES = ['waiting', 'sending', 'sent', 'failed', 'unknown'] as const;
export type TicketState = (typeof TICKET_STATES)[number];
/** A guest's state: its message's, or "not_queued" while it has none. */
export type TicketGuestState = TicketState | 'not_queued';

/** Why a message is not (or not yet) sent, for the console to say in the organizer's language. */
export const TICKET_REASONS = [
  'invalid_address',
  'voided',
  'gone',
  'too_large',
  'not_made',
  'deferred',
  'refused',
  'broken_connection',
  'interrupted',
] as const;
export type TicketReason = (typeof TICKET_REASONS)[number];

/** An event's ticket e-mail as it is stored: a template per language. */
export interface TicketSettings {
  email_field: string;
  /** The guest field that names the guest's language; "" when none does. */
  language_field: string;
  default_language: Locale;
  /** A language left out sends the default language's template. */
  subject: Partial<Record<Locale, string>>;
  body: Partial<Record<Locale, string>>;
}

/** The settings as they may be sent: one text may stand for every language. */
export interface TicketSettingsForm {
  email_field: string;
  language_field?: string;
  default_language?: Locale;
  subject?: string | Partial<Record<Locale, string>>;
  body?: string | Partial<Record<Locale, string>>;
}

export interface TicketGuest {
  id: string;
  qr_code: string;
  /** The guest's first fields, as the ticket prints them. */
  label: string;
  address: string;
  state: TicketGuestState;
  reason: TicketReason | null;
  /** The mail server's own words, as it gave them. */
  reply: string | null;
}

export interface TicketsOverview {
  settings: TicketSettings | null;
  /** What each language sends today: its own template, the default language's, or the built-in text. */
  templates: Record<Locale, { subject: string; body: string }>;
  counts: Record<TicketGuestState, number>;
  guests_total: number;
  page: number;
  page_size: number;
  /** Where messages go: a mail server, or the outbox on disk. */
  transport: 'smtp' | 'outbox';
  guests: TicketGuest[];
}

export interface TicketPreview {
  language: Locale;
  subject: string;
  text: string;
  html: string;
  /** Fields the templates name that the guest lacks. */
  missing: string[];
  address: string | null;
}

export interface TicketsQueued {
  queued: number;
  invalid_address: number;
  voided: number;
  /** Named or listed, but already sent or queued. */
  already: number;
  /** Named in "guest_ids" but not on the event's list. */
  not_found: number;
}

export interface OutboxMessage {
  name: string;
  to: string;
  subject: string;
  written_at: string;
  bytes: number;
}

export interface Outbox {
  /** False when messages go to a mail server instead. */
  enabled: boolean;
  total: number;
  /** The latest ones, newest first. */
  messages: OutboxMessage[];
}

// ---- Refusals -----------------------------------------------------------------------------

/** Refusals any route may give: before the route is reached, or of the request's form. */
export const COMMON_REFUSALS = [
  'signed_out',
  'not_manager',
  'not_json',
  'too_large',
  'no_endpoint',
  /** A NUL or another control character in a path id, a query or any text of a body. */
  'control_characters',
  /** A manager whose console asks for a second factor, with a session that did not pass it. */
  'two_factor_needed',
  /**
   * An import, badge PDF or download past the queue of heavy jobs on this instance (429, with
   * Retry-After); the other routes never give it.
   */
  'busy',
] as const;

export const CONSOLE_REFUSAL_CODES = [
  ...COMMON_REFUSALS,
  /** The body is not a JSON object. */
  'invalid_body',
  /** A member is missing or wrong; the reply's "field" names it. */
  'invalid_field',
  'event_ends_before_start',
  'password_too_short',
  'password_too_long',
  'no_event',
  'no_group',
  'no_guest',
  'no_account',
  'event_has_registers',
  'email_taken',
  'last_manager',
  'not_csv',
  /** An import names neither an existing group nor a new one. */
  'no_import_target',
  /** The file was checked and has problems: the reply lists them. */
  'file_problems',
  'no_badges',
  /** Another guest of the group has the code. */
  'code_in_group',
  /** A stored code that no QR code holds. */
  'no_qr',
  /** The event reads no attendee group, so it has no one to send to. */
  'no_guest_list',
  'no_ticket_settings',
  'no_message',
  /** The e-mail and password of no account that may log in. */
  'wrong_credentials',
  /** Too many wrong passwords or codes: the reply's Retry-After says when to try again. */
  'throttled',
  /** A log-in ticket that expired, was used, or took too many wrong codes: the password again. */
  'no_ticket',
  'wrong_code',
  /** Door staff: the console is not for them. */
  'door_staff',
  'two_factor_on',
  'two_factor_off',
  /** The server asks every manager for a second factor: it cannot be turned off. */
  'two_factor_required',
  /** A code to confirm, with no enrolment begun. */
  'no_enrolment',
] as const;
export type ConsoleRefusalCode = (typeof CONSOLE_REFUSAL_CODES)[number];
export type CommonRefusal = (typeof COMMON_REFUSALS)[number];

/** The members of a refusal besides "success" false and "message". */
export interface RefusalBody {
  code: ConsoleRefusalCode;
  /** For "invalid_field": the member refused. */
  field?: string;
  /** For "file_problems": the first problems, and how many there are in all. */
  problems?: ImportProblem[];
  problem_count?: number;
}

// ---- The routes ---------------------------------------------------------------------------

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

type NoInput = Record<string, never>;

/** How an operation's request carries its input, and what its reply's "data" is. */
interface Operation<T extends { params?: object; query?: object; body?: unknown; reply: unknown }> {
  /** The ":name" parts of the path. */
  params: T['params'] extends object ? T['params'] : NoInput;
  query: T['query'] extends object ? T['query'] : NoInput;
  /** A JSON body, a CSV file, or nothing. */
  body: 'body' extends keyof T ? T['body'] : undefined;
  reply: T['reply'];
}

type ById = { params: { id: string } };

/** A downloaded file: the server names it; the console saves it. */
export interface ConsoleFile {
  readonly file: true;
}

export interface ConsoleOperations {
  logIn: Operation<{ body: { email: string; password: string }; reply: ConsoleLogin }>;
  logInWithCode: Operation<{ body: { ticket: string; code: string }; reply: ConsoleSession }>;
  logInEnrolling: Operation<{
    body: { ticket: string; code: string };
    reply: RecoveryCodes & { session: ConsoleSession };
  }>;
  twoFactor: Operation<{ reply: TwoFactorStatus }>;
  setUpTwoFactor: Operation<{ reply: TwoFactorEnrolment }>;
  confirmTwoFactor: Operation<{ body: { code: string }; reply: RecoveryCodes }>;
  disableTwoFactor: Operation<{ body: { code: string }; reply: TwoFactorStatus }>;
  me: Operation<{ reply: ConsoleAccount }>;
  listEvents: Operation<{ reply: ConsoleEvent[] }>;
  createEvent: Operation<{ body: EventForm; reply: ConsoleEvent }>;
  saveEvent: Operation<ById & { body: EventForm; reply: ConsoleEvent }>;
  closeEvent: Operation<ById & { reply: ConsoleEvent }>;
  deleteEvent: Operation<ById & { reply: null }>;
  registersFile: Operation<
    ById & { query: { separator?: SeparatorName; lang?: string }; reply: ConsoleFile }
  >;

  listGroups: Operation<{ reply: Group[] }>;
  createGroup: Operation<{ body: { name: string }; reply: Group }>;
  guestPage: Operation<ById & { query: { page: string; term?: string }; reply: GuestPage }>;
  guestsFile: Operation<ById & { query: { separator?: SeparatorName }; reply: ConsoleFile }>;
  addGuest: Operation<ById & { body: GuestForm; reply: Guest }>;
  saveGuest: Operation<ById & { body: GuestForm; reply: Guest }>;
  voidGuest: Operation<ById & { reply: Guest }>;
  unvoidGuest: Operation<ById & { reply: Guest }>;
  reissueGuest: Operation<ById & { reply: ReissuedGuest }>;
  guestQrSvg: Operation<ById & { reply: ConsoleFile }>;
  guestQrPng: Operation<ById & { reply: ConsoleFile }>;
  previewImport: Operation<{ query: { sheet?: string }; body: Blob; reply: ImportPreview }>;
  importGuests: Operation<{
    query: {
      group_id?: string;
      new_group?: string;
      code_column?: string;
      existing?: 'refuse';
      sheet?: string;
    };
    body: Blob;
    reply: ImportSummary;
  }>;
  badgesFile: Operation<ById & { body: BadgeRequest; reply: ConsoleFile }>;

  listStaff: Operation<{ reply: StaffRow[] }>;
  createStaff: Operation<{ body: NewStaff; reply: StaffRow[] }>;
  saveStaff: Operation<ById & { body: StaffFields; reply: StaffRow[] }>;
  setStaffPassword: Operation<ById & { body: { password: string }; reply: StaffRow[] }>;
  grantEvents: Operation<ById & { body: { event_ids: string[] }; reply: StaffRow[] }>;
  setStaffDisabled: Operation<ById & { body: { disabled: boolean }; reply: StaffRow[] }>;
  signOutStaff: Operation<ById & { reply: StaffRow[] }>;

  auditPage: Operation<{ query: AuditQuery & { page?: string }; reply: AuditPage }>;
  auditFile: Operation<{ query: AuditQuery; reply: ConsoleFile }>;
  tickets: Operation<ById & { query: { page?: string; state?: TicketGuestState }; reply: TicketsOverview }>;
  saveTickets: Operation<ById & { body: TicketSettingsForm; reply: TicketSettings }>;
  previewTicket: Operation<
    ById & {
      body: { guest_id: string; language?: Locale; settings?: TicketSettingsForm };
      reply: TicketPreview;
    }
  >;
  sendTickets: Operation<ById & { body: { guest_ids?: string[]; resend?: boolean }; reply: TicketsQueued }>;
  outbox: Operation<{ reply: Outbox }>;
  outboxFile: Operation<{ params: { name: string }; reply: ConsoleFile }>;
}

export type ConsoleOperationName = keyof ConsoleOperations;

/** The operations of the log-in itself, which need no token: every other one needs a session. */
export const LOGIN_OPERATIONS = ['logIn', 'logInWithCode', 'logInEnrolling'] as const;
export type LoginOperationName = (typeof LOGIN_OPERATIONS)[number];

export interface ConsoleRoute {
  readonly method: Method;
  /** Under the prefix, with ":id" where the id goes. */
  readonly path: string;
  /** How the request carries its body. */
  readonly sends: 'nothing' | 'json' | 'csv';
  /** The refusals of its own it may give, besides those of every route. */
  readonly refusals: readonly ConsoleRefusalCode[];
}

/** Every operation's route and the refusals it may give: the server serves each by its name. */
export const CONSOLE_ROUTES = {
  logIn: {
    method: 'POST',
    path: '/login',
    sends: 'json',
    refusals: ['invalid_body', 'invalid_field', 'wrong_credentials', 'throttled', 'door_staff'],
  },
  logInWithCode: {
    method: 'POST',
    path: '/login/code',
    sends: 'json',
    refusals: ['invalid_body', 'invalid_field', 'no_ticket', 'wrong_code', 'throttled'],
  },
  logInEnrolling: {
    method: 'POST',
    path: '/login/enrol',
    sends: 'json',
    refusals: ['invalid_body', 'invalid_field', 'no_ticket', 'wrong_code', 'throttled'],
  },
  twoFactor: { method: 'GET', path: '/two-factor', sends: 'nothing', refusals: [] },
  setUpTwoFactor: {
    method: 'POST',
    path: '/two-factor/setup',
    sends: 'nothing',
    refusals: ['two_factor_on'],
  },
  confirmTwoFactor: {
    method: 'POST',
    path: '/two-factor/confirm',
    sends: 'json',
    refusals: ['invalid_field', 'no_enrolment', 'wrong_code'],
  },
  disableTwoFactor: {
    method: 'POST',
    path: '/two-factor/disable',
    sends: 'json',
    refusals: ['invalid_field', 'two_factor_off', 'two_factor_required', 'wrong_code', 'throttled'],
  },
  me: { method: 'GET', path: '/me', sends: 'nothing', refusals: [] },
  listEvents: { method: 'GET', path: '/events', sends: 'nothing', refusals: [] },
  createEvent: {
    method: 'POST',
    path: '/events',
    sends: 'json',
    refusals: ['invalid_body', 'invalid_field', 'event_ends_before_start', 'no_group'],
  },
  saveEvent: {
    method: 'PUT',
    path: '/events/:id',
    sends: 'json',
    refusals: ['invalid_body', 'invalid_field', 'event_ends_before_start', 'no_group', 'no_event'],
  },
  closeEvent: { method: 'POST', path: '/events/:id/close', sends: 'nothing', refusals: ['no_event'] },
  deleteEvent: {
    method: 'DELETE',
    path: '/events/:id',
    sends: 'nothing',
    refusals: ['no_event', 'event_has_registers'],
  },
  registersFile: {
    method: 'GET',
    path: '/events/:id/registers.csv',
    sends: 'nothing',
    refusals: ['no_event', 'invalid_field'],
  },
  listGroups: { method: 'GET', path: '/groups', sends: 'nothing', refusals: [] },
  createGroup: { method: 'POST', path: '/groups', sends: 'json', refusals: ['invalid_field'] },
  guestPage: { method: 'GET', path: '/groups/:id/guests', sends: 'nothing', refusals: ['no_group'] },
  guestsFile: {
    method: 'GET',
    path: '/groups/:id/guests.csv',
    sends: 'nothing',
    refusals: ['no_group', 'invalid_field'],
  },
  addGuest: {
    method: 'POST',
    path: '/groups/:id/guests',
    sends: 'json',
    refusals: ['no_group', 'invalid_body', 'invalid_field', 'code_in_group'],
  },
  saveGuest: {
    method: 'PUT',
    path: '/guests/:id',
    sends: 'json',
    refusals: ['no_guest', 'invalid_body', 'invalid_field', 'code_in_group'],
  },
  voidGuest: { method: 'POST', path: '/guests/:id/void', sends: 'nothing', refusals: ['no_guest'] },
  unvoidGuest: { method: 'POST', path: '/guests/:id/unvoid', sends: 'nothing', refusals: ['no_guest'] },
  reissueGuest: { method: 'POST', path: '/guests/:id/reissue', sends: 'nothing', refusals: ['no_guest'] },
  guestQrSvg: {
    method: 'GET',
    path: '/guests/:id/qr.svg',
    sends: 'nothing',
    refusals: ['no_guest', 'no_qr'],
  },
  guestQrPng: {
    method: 'GET',
    path: '/guests/:id/qr.png',
    sends: 'nothing',
    refusals: ['no_guest', 'no_qr'],
  },
  previewImport: {
    method: 'POST',
    path: '/imports/preview',
    sends: 'csv',
    refusals: ['not_csv', 'file_problems'],
  },
  importGuests: {
    method: 'POST',
    path: '/imports',
    sends: 'csv',
    refusals: ['not_csv', 'no_import_target', 'no_group', 'file_problems'],
  },
  badgesFile: {
    method: 'POST',
    path: '/groups/:id/badges.pdf',
    sends: 'json',
    refusals: ['no_group', 'invalid_body', 'invalid_field', 'no_badges', 'no_event'],
  },
  listStaff: { method: 'GET', path: '/staff', sends: 'nothing', refusals: [] },
  createStaff: {
    method: 'POST',
    path: '/staff',
    sends: 'json',
    refusals: [
      'invalid_body',
      'invalid_field',
      'password_too_short',
      'password_too_long',
      'no_event',
      'email_taken',
    ],
  },
  saveStaff: {
    method: 'PUT',
    path: '/staff/:id',
    sends: 'json',
    refusals: ['no_account', 'invalid_body', 'invalid_field', 'email_taken', 'last_manager'],
  },
  setStaffPassword: {
    method: 'POST',
    path: '/staff/:id/password',
    sends: 'json',
    refusals: ['no_account', 'invalid_field', 'password_too_short', 'password_too_long'],
  },
  grantEvents: {
    method: 'PUT',
    path: '/staff/:id/events',
    sends: 'json',
    refusals: ['no_account', 'invalid_field', 'no_event'],
  },
  setStaffDisabled: {
    method: 'POST',
    path: '/staff/:id/disable',
    sends: 'json',
    refusals: ['no_account', 'invalid_field', 'last_manager'],
  },
  signOutStaff: { method: 'POST', path: '/staff/:id/sign-out', sends: 'nothing', refusals: ['no_account'] },
  auditPage: { method: 'GET', path: '/audit', sends: 'nothing', refusals: ['invalid_field'] },
  auditFile: { method: 'GET', path: '/audit.csv', sends: 'nothing', refusals: ['invalid_field'] },
  tickets: {
    method: 'GET',
    path: '/events/:id/tickets',
    sends: 'nothing',
    refusals: ['no_event', 'no_guest_list', 'invalid_field'],
  },
  saveTickets: {
    method: 'PUT',
    path: '/events/:id/tickets',
    sends: 'json',
    refusals: ['no_event', 'invalid_body', 'invalid_field'],
  },
  previewTicket: {
    method: 'POST',
    path: '/events/:id/tickets/preview',
    sends: 'json',
    refusals: [
      'no_event',
      'no_guest_list',
      'invalid_body',
      'invalid_field',
      'no_ticket_settings',
      'no_guest',
    ],
  },
  sendTickets: {
    method: 'POST',
    path: '/events/:id/tickets/send',
    sends: 'json',
    refusals: ['no_event', 'no_guest_list', 'no_ticket_settings', 'invalid_body', 'invalid_field'],
  },
  outbox: { method: 'GET', path: '/outbox', sends: 'nothing', refusals: [] },
  outboxFile: { method: 'GET', path: '/outbox/:name', sends: 'nothing', refusals: ['no_message'] },
} as const satisfies { readonly [K in ConsoleOperationName]: ConsoleRoute };

export type ParamsOf<K extends ConsoleOperationName> = ConsoleOperations[K]['params'];
export type QueryOf<K extends ConsoleOperationName> = ConsoleOperations[K]['query'];
export type BodyOf<K extends ConsoleOperationName> = ConsoleOperations[K]['body'];
export type ReplyOf<K extends ConsoleOperationName> = ConsoleOperations[K]['reply'];
/** What an operation may be refused with: its route's refusals and those of every route. */
export type RefusalOf<K extends ConsoleOperationName> =
  (typeof CONSOLE_ROUTES)[K]['refusals'][number] | CommonRefusal;

/** The path of an operation under the prefix, its ":name" parts filled in. */
export function operationPath<K extends ConsoleOperationName>(
  name: K,
  params: ParamsOf<K>,
  query?: QueryOf<K>,
): string {
  const path = CONSOLE_ROUTES[name].path.replace(/:(\w+)/g, (_, part: string) =>
    encodeURIComponent((params as Record<string, string>)[part] ?? ''),
  );
  const search = new URLSearchParams(
    Object.entries((query ?? {}) as Record<string, string | undefined>).filter(
      (entry): entry is [string, string] => entry[1] !== undefined,
    ),
  ).toString();
  return `${CONSOLE_API_PREFIX}${path}${search ? `?${search}` : ''}`;
}

export function isRefusalCode(value: unknown): value is ConsoleRefusalCode {
  return (CONSOLE_REFUSAL_CODES as readonly unknown[]).includes(value);
}
