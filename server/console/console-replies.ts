// The console's routes served from the shared contract: each handler answers with its
// operation's reply type, or refuses with one of its operation's codes, an English message
// beside the code for whoever reads the API directly.
import type { Context, Hono } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import {
  CONSOLE_ROUTES,
  type ConsoleOperationName,
  type ConsoleRefusalCode,
  type ImportProblem,
  type ParamsOf,
  type RefusalOf,
  type ReplyOf,
} from '../../src/models/console-contract';
import type { ServerEnv } from '../http/server-env';

/**
 * Turns the outcome of a console operation into a JSON response with one envelope for successes
 * and one for refusals. `serve` looks up an operation's method and path by name and hands its
 * handler a `Replies` object typed to that operation. Successes are written there directly, while
 * refusals go through `refuseWith`, which fills in status and text from the two tables below
 * unless the caller gives its own. Middleware, which belongs to no single operation, calls
 * `refuseWith` itself.
 */
type Ctx = Context<ServerEnv>;

/**
 * Typed as a Record over the whole union, so a code added to the contract does not compile until
 * it has a status here and a text in MESSAGES. Statuses are shared (`no_event` and `no_endpoint`
 * are both 404), so a client tells refusals apart by the `code` in the body.
 */
const STATUS: Record<ConsoleRefusalCode, ContentfulStatusCode> = {
  signed_out: 403,
  not_manager: 403,
  not_json: 415,
  too_large: 413,
  no_endpoint: 404,
  invalid_body: 400,
  invalid_field: 400,
  event_ends_before_start: 400,
  password_too_short: 400,
  password_too_long: 400,
  no_event: 404,
  no_group: 404,
  no_guest: 404,
  no_account: 404,
  event_has_registers: 409,
  email_taken: 409,
  last_manager: 409,
  not_csv: 415,
  no_import_target: 400,
  file_problems: 400,
  no_badges: 400,
  code_in_group: 409,
  control_characters: 400,
  no_qr: 422,
  busy: 429,
  no_guest_list: 409,
  no_ticket_settings: 409,
  no_message: 404,
  two_factor_needed: 403,
  wrong_credentials: 401,
  throttled: 429,
  no_ticket: 401,
  wrong_code: 401,
  door_staff: 403,
  two_factor_on: 409,
  two_factor_off: 409,
  two_factor_required: 409,
  no_enrolment: 409,
};

/**
 * Default texts, used when a refusal brings no message of its own. `invalid_field` is vague here
 * because an input reader such as `readEventInput` usually names the member and the rule it broke.
 */
const MESSAGES: Record<ConsoleRefusalCode, string> = {
  signed_out: 'The session is not valid or has expired: log in again.',
  not_manager: 'This account does not manage events: the console is for managers only.',
  not_json: 'Console writes are JSON (Content-Type: application/json).',
  too_large: 'The request is too large.',
  no_endpoint: 'There is no such console endpoint.',
  invalid_body: 'The body must be a JSON object.',
  invalid_field: 'A member of the request is missing or not valid.',
  event_ends_before_start: 'The event cannot end before it starts.',
  password_too_short: 'The password is too short.',
  password_too_long: 'The password is too long.',
  no_event: 'There is no such event.',
  no_group: 'There is no such attendee group.',
  no_guest: 'There is no such guest.',
  no_account: 'There is no such account.',
  event_has_registers:
    'This event has registers, so it cannot be deleted: close it instead (its end date becomes now).',
  email_taken: 'Another account already has this e-mail.',
  last_manager: 'At least one manager must be able to log in: make another manager first.',
  not_csv: 'Send the file as text/csv, or as an .xlsx workbook.',
  no_import_target: 'Name the group: ?group_id=ID, or ?new_group=NAME for a new one.',
  file_problems: 'The file has problems: nothing was imported.',
  no_badges: 'There are no badges to print.',
  code_in_group: 'Another guest of the group has this code.',
  control_characters: 'The request holds control characters (such as NUL), which no text here may have.',
  no_qr: 'This code is too long for any QR code.',
  busy: 'The console is busy with other imports, badges and downloads: try again in a few seconds.',
  no_guest_list: 'This event has no guest list: choose its attendee group first.',
  no_ticket_settings: 'Save the ticket settings of this event first.',
  no_message: 'There is no such message in the outbox.',
  two_factor_needed: 'This account logs in to the console with a second factor: log in again.',
  wrong_credentials: 'Wrong e-mail or password.',
  throttled: 'Too many failed attempts: try again later (see Retry-After).',
  no_ticket: 'The log-in expired or was already used: type the password again.',
  wrong_code: 'The code is not right (or was already used).',
  door_staff: 'The console is not for door staff: use the app.',
  two_factor_on: 'This account already has a second factor.',
  two_factor_off: 'This account has no second factor.',
  two_factor_required: 'This server asks every manager for a second factor: it cannot be turned off.',
  no_enrolment: 'Begin the enrolment first: there is no code to confirm.',
};

/** A request's input that cannot be used: the code, and what exactly was wrong, in English. */
export interface Refused<C extends ConsoleRefusalCode = ConsoleRefusalCode> {
  /**
   * Having this member is what marks a reader's result as a refusal; the other members become the
   * details of the reply.
   */
  readonly refused: C;
  readonly message?: string;
  /**
   * The request member at fault, as the client sent it, for example "capacity".
   */
  readonly field?: string;
  /** Where the code's own status does not fit: a group or event named in a body is a 400. */
  readonly status?: ContentfulStatusCode;
}

/**
 * Everything here is optional: an omitted status or message falls back to the code's table entry,
 * and an omitted field or problem list is left out of the body.
 */
export interface RefusalDetails {
  readonly message?: string;
  readonly status?: ContentfulStatusCode;
  readonly field?: string;
  readonly problems?: readonly ImportProblem[];
  /**
   * The total to report when `problems` lists only some of them. Without it the list's length is
   * sent; without `problems` it is ignored.
   */
  readonly problemCount?: number;
}

/**
 * Builds the body and picks the status. `refuseWith(c, 'no_group', { status: 400, field:
 * 'group_id' })` answers 400 instead of the table's 404, with the default text and `field` in the
 * body. The fallbacks use `??`, so an empty message given on purpose is kept.
 */
export function refuseWith(c: Ctx, code: ConsoleRefusalCode, details: RefusalDetails = {}): Response {
  return c.json(
    {
      success: false,
      message: details.message ?? MESSAGES[code],
      code,
      ...(details.field === undefined ? {} : { field: details.field }),
      ...(details.problems === undefined
        ? {}
        : { problems: details.problems, problem_count: details.problemCount ?? details.problems.length }),
    },
    details.status ?? STATUS[code],
  );
}

/**
 * K ties both directions to one operation: `ok` takes only that operation's data, and `refuse`
 * only the codes the contract lists for it, so a wrong pairing fails to compile.
 */
export interface Replies<K extends ConsoleOperationName> {
  ok(data: ReplyOf<K>, message?: string): Response;
  refuse(code: RefusalOf<K>, details?: RefusalDetails): Response;
  /** The refusal an input reader gave. */
  refused(refusal: Refused<RefusalOf<K>>): Response;
}

/** Serves one operation of the contract on its method and path. */
export function serve<K extends ConsoleOperationName>(
  app: Hono<ServerEnv>,
  name: K,
  handle: (c: Ctx, reply: Replies<K>, params: ParamsOf<K>) => Response | Promise<Response>,
): void {
  // Method and path come only from the contract's table, so a handler cannot be registered at an
  // address that differs from the declared one.
  const { method, path } = CONSOLE_ROUTES[name];
  app.on(method, path, (c) =>
    handle(
      c,
      {
        // Success is 200 for every operation, including those that create something; `message` is
        // an empty string rather than absent when none is given.
        ok: (data, message = '') => c.json({ success: true, message, data }, 200),
        refuse: (code, details) => refuseWith(c, code, details),
        // Splits the code from the rest, so `{ refused: 'invalid_field', field: 'post', message }`
        // becomes the code plus `{ field, message }`, and a reader's own status passes through as
        // well.
        refused: ({ refused, ...details }) => refuseWith(c, refused, details),
      },
      // the path's ":name" parts, which the same route table declares
      c.req.param() as ParamsOf<K>,
    ),
  );
}
