// Reads an accepted reply into the endpoint's outcome. Only a 200 is read; a malformed one raises.
import type { HttpReply } from '../../platform/http-client';
import { MalformedReplyError } from '../../platform/http-errors';
import { tKey, type Translate } from '../../app/translations';
import { BADGE_VOIDED, EVENT_NOT_FOUND, GROUP_NOT_FOUND, QR_NOT_FOUND } from '../../rules/registration-texts';
import { isObject } from './api-request';
import {
  ENDPOINTS,
  type EndpointName,
  type Fallback,
  type MemberKind,
  type MemberRule,
  type MessageSource,
} from './endpoints';

export type ReplyObject = Readonly<Record<string, unknown>>;

export type ApiOutcome =
  /** 200 and a successful reply whose members the operation reads are all there. */
  | { readonly kind: 'ok'; readonly reply: ReplyObject }
  /** An accepted status other than 200; the body is not read. */
  | {
      readonly kind: 'refused';
      readonly status: number;
      readonly message: string;
      readonly fallback: Fallback;
      /** The status asks the caller to log in again first. */
      readonly relogin: boolean;
    }
  /** 200 with a reply that says it did not succeed. */
  | {
      readonly kind: 'failed';
      readonly message: string;
      readonly fallback: Fallback;
      readonly reply: ReplyObject;
    };

/** A 200 whose body the caller reads as it arrives, or a refusal. */
export type ApiStreamOutcome =
  | { readonly kind: 'stream'; readonly contentType: string; readonly body: AsyncIterable<Uint8Array> }
  | Extract<ApiOutcome, { kind: 'refused' }>;

export function refusedOutcome(
  name: EndpointName,
  status: number,
  translate: (key: string) => string,
): Extract<ApiOutcome, { kind: 'refused' }> {
  const { message, fallback, reloginOnStatus } = ENDPOINTS[name].refused;
  return {
    kind: 'refused',
    status,
    message: resolveMessage(message, undefined, translate, name),
    fallback,
    relogin: reloginOnStatus === status,
  };
}

/** The failure outcome of a 200 whose "success" is not true. */
export function notSuccessfulOutcome(
  name: EndpointName,
  reply: ReplyObject,
  translate: (key: string) => string,
): Extract<ApiOutcome, { kind: 'failed' }> {
  const { message, fallback } = ENDPOINTS[name].notSuccessful;
  return { kind: 'failed', message: resolveMessage(message, reply, translate, name), fallback, reply };
}

export function readApiReply(name: EndpointName, reply: HttpReply, translate: Translate): ApiOutcome {
  const endpoint = ENDPOINTS[name];
  if (reply.status !== 200) {
    const refused = refusedOutcome(name, reply.status, translate);
    // a throttled login says how long to wait, which the generic refusal cannot
    return { ...refused, message: waitMessage(reply, translate) ?? refused.message };
  }
  if (reply.body.kind !== 'json' || !isObject(reply.body.value)) {
    throw malformed(name, 'the reply is not a JSON object');
  }
  const object = reply.body.value;
  if (!succeeded(name, object)) return notSuccessfulOutcome(name, object, translate);
  for (const rule of endpoint.reads) checkMember(name, object, rule);
  return { kind: 'ok', reply: object };
}

/** Read besides 200: "too many requests" says when to come back. */
export const TOO_MANY_REQUESTS = 429;

// The server says the wait in Spanish ("40 s", "3 minutos"); the app says it in the operator's
// words, and keeps a sentence it does not know as the server sent it.
const WAIT = /(\d+) (s|minutos)\.?$/;

function waitMessage(reply: HttpReply, translate: Translate): string | undefined {
  if (reply.status !== TOO_MANY_REQUESTS || reply.body.kind !== 'json' || !isObject(reply.body.value))
    return undefined;
  const { message } = reply.body.value;
  if (typeof message !== 'string' || message === '') return undefined;
  const wait = WAIT.exec(message);
  if (!wait) return message;
  const amount = Number(wait[1]);
  const waitText =
    wait[2] === 's'
      ? translate(tKey('login_wait_seconds'), { seconds: amount })
      : translate(tKey('login_wait_minutes'), { minutes: amount });
  return translate(tKey('login_throttled'), { wait: waitText });
}

function succeeded(name: EndpointName, reply: ReplyObject): boolean {
  const marker = ENDPOINTS[name].marker;
  const value = reply[marker.member];
  if ('equals' in marker) {
    if (typeof value !== 'string') throw malformed(name, `"${marker.member}" is not a text`);
    return value === marker.equals;
  }
  if (typeof value !== 'boolean') throw malformed(name, `"${marker.member}" is not a boolean`);
  return value;
}

// The server speaks Spanish; the refusals a door meets at every event are said in the app's words.
const SERVER_SENTENCES: ReadonlyMap<string, string> = new Map([
  [QR_NOT_FOUND, tKey('qr_not_registered')],
  [BADGE_VOIDED, tKey('badge_voided')],
  [EVENT_NOT_FOUND, tKey('event_not_available')],
  [GROUP_NOT_FOUND, tKey('group_not_available')],
]);

function resolveMessage(
  source: MessageSource,
  reply: ReplyObject | undefined,
  translate: (key: string) => string,
  name: EndpointName,
): string {
  switch (source.from) {
    case 'translation':
      return translate(source.key);
    case 'nothing':
      return '';
    case 'reply': {
      const message = reply?.message;
      if (typeof message !== 'string') throw malformed(name, '"message" is not a text');
      const own = SERVER_SENTENCES.get(message);
      return own === undefined ? message : translate(own);
    }
  }
}

function checkMember(name: EndpointName, reply: ReplyObject, rule: MemberRule): void {
  let value: unknown = reply;
  for (const key of rule.path) value = isObject(value) ? value[key] : undefined;
  if (rule.optional && (value === undefined || value === null)) return;
  if (!hasKind(rule.kind, value)) {
    throw malformed(
      name,
      `"${rule.path.join('.')}" is ${value === undefined ? 'missing' : `not ${KIND_TEXT[rule.kind]}`}`,
    );
  }
}

const KIND_TEXT: Readonly<Record<MemberKind, string>> = {
  text: 'a text',
  integer: 'an integer',
  object: 'an object',
  objects: 'a list of objects',
  scalar: 'a text, number or boolean',
};

function hasKind(kind: MemberKind, value: unknown): boolean {
  switch (kind) {
    case 'text':
      return typeof value === 'string';
    case 'integer':
      return Number.isSafeInteger(value);
    case 'object':
      return isObject(value);
    case 'objects':
      return Array.isArray(value) && value.every(isObject);
    case 'scalar':
      return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean';
  }
}

function malformed(name: EndpointName, problem: string): MalformedReplyError {
  return new MalformedReplyError(`reply of "${name}": ${problem}`);
}
