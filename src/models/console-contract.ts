// The organizer console's API, written once for both sides: each operation's route, what it is
// sent, what it answers and the refusal codes it may give. The server serves these routes by
// name and the console calls them by name, so neither can drift from the other. A refusal
// travels as a code that the console translates; its English message stays in the reply for
// whoever reads the API directly.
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
}

export interface GuestPage {
  group: Group;
  page: number;
  total: number;
  guests: Guest[];
}

/** The separator, the columns and the first rows of a file about to be imported. */
export interface ImportPreview {
  delimiter: string;
  columns: string[];
  rows: string[][];
}

export interface ImportSummary {
  group: Group;
  added: number;
  updated: number;
  /** The data fields of the guests, in the file's order. */
  fields: string[];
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

// ---- Refusals -----------------------------------------------------------------------------

/** Refusals any route may give: before the route is reached, or of the request's form. */
export const COMMON_REFUSALS = ['signed_out', 'not_manager', 'not_json', 'too_large', 'no_endpoint'] as const;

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

/** How an operation's request carries its input and how its reply comes back. */
interface OperationTypes {
  /** The ":name" parts of the path. */
  params: Record<string, string>;
  /** Query parameters. */
  query: Record<string, string>;
  /** A JSON body, a CSV file, or nothing. */
  body: unknown;
  /** The reply's "data", or a file. */
  reply: unknown;
  refusal: ConsoleRefusalCode;
}

type NoInput = Record<string, never>;
type Op<T extends Partial<OperationTypes>> = {
  params: T['params'] extends Record<string, string> ? T['params'] : NoInput;
  query: T['query'] extends Record<string, string> ? T['query'] : NoInput;
  body: 'body' extends keyof T ? T['body'] : undefined;
  reply: T['reply'];
  refusal: T['refusal'] extends ConsoleRefusalCode ? T['refusal'] : never;
};

type ById = { params: { id: string } };

/** A downloaded file: the server names it; the console saves it. */
export interface ConsoleFile {
  readonly file: true;
}

export interface ConsoleOperations {
  me: Op<{ reply: ConsoleAccount }>;
  listEvents: Op<{ reply: ConsoleEvent[] }>;
  createEvent: Op<{
    body: EventForm;
    reply: ConsoleEvent;
    refusal: 'invalid_body' | 'invalid_field' | 'event_ends_before_start' | 'no_group';
  }>;
  saveEvent: Op<
    ById & {
      body: EventForm;
      reply: ConsoleEvent;
      refusal: 'invalid_body' | 'invalid_field' | 'event_ends_before_start' | 'no_group' | 'no_event';
    }
  >;
  closeEvent: Op<ById & { reply: ConsoleEvent; refusal: 'no_event' }>;
  deleteEvent: Op<ById & { reply: null; refusal: 'no_event' | 'event_has_registers' }>;
  registersFile: Op<ById & { reply: ConsoleFile; refusal: 'no_event' }>;

  listGroups: Op<{ reply: Group[] }>;
  createGroup: Op<{ body: { name: string }; reply: Group; refusal: 'invalid_field' }>;
  guestPage: Op<ById & { query: { page: string; term?: string }; reply: GuestPage; refusal: 'no_group' }>;
  guestsFile: Op<ById & { reply: ConsoleFile; refusal: 'no_group' }>;
  guestQrSvg: Op<ById & { reply: ConsoleFile; refusal: 'no_guest' }>;
  guestQrPng: Op<ById & { reply: ConsoleFile; refusal: 'no_guest' }>;
  previewImport: Op<{ body: Blob; reply: ImportPreview; refusal: 'not_csv' | 'file_problems' }>;
  importGuests: Op<{
    query: { group_id?: string; new_group?: string; code_column?: string; existing?: 'refuse' };
    body: Blob;
    reply: ImportSummary;
    refusal: 'not_csv' | 'no_import_target' | 'no_group' | 'file_problems';
  }>;
  badgesFile: Op<
    ById & {
      body: { fields: string[]; guest_ids?: string[] };
      reply: ConsoleFile;
      refusal: 'no_group' | 'invalid_body' | 'invalid_field' | 'no_badges';
    }
  >;

  listStaff: Op<{ reply: StaffRow[] }>;
  createStaff: Op<{
    body: NewStaff;
    reply: StaffRow[];
    refusal:
      | 'invalid_body'
      | 'invalid_field'
      | 'password_too_short'
      | 'password_too_long'
      | 'no_event'
      | 'email_taken';
  }>;
  saveStaff: Op<
    ById & {
      body: StaffFields;
      reply: StaffRow[];
      refusal: 'no_account' | 'invalid_body' | 'invalid_field' | 'email_taken' | 'last_manager';
    }
  >;
  setStaffPassword: Op<
    ById & {
      body: { password: string };
      reply: StaffRow[];
      refusal: 'no_account' | 'invalid_field' | 'password_too_short' | 'password_too_long';
    }
  >;
  grantEvents: Op<
    ById & {
      body: { event_ids: string[] };
      reply: StaffRow[];
      refusal: 'no_account' | 'invalid_field' | 'no_event';
    }
  >;
  setStaffDisabled: Op<
    ById & {
      body: { disabled: boolean };
      reply: StaffRow[];
      refusal: 'no_account' | 'invalid_field' | 'last_manager';
    }
  >;
  signOutStaff: Op<ById & { reply: StaffRow[]; refusal: 'no_account' }>;
}

export type ConsoleOperationName = keyof ConsoleOperations;
export type ParamsOf<K extends ConsoleOperationName> = ConsoleOperations[K]['params'];
export type QueryOf<K extends ConsoleOperationName> = ConsoleOperations[K]['query'];
export type BodyOf<K extends ConsoleOperationName> = ConsoleOperations[K]['body'];
export type ReplyOf<K extends ConsoleOperationName> = ConsoleOperations[K]['reply'];
/** What an operation may be refused with, the refusals of every route included. */
export type RefusalOf<K extends ConsoleOperationName> = ConsoleOperations[K]['refusal'] | CommonRefusal;

export interface ConsoleRoute<K extends ConsoleOperationName = ConsoleOperationName> {
  readonly method: Method;
  /** Under the prefix, with ":id" where the id goes. */
  readonly path: string;
  /** How the request carries its body. */
  readonly sends: 'nothing' | 'json' | 'csv';
  readonly refusals: readonly ConsoleOperations[K]['refusal'][];
}

const route = <K extends ConsoleOperationName>(
  method: Method,
  path: string,
  sends: ConsoleRoute['sends'],
  refusals: readonly ConsoleOperations[K]['refusal'][] = [],
): ConsoleRoute<K> => ({ method, path, sends, refusals });

/** Every operation's route and the refusals of its own it may give. */
export const CONSOLE_ROUTES: { readonly [K in ConsoleOperationName]: ConsoleRoute<K> } = {
  me: route('GET', '/me', 'nothing'),
  listEvents: route('GET', '/events', 'nothing'),
  createEvent: route('POST', '/events', 'json', [
    'invalid_body',
    'invalid_field',
    'event_ends_before_start',
    'no_group',
  ]),
  saveEvent: route('PUT', '/events/:id', 'json', [
    'invalid_body',
    'invalid_field',
    'event_ends_before_start',
    'no_group',
    'no_event',
  ]),
  closeEvent: route('POST', '/events/:id/close', 'nothing', ['no_event']),
  deleteEvent: route('DELETE', '/events/:id', 'nothing', ['no_event', 'event_has_registers']),
  registersFile: route('GET', '/events/:id/registers.csv', 'nothing', ['no_event']),
  listGroups: route('GET', '/groups', 'nothing'),
  createGroup: route('POST', '/groups', 'json', ['invalid_field']),
  guestPage: route('GET', '/groups/:id/guests', 'nothing', ['no_group']),
  guestsFile: route('GET', '/groups/:id/guests.csv', 'nothing', ['no_group']),
  guestQrSvg: route('GET', '/guests/:id/qr.svg', 'nothing', ['no_guest']),
  guestQrPng: route('GET', '/guests/:id/qr.png', 'nothing', ['no_guest']),
  previewImport: route('POST', '/imports/preview', 'csv', ['not_csv', 'file_problems']),
  importGuests: route('POST', '/imports', 'csv', [
    'not_csv',
    'no_import_target',
    'no_group',
    'file_problems',
  ]),
  badgesFile: route('POST', '/groups/:id/badges.pdf', 'json', [
    'no_group',
    'invalid_body',
    'invalid_field',
    'no_badges',
  ]),
  listStaff: route('GET', '/staff', 'nothing'),
  createStaff: route('POST', '/staff', 'json', [
    'invalid_body',
    'invalid_field',
    'password_too_short',
    'password_too_long',
    'no_event',
    'email_taken',
  ]),
  saveStaff: route('PUT', '/staff/:id', 'json', [
    'no_account',
    'invalid_body',
    'invalid_field',
    'email_taken',
    'last_manager',
  ]),
  setStaffPassword: route('POST', '/staff/:id/password', 'json', [
    'no_account',
    'invalid_field',
    'password_too_short',
    'password_too_long',
  ]),
  grantEvents: route('PUT', '/staff/:id/events', 'json', ['no_account', 'invalid_field', 'no_event']),
  setStaffDisabled: route('POST', '/staff/:id/disable', 'json', [
    'no_account',
    'invalid_field',
    'last_manager',
  ]),
  signOutStaff: route('POST', '/staff/:id/sign-out', 'nothing', ['no_account']),
};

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
