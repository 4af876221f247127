// The server API's endpoint catalogue, as data: how each request is built and how its reply reads.

/** An id or a text the server may lack; absent ids travel as null. */
export type OptionalId = string | null | undefined;

/** Each endpoint's body members, by catalogue entry. */
export interface EndpointBodies {
  login: { email: string; password: string };
  /** The group listing: the login path with other members and another reply. */
  'user-groups': { username: string; password: string };
  events: Record<string, never>;
  'get-event-data': { event_id: OptionalId };
  'check-qr': { qr: string; event_id: OptionalId };
  /**
   * "reading_id", the reading's own id, is ours: a server that knows it answers a reading sent
   * again with what it recorded the first time; one that does not ignores the member.
   */
  'register-enter-exit': {
    qr: string;
    event_id: OptionalId;
    is_enter: boolean;
    is_cancel: boolean;
    reading_id?: OptionalId;
  };
  'add-enter-exit': { qr: string; event_id: OptionalId; is_enter: boolean; reading_id?: OptionalId };
  'event-registers': { event_id: OptionalId; group_id: OptionalId };
  'export-registers': { registers: readonly Readonly<Record<string, unknown>>[] };
  'get-event-statistics': { event_id: OptionalId; group_id: OptionalId };
  'get-event-statistics-registers': {
    event_id: OptionalId;
    action: string;
    term: string;
    page: number;
    /**
     * Left undefined, it still appears in the POST body as `"assistant_id":null`. `action` and
     * `term` have no such leeway: null there raises.
     */
    assistant_id: OptionalId;
  };
  'get-event-assistants': { group_id: OptionalId; page: number; filter: string; term: string };
  'get-assistant-data': { assistant_id: OptionalId; event_id: OptionalId };
  /** "data" is the attendee's fields as JSON text, sent as a string. */
  'add-assistant': { group_id: OptionalId; data: string };
  'get-qr-history-records': { event_id: OptionalId };
  /** Ends the token on the server; a server without it, or no network, changes nothing. */
  logout: Record<string, never>;
  /**
   * The pulls of the doors that share an offline event, beside the described API: its registers
   * and its guest list's changes after a cursor ("" from the start, "now" from here on). A server
   * without them answers 404, and the device then works alone, as before.
   */
  'event-registers-since': { event_id: OptionalId; cursor: string };
  'event-attendees-since': { event_id: OptionalId; cursor: string };
}

/**
 * Adding a member to `EndpointBodies` widens this union, and `ENDPOINTS` then fails to compile
 * until it has an entry of that name.
 */
export type EndpointName = keyof EndpointBodies;

/** id: text or null; json-text: a string holding a JSON object; objects: an array of objects. */
export type BodyValueKind = 'id' | 'text' | 'integer' | 'boolean' | 'objects' | 'json-text';

export interface BodyKey<K extends string = string> {
  readonly name: K;
  readonly kind: BodyValueKind;
  /** Left out of the request when not given: a member of ours beside the described ones. */
  readonly optional?: boolean;
}

/**
 * Each text is a key of the client's status checks. A 404 under 'below 500' becomes a `refused`
 * outcome; under '200 to 299' it raises in the transport. A 201 passes both and is still refused,
 * since success is read from a 200 alone.
 */
export type AcceptedStatuses = 'below 500' | '200 to 299';

/** Where an outcome's message comes from. */
export type MessageSource =
  | { readonly from: 'translation'; readonly key: string }
  | { readonly from: 'fixed'; readonly text: string }
  | { readonly from: 'reply' }
  | { readonly from: 'nothing' };

/** What the operation hands its screen besides the message. */
export type Fallback = 'none' | 'empty list' | 'zero page';

/**
 * Used for both kinds of unsuccessful outcome. A refusal is resolved without a reply object, so a
 * `refused` descriptor with the source 'reply' would raise a malformed-reply error instead of
 * giving a message.
 */
export interface ResultDescriptor {
  readonly message: MessageSource;
  /**
   * Copied into the outcome as it stands; the reply reader does not build the empty list or page
   * itself.
   */
  readonly fallback: Fallback;
}

/** How a 200 reply says whether it succeeded. */
export type SuccessMarker =
  | { readonly member: 'success' | 'response'; readonly is: 'boolean' }
  | { readonly member: 'status'; readonly equals: string };

/**
 * `integer` means a safe integer: 3 passes, "3" and 2.5 do not. `object` rejects arrays, `objects`
 * accepts an empty list but not one holding null, and `scalar` rejects null.
 */
export type MemberKind = 'text' | 'integer' | 'object' | 'objects' | 'scalar';

/** A member of a successful reply that the operation reads; path from the reply object. */
export interface MemberRule {
  /**
   * Walked one key at a time: ['data', 'total'] reads `reply.data.total`. If a step on the way is
   * not an object the value becomes undefined, and the member is reported as missing.
   */
  readonly path: readonly string[];
  readonly kind: MemberKind;
  /** Absent or null is allowed. */
  readonly optional?: boolean;
}

/**
 * The request builder uses `path`, `method`, `authorized` and `bodyKeys`; the transport gets the
 * check named by `accepted`. On the reply, a status other than 200 leads to `refused`; for a 200,
 * `marker` decides between `notSuccessful` and checking `reads`, so an unsuccessful reply may lack
 * the members listed there.
 */
export interface Endpoint<K extends string = string> {
  /**
   * Joined directly to a base address ending in "/", so it is written without a leading slash.
   */
  readonly path: string;
  /**
   * With GET the body members travel in the query and null ones drop out: `event_id` "7" with a
   * null `group_id` gives `?event_id=7`.
   */
  readonly method: 'GET' | 'POST';
  /**
   * Adds the bearer header if a non-empty token is stored; without one the request still goes out,
   * just without the header.
   */
  readonly authorized: boolean;
  /** In this order in the JSON body; no keys means no body and no content type. */
  readonly bodyKeys: readonly BodyKey<K>[];
  readonly accepted: AcceptedStatuses;
  /**
   * A marker member of the wrong type raises a malformed-reply error rather than counting as "not
   * successful".
   */
  readonly marker: SuccessMarker;
  /**
   * Checked in order, and the first mismatch raises, so a parent listed before its children gives
   * the clearer message.
   */
  readonly reads: readonly MemberRule[];
  /**
   * Without `reloginOnStatus` the comparison with the status fails, and `relogin` is false.
   */
  readonly refused: ResultDescriptor & { readonly reloginOnStatus?: number };
  readonly notSuccessful: ResultDescriptor;
}

const id = <K extends string>(name: K): BodyKey<K> => ({ name, kind: 'id' });
const text = <K extends string>(name: K): BodyKey<K> => ({ name, kind: 'text' });
const integer = <K extends string>(name: K): BodyKey<K> => ({ name, kind: 'integer' });
const flag = <K extends string>(name: K): BodyKey<K> => ({ name, kind: 'boolean' });
const readingId: BodyKey<'reading_id'> = { name: 'reading_id', kind: 'id', optional: true };

/**
 * Holds the key, not the text: the translation is looked up when an outcome is built, so it
 * follows the current language.
 */
const translated = (key: string): ResultDescriptor => ({
  message: { from: 'translation', key },
  fallback: 'none',
});
const fixed = (value: string): ResultDescriptor => ({
  message: { from: 'fixed', text: value },
  fallback: 'none',
});
/**
 * Fits `notSuccessful` alone, and requires the unsuccessful reply to carry a text `message`.
 */
const replyMessage: ResultDescriptor = { message: { from: 'reply' }, fallback: 'none' };
const noData = fixed('no data');
/**
 * The spread has to come first; after `fallback` it would put 'none' back.
 */
const noDataZeroPage: ResultDescriptor = { ...noData, fallback: 'zero page' };

const successFlag: SuccessMarker = { member: 'success', is: 'boolean' };
const message: MemberRule = { path: ['message'], kind: 'text' };
const dataObject: MemberRule = { path: ['data'], kind: 'object' };
const dataList: MemberRule = { path: ['data'], kind: 'objects' };
/**
 * Outermost rule first. A reply whose `data` holds `total: "57"` raises '"data.total" is not an
 * integer', while an empty inner list passes.
 */
const page: readonly MemberRule[] = [
  dataObject,
  { path: ['data', 'current_page'], kind: 'integer' },
  { path: ['data', 'last_page'], kind: 'integer' },
  { path: ['data', 'total'], kind: 'integer' },
  { path: ['data', 'data'], kind: 'objects' },
];

const loginError = translated('login_error');
const actionNotRegistered = translated('action_not_registered');
const syncError = fixed('Error al syncronizar, intentelo nuevamente');

export const ENDPOINTS: { readonly [N in EndpointName]: Endpoint<keyof EndpointBodies[N] & string> } = {
  login: {
    path: 'login',
    method: 'POST',
    authorized: false,
    bodyKeys: [text('email'), text('password')],
    accepted: 'below 500',
    marker: { member: 'response', is: 'boolean' },
    reads: [
      message,
      dataObject,
      { path: ['data', 'user_id'], kind: 'text' },
      { path: ['data', 'user_name'], kind: 'text' },
      { path: ['data', 'token'], kind: 'text' },
      { path: ['data', 'role'], kind: 'scalar' },
    ],
    refused: loginError,
    notSuccessful: loginError,
  },
  'user-groups': {
    path: 'login',
    method: 'POST',
    authorized: false,
    bodyKeys: [text('username'), text('password')],
    accepted: 'below 500',
    marker: { member: 'status', equals: 'OK' },
    reads: [
      { path: ['user_groups'], kind: 'objects' },
      { ...message, optional: true },
    ],
    refused: loginError,
    notSuccessful: loginError,
  },
  events: {
    path: 'events',
    method: 'GET',
    authorized: true,
    bodyKeys: [],
    accepted: 'below 500',
    marker: successFlag,
    reads: [dataList],
    refused: { message: { from: 'nothing' }, fallback: 'empty list', reloginOnStatus: 403 },
    notSuccessful: { message: { from: 'nothing' }, fallback: 'empty list' },
  },
  'get-event-data': {
    path: 'get-event-data',
    method: 'POST',
    authorized: true,
    bodyKeys: [id('event_id')],
    accepted: '200 to 299',
    marker: successFlag,
    reads: [dataObject],
    refused: noData,
    notSuccessful: noData,
  },
  'check-qr': {
    path: 'check-qr',
    method: 'POST',
    authorized: true,
    bodyKeys: [text('qr'), id('event_id')],
    accepted: 'below 500',
    marker: successFlag,
    reads: [message, dataObject],
    refused: translated('qr_not_registered'),
    notSuccessful: replyMessage,
  },
  'register-enter-exit': {
    path: 'register-enter-exit',
    method: 'POST',
    authorized: true,
    bodyKeys: [text('qr'), id('event_id'), flag('is_enter'), flag('is_cancel'), readingId],
    accepted: '200 to 299',
    marker: successFlag,
    reads: [message, { ...dataList, optional: true }],
    refused: actionNotRegistered,
    notSuccessful: replyMessage,
  },
  'add-enter-exit': {
    path: 'add-enter-exit',
    method: 'POST',
    authorized: true,
    bodyKeys: [text('qr'), id('event_id'), flag('is_enter'), readingId],
    accepted: '200 to 299',
    marker: successFlag,
    reads: [],
    refused: actionNotRegistered,
    notSuccessful: actionNotRegistered,
  },
  'event-registers': {
    path: 'event-registers',
    method: 'GET',
    authorized: true,
    bodyKeys: [id('event_id'), id('group_id')],
    accepted: '200 to 299',
    marker: successFlag,
    reads: [dataList],
    refused: syncError,
    notSuccessful: syncError,
  },
  'export-registers': {
    path: 'export-registers',
    method: 'POST',
    authorized: true,
    bodyKeys: [{ name: 'registers', kind: 'objects' }],
    accepted: '200 to 299',
    marker: successFlag,
    reads: [message],
    refused: fixed('Error al exportar, intentelo nuevamente'),
    notSuccessful: replyMessage,
  },
  'get-event-statistics': {
    path: 'get-event-statistics',
    method: 'POST',
    authorized: true,
    bodyKeys: [id('event_id'), id('group_id')],
    accepted: '200 to 299',
    marker: successFlag,
    reads: [dataObject],
    refused: noData,
    notSuccessful: noData,
  },
  'get-event-statistics-registers': {
    path: 'get-event-statistics-registers',
    method: 'POST',
    authorized: true,
    bodyKeys: [id('event_id'), text('action'), text('term'), integer('page'), id('assistant_id')],
    accepted: '200 to 299',
    marker: successFlag,
    reads: page,
    refused: noDataZeroPage,
    notSuccessful: noDataZeroPage,
  },
  'get-event-assistants': {
    path: 'get-event-assistants',
    method: 'POST',
    authorized: true,
    bodyKeys: [id('group_id'), integer('page'), text('filter'), text('term')],
    accepted: '200 to 299',
    marker: successFlag,
    reads: page,
    refused: noDataZeroPage,
    notSuccessful: noDataZeroPage,
  },
  'get-assistant-data': {
    path: 'get-assistant-data',
    method: 'POST',
    authorized: true,
    bodyKeys: [id('assistant_id'), id('event_id')],
    accepted: '200 to 299',
    marker: successFlag,
    reads: [dataObject],
    refused: noData,
    notSuccessful: noData,
  },
  'add-assistant': {
    path: 'add-assistant',
    method: 'POST',
    authorized: true,
    bodyKeys: [id('group_id'), { name: 'data', kind: 'json-text' }],
    accepted: '200 to 299',
    marker: successFlag,
    reads: [message],
    refused: noData,
    notSuccessful: replyMessage,
  },
  'get-qr-history-records': {
    path: 'get-qr-history-records',
    method: 'GET',
    authorized: true,
    bodyKeys: [id('event_id')],
    accepted: '200 to 299',
    marker: successFlag,
    reads: [dataList],
    refused: noData,
    notSuccessful: noData,
  },
  logout: {
    path: 'logout',
    method: 'POST',
    authorized: true,
    bodyKeys: [],
    accepted: 'below 500',
    marker: successFlag,
    reads: [],
    refused: { message: { from: 'nothing' }, fallback: 'none' },
    notSuccessful: { message: { from: 'nothing' }, fallback: 'none' },
  },
  'event-registers-since': pullEndpoint('event-registers-since', 'registers'),
  'event-attendees-since': pullEndpoint('event-attendees-since', 'attendees'),
};

function pullEndpoint(path: string, items: string): Endpoint<'event_id' | 'cursor'> {
  return {
    path,
    method: 'POST',
    authorized: true,
    bodyKeys: [id('event_id'), text('cursor')],
    // a 404 is a server that does not share: a refusal to read, not an error
    accepted: 'below 500',
    marker: successFlag,
    reads: [
      dataObject,
      { path: ['data', items], kind: 'objects' },
      { path: ['data', 'cursor'], kind: 'text' },
      { path: ['data', 'more'], kind: 'scalar' },
    ],
    refused: { message: { from: 'nothing' }, fallback: 'none' },
    notSuccessful: replyMessage,
  };
}
