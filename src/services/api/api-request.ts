// Builds one endpoint's request from the catalogue: address, headers, body in catalogue order.
import { ENDPOINTS, type BodyKey, type EndpointBodies, type EndpointName } from './endpoints';

export interface ApiRequest {
  readonly endpoint: EndpointName;
  readonly method: 'GET' | 'POST';
  /** Base address + path; for a GET with body members, their query as well. */
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  /** What goes on the wire as the body. */
  readonly body: string | undefined;
  /** The catalogue's JSON body, also for a GET that carries it in the query instead. */
  readonly jsonBody: string | undefined;
}

export interface ApiRequestContext {
  readonly baseUrl: string;
  readonly token: string | undefined;
}

export function buildApiRequest<N extends EndpointName>(
  name: N,
  members: EndpointBodies[N],
  context: ApiRequestContext,
): ApiRequest {
  const endpoint = ENDPOINTS[name];
  const keys: readonly BodyKey[] = endpoint.bodyKeys;
  const given = members as Readonly<Record<string, unknown>>;
  const ordered: Record<string, unknown> = {};
  for (const key of keys) {
    if (key.optional === true && given[key.name] === undefined) continue;
    ordered[key.name] = checkedValue(name, key, given[key.name]);
  }

  const headers: Record<string, string> = {};
  // a missing token sends no header rather than "Bearer undefined"
  if (endpoint.authorized && context.token) headers.Authorization = `Bearer ${context.token}`;
  const jsonBody = keys.length > 0 ? JSON.stringify(ordered) : undefined;
  if (jsonBody !== undefined) headers['Content-Type'] = 'application/json';

  let url = context.baseUrl + endpoint.path;
  let body = jsonBody;
  if (endpoint.method === 'GET' && jsonBody !== undefined) {
    // fetch refuses a body on GET (browsers and Node alike), so the members travel as the query;
    // jsonBody keeps the body for a transport that can send one.
    url += queryOf(ordered);
    body = undefined;
  }
  return { endpoint: name, method: endpoint.method, url, headers, body, jsonBody };
}

// Null members are left out: a query has no null, and "" would be a different value.
function queryOf(members: Readonly<Record<string, unknown>>): string {
  const query = new URLSearchParams();
  for (const [key, value] of Object.entries(members)) {
    if (value !== null) query.append(key, String(value));
  }
  const text = query.toString();
  return text ? `?${text}` : '';
}

const KIND_TEXT: Readonly<Record<BodyKey['kind'], string>> = {
  id: 'a text or null',
  text: 'a text',
  integer: 'an integer',
  boolean: 'a boolean',
  objects: 'an array of objects',
  'json-text': 'a text holding a JSON object',
};

// The message names the member, never its value: it may be the password.
function checkedValue(endpoint: EndpointName, key: BodyKey, value: unknown): unknown {
  const normalised = key.kind === 'id' && value === undefined ? null : value;
  if (!fits(key.kind, normalised)) {
    throw new TypeError(`"${endpoint}" needs "${key.name}" as ${KIND_TEXT[key.kind]}`);
  }
  return normalised;
}

function fits(kind: BodyKey['kind'], value: unknown): boolean {
  switch (kind) {
    case 'id':
      return value === null || typeof value === 'string';
    case 'text':
      return typeof value === 'string';
    case 'integer':
      return Number.isSafeInteger(value);
    case 'boolean':
      return typeof value === 'boolean';
    case 'objects':
      return Array.isArray(value) && value.every(isObject);
    case 'json-text':
      return typeof value === 'string' && holdsJsonObject(value);
  }
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function holdsJsonObject(text: string): boolean {
  try {
    return isObject(JSON.parse(text));
  } catch {
    return false;
  }
}
