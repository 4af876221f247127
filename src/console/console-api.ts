// The console's one road to the server: its own log-in (the password, then a code for a manager
// with a second factor), then the console API's operations by name, with the bearer token (a supervisor's console reads the app's own event list and the
// live stream instead). The token is kept for the tab (see console-session.ts), never in a
// cookie. A refusal comes back as its code, for the screen to translate.
import {
  isRefusalCode,
  operationPath,
  CONSOLE_ROUTES,
  XLSX_TYPE,
  type BadgeRequest,
  type AuditQuery,
  type BodyOf,
  type ConsoleOperationName,
  type ConsoleRefusalCode,
  type EventForm,
  type GuestForm,
  type ImportProblem,
  type NewStaff,
  type ParamsOf,
  type QueryOf,
  type RefusalOf,
  type ReplyOf,
  type SeparatorName,
  type StaffFields,
  type TicketGuestState,
  type TicketSettingsForm,
  type TwoFactorEnrolment,
} from '../models/console-contract';
import type { Locale } from '../app/translation-keys';
import { hasEnded } from '../rules/event-moments';
import type { LiveFetch } from './live/live-connection';

/** What kept an operation from its reply: the server's refusal, no reply, or a reply out of contract. */
export type ConsoleFailure = ConsoleRefusalCode | 'connection' | 'unexpected';

export interface Refusal<R extends ConsoleFailure = ConsoleFailure> {
  readonly ok: false;
  readonly refusal: R | 'connection' | 'unexpected';
  /** For "invalid_field": the member refused. */
  readonly field?: string;
  /** For "file_problems": the first problems and how many there are in all. */
  readonly problems: readonly ImportProblem[];
  readonly problemCount: number;
}

export type Reply<T, R extends ConsoleFailure = ConsoleFailure> =
  { readonly ok: true; readonly data: T } | Refusal<R>;

type OperationReply<K extends ConsoleOperationName> = Promise<Reply<ReplyOf<K>, RefusalOf<K>>>;

export interface Session {
  token: string;
  name: string;
  /**
   * A manager runs the whole console; a supervisor (role "1") who is not one watches the live
   * view of the events granted to them, and the server refuses them every other console call.
   */
  manager: boolean;
}

/** An event a supervisor may watch, as the app's own event list gives it. */
export interface WatchedEvent {
  id: string;
  name: string;
  ended: boolean;
}

/** Where a guest list goes, and how its codes are read. */
export interface ImportChoice {
  readonly target: { readonly groupId: string } | { readonly newGroup: string };
  /** The header of the column of codes; none makes a code for each guest. */
  readonly codeColumn: string;
  /** Whether a code already in the group updates that guest (else the import is refused). */
  readonly updateExisting: boolean;
  /** An .xlsx workbook, and its sheet when one was chosen. */
  readonly workbook?: boolean;
  readonly sheet?: string;
}

export type LoginResult =
  | { session: Session }
  /** A manager with a second factor: the code's step next. */
  | { ticket: string; enrolment?: undefined }
  /** A manager the server requires to have one: enrol, then the first code. */
  | { ticket: string; enrolment: TwoFactorEnrolment }
  | { refused: 'credentials' | 'door_staff' | 'throttled' | 'connection' };

export type CodeRefusal = 'wrong_code' | 'no_ticket' | 'throttled' | 'connection';
export type CodeResult<T> = T | { refused: CodeRefusal };

const failed = <R extends ConsoleFailure>(refusal: R | 'connection' | 'unexpected'): Refusal<R> => ({
  ok: false,
  refusal,
  problems: [],
  problemCount: 0,
});

async function readReply<T, R extends ConsoleFailure>(response: Response): Promise<Reply<T, R>> {
  let body: Record<string, unknown> = {};
  try {
    body = (await response.json()) as Record<string, unknown>;
  } catch {
    // a reply that is not JSON is out of contract
  }
  if (response.ok && body.success === true) return { ok: true, data: body.data as T };
  if (body.success !== false || !isRefusalCode(body.code)) return failed<R>('unexpected');
  const problems = Array.isArray(body.problems) ? (body.problems as ImportProblem[]) : [];
  return {
    ok: false,
    refusal: body.code as R,
    ...(typeof body.field === 'string' ? { field: body.field } : {}),
    problems,
    problemCount: typeof body.problem_count === 'number' ? body.problem_count : problems.length,
  };
}

/** The log-in's steps need no token: a session comes out of them. */
const loggingIn = (): ConsoleApi => new ConsoleApi('');

export async function logIn(email: string, password: string): Promise<LoginResult> {
  const reply = await loggingIn().call('logIn', { params: NONE, body: { email, password } });
  if (!reply.ok) {
    const refusals = {
      wrong_credentials: 'credentials',
      door_staff: 'door_staff',
      throttled: 'throttled',
    } as const;
    const known = refusals[reply.refusal as keyof typeof refusals];
    return { refused: known ?? 'connection' };
  }
  const login = reply.data;
  if (login.step === 'session') return { session: login.session };
  if (login.step === 'code') return { ticket: login.ticket };
  return { ticket: login.ticket, enrolment: login.enrolment };
}

/** The code's step: from the phone, or one of the recovery codes. */
export async function logInWithCode(ticket: string, code: string): Promise<CodeResult<{ session: Session }>> {
  const reply = await loggingIn().call('logInWithCode', { params: NONE, body: { ticket, code } });
  return reply.ok ? { session: reply.data } : { refused: codeRefusal(reply.refusal) };
}

/** The first code of a new second factor: the session, and the recovery codes to keep. */
export async function logInEnrolling(
  ticket: string,
  code: string,
): Promise<CodeResult<{ session: Session; recoveryCodes: string[] }>> {
  const reply = await loggingIn().call('logInEnrolling', { params: NONE, body: { ticket, code } });
  return reply.ok
    ? { session: reply.data.session, recoveryCodes: reply.data.recovery_codes }
    : { refused: codeRefusal(reply.refusal) };
}

function codeRefusal(refusal: ConsoleFailure): CodeRefusal {
  return refusal === 'wrong_code' || refusal === 'no_ticket' || refusal === 'throttled'
    ? refusal
    : 'connection';
}

interface CallInput<K extends ConsoleOperationName> {
  readonly params: ParamsOf<K>;
  readonly query?: QueryOf<K>;
  readonly body?: BodyOf<K>;
  /** An upload's type: a CSV file, or an .xlsx workbook. */
  readonly workbook?: boolean;
}

const NONE = {} as Record<string, never>;

export class ConsoleApi {
  /** `origin` is empty in the page, whose paths go to its own server. */
  constructor(
    private readonly token: string,
    private readonly origin = '',
  ) {}

  /** The live view's stream, read with this session's token in the header. */
  liveFetch: LiveFetch = (path, init) =>
    fetch(this.origin + path, {
      headers: { ...init.headers, Authorization: `Bearer ${this.token}` },
      signal: init.signal,
    });

  /** The events the app lists for this account: for a supervisor, those granted to them. */
  async grantedEvents(now = new Date()): Promise<Reply<WatchedEvent[]>> {
    let response: Response;
    try {
      response = await fetch(`${this.origin}/api/v1/events`, {
        headers: { Authorization: `Bearer ${this.token}` },
      });
    } catch {
      return failed('connection');
    }
    const body = (await response.json().catch(() => ({}))) as { success?: unknown; data?: unknown };
    if (!response.ok || body.success !== true || !Array.isArray(body.data)) return failed('unexpected');
    const events = body.data as { id: string; name: string; date_end: string }[];
    return {
      ok: true,
      data: events.map(({ id, name, date_end }) => ({
        id: String(id),
        name,
        ended: hasEnded(date_end, now),
      })),
    };
  }

  me = (): OperationReply<'me'> => this.call('me', { params: NONE });

  // ---- the account's own second factor
  twoFactor = (): OperationReply<'twoFactor'> => this.call('twoFactor', { params: NONE });
  setUpTwoFactor = (): OperationReply<'setUpTwoFactor'> => this.call('setUpTwoFactor', { params: NONE });
  confirmTwoFactor = (code: string): OperationReply<'confirmTwoFactor'> =>
    this.call('confirmTwoFactor', { params: NONE, body: { code } });
  disableTwoFactor = (code: string): OperationReply<'disableTwoFactor'> =>
    this.call('disableTwoFactor', { params: NONE, body: { code } });

  // ---- events
  events = (): OperationReply<'listEvents'> => this.call('listEvents', { params: NONE });
  createEvent = (form: EventForm): OperationReply<'createEvent'> =>
    this.call('createEvent', { params: NONE, body: form });
  saveEvent = (id: string, form: EventForm): OperationReply<'saveEvent'> =>
    this.call('saveEvent', { params: { id }, body: form });
  closeEvent = (id: string): OperationReply<'closeEvent'> => this.call('closeEvent', { params: { id } });
  deleteEvent = (id: string): OperationReply<'deleteEvent'> => this.call('deleteEvent', { params: { id } });
  downloadRegisters = (id: string, separator: SeparatorName, lang: string): OperationReply<'registersFile'> =>
    this.download('registersFile', { params: { id }, query: { separator, lang } });

  // ---- groups, guests and imports
  groups = (): OperationReply<'listGroups'> => this.call('listGroups', { params: NONE });
  guestPage = (groupId: string, page: number, term = ''): OperationReply<'guestPage'> =>
    this.call('guestPage', { params: { id: groupId }, query: { page: String(page), term } });
  downloadGuests = (groupId: string, separator: SeparatorName): OperationReply<'guestsFile'> =>
    this.download('guestsFile', { params: { id: groupId }, query: { separator } });
  addGuest = (groupId: string, form: GuestForm): OperationReply<'addGuest'> =>
    this.call('addGuest', { params: { id: groupId }, body: form });
  saveGuest = (id: string, form: GuestForm): OperationReply<'saveGuest'> =>
    this.call('saveGuest', { params: { id }, body: form });
  voidGuest = (id: string): OperationReply<'voidGuest'> => this.call('voidGuest', { params: { id } });
  unvoidGuest = (id: string): OperationReply<'unvoidGuest'> => this.call('unvoidGuest', { params: { id } });
  reissueGuest = (id: string): OperationReply<'reissueGuest'> =>
    this.call('reissueGuest', { params: { id } });
  downloadQr = (guestId: string, kind: 'svg' | 'png'): OperationReply<'guestQrSvg' | 'guestQrPng'> =>
    this.download(kind === 'svg' ? 'guestQrSvg' : 'guestQrPng', { params: { id: guestId } });
  /** The beginning of a CSV file, or a whole workbook (with the sheet to read, when chosen). */
  previewImport = (file: Blob, workbook: boolean, sheet?: string): OperationReply<'previewImport'> =>
    this.call('previewImport', {
      params: NONE,
      body: file,
      workbook,
      query: sheet === undefined ? {} : { sheet },
    });
  importGuests = (file: Blob, choice: ImportChoice): OperationReply<'importGuests'> =>
    this.call('importGuests', {
      params: NONE,
      body: file,
      workbook: choice.workbook === true,
      query: {
        ...(choice.sheet === undefined ? {} : { sheet: choice.sheet }),
        ...('groupId' in choice.target
          ? { group_id: choice.target.groupId }
          : { new_group: choice.target.newGroup }),
        ...(choice.codeColumn ? { code_column: choice.codeColumn } : {}),
        ...(choice.updateExisting ? {} : { existing: 'refuse' as const }),
      },
    });
  downloadBadges = (groupId: string, request: BadgeRequest): OperationReply<'badgesFile'> =>
    this.download('badgesFile', { params: { id: groupId }, body: request });

  // ---- staff
  staff = (): OperationReply<'listStaff'> => this.call('listStaff', { params: NONE });
  createStaff = (account: NewStaff): OperationReply<'createStaff'> =>
    this.call('createStaff', { params: NONE, body: account });
  saveStaff = (id: string, fields: StaffFields): OperationReply<'saveStaff'> =>
    this.call('saveStaff', { params: { id }, body: fields });
  setStaffPassword = (id: string, password: string): OperationReply<'setStaffPassword'> =>
    this.call('setStaffPassword', { params: { id }, body: { password } });
  grantEvents = (id: string, eventIds: string[]): OperationReply<'grantEvents'> =>
    this.call('grantEvents', { params: { id }, body: { event_ids: eventIds } });
  setStaffDisabled = (id: string, disabled: boolean): OperationReply<'setStaffDisabled'> =>
    this.call('setStaffDisabled', { params: { id }, body: { disabled } });
  signOutStaff = (id: string): OperationReply<'signOutStaff'> =>
    this.call('signOutStaff', { params: { id } });

  // ---- audit log
  auditPage = (query: AuditQuery, page: number): OperationReply<'auditPage'> =>
    this.call('auditPage', { params: NONE, query: { ...query, page: String(page) } });
  downloadAudit = (query: AuditQuery): OperationReply<'auditFile'> =>
    this.download('auditFile', { params: NONE, query });
  // ---- tickets by e-mail
  tickets = (eventId: string, page = 1, state?: TicketGuestState): OperationReply<'tickets'> =>
    this.call('tickets', {
      params: { id: eventId },
      query: { page: String(page), ...(state ? { state } : {}) },
    });
  saveTickets = (eventId: string, settings: TicketSettingsForm): OperationReply<'saveTickets'> =>
    this.call('saveTickets', { params: { id: eventId }, body: settings });
  previewTicket = (
    eventId: string,
    guestId: string,
    language: Locale,
    settings: TicketSettingsForm,
  ): OperationReply<'previewTicket'> =>
    this.call('previewTicket', { params: { id: eventId }, body: { guest_id: guestId, language, settings } });
  sendTickets = (
    eventId: string,
    choice: { guest_ids?: string[]; resend?: boolean },
  ): OperationReply<'sendTickets'> => this.call('sendTickets', { params: { id: eventId }, body: choice });
  outbox = (): OperationReply<'outbox'> => this.call('outbox', { params: NONE });
  downloadOutboxMessage = (name: string): OperationReply<'outboxFile'> =>
    this.download('outboxFile', { params: { name } });

  private async fetchOperation<K extends ConsoleOperationName>(
    name: K,
    input: CallInput<K>,
  ): Promise<Response | undefined> {
    const { method, sends } = CONSOLE_ROUTES[name];
    const headers: Record<string, string> = this.token ? { Authorization: `Bearer ${this.token}` } : {};
    let body: BodyInit | undefined;
    if (sends === 'json' && input.body !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(input.body);
    } else if (sends === 'csv' && input.body instanceof Blob) {
      headers['Content-Type'] = input.workbook ? XLSX_TYPE : 'text/csv';
      body = input.body;
    }
    try {
      return await fetch(this.origin + operationPath(name, input.params, input.query), {
        method,
        headers,
        body,
      });
    } catch {
      return undefined;
    }
  }

  /** One operation by name; the log-in's steps call it without a token. */
  async call<K extends ConsoleOperationName>(name: K, input: CallInput<K>): OperationReply<K> {
    const response = await this.fetchOperation(name, input);
    if (!response) return failed('connection');
    try {
      return await readReply<ReplyOf<K>, RefusalOf<K>>(response);
    } catch {
      return failed('connection');
    }
  }

  /** A file from the server, saved by the browser under the name the server gives. */
  private async download<K extends ConsoleOperationName>(name: K, input: CallInput<K>): OperationReply<K> {
    const response = await this.fetchOperation(name, input);
    if (!response) return failed('connection');
    if (!response.ok) return readReply<ReplyOf<K>, RefusalOf<K>>(response);
    const fileName = downloadName(response.headers.get('content-disposition') ?? '');
    let file: Blob;
    try {
      file = await response.blob();
    } catch {
      return failed('connection');
    }
    const url = URL.createObjectURL(file);
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    document.body.append(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return { ok: true, data: { file: true } as ReplyOf<K> };
  }
}

/** The file name a download's header gives, its UTF-8 form first (letters of any script kept). */
export function downloadName(disposition: string): string {
  const utf8 = /filename\*=UTF-8''([^;\s]+)/i.exec(disposition)?.[1];
  if (utf8) {
    try {
      return decodeURIComponent(utf8);
    } catch {
      // a malformed escape: the plain form below
    }
  }
  return /filename="([^"]+)"/.exec(disposition)?.[1] ?? 'tornavel';
}
