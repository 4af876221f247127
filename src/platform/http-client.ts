// The app's HTTP client, over fetch (browsers and Node 20 alike).
import { describeTarget, MalformedReplyError, StatusError, TransportError } from './http-errors';

export const DEFAULT_SILENCE_LIMIT_MS = 20_000;

export interface HttpRequest {
  readonly method: string;
  /** The full address; the client has no base address of its own. */
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string;
  /** Statuses that come back as a reply; any other raises StatusError. Default 200 to 299. */
  readonly acceptStatus?: (status: number) => boolean;
  /** Statuses whose body is read; for the others it is dropped unread. Default: every status. */
  readonly readBodyFor?: (status: number) => boolean;
}

export type HttpBody =
  | { readonly kind: 'json'; readonly value: unknown }
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'unread' };

export interface HttpReply {
  readonly status: number;
  readonly contentType: string;
  readonly body: HttpBody;
}

/** What callers need of a client; tests and other transports can stand in. */
export interface HttpTransport {
  send(request: HttpRequest): Promise<HttpReply>;
}

export interface HttpClientOptions {
  /** How long the server may stay silent: before the reply's headers, and between body bytes. */
  readonly silenceLimitMs?: number;
  readonly fetch?: typeof fetch;
}

const isSuccessStatus = (status: number): boolean => status >= 200 && status <= 299;

export class HttpClient implements HttpTransport {
  private readonly silenceLimitMs: number;
  private readonly fetchImpl: typeof fetch;

  constructor(options: HttpClientOptions = {}) {
    this.silenceLimitMs = options.silenceLimitMs ?? DEFAULT_SILENCE_LIMIT_MS;
    this.fetchImpl = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  async send(request: HttpRequest): Promise<HttpReply> {
    const target = describeTarget(request.method, request.url);
    const init = buildInit(request, target);
    const silence = new SilenceTimer(this.silenceLimitMs);
    init.signal = silence.signal;
    try {
      let response: Response;
      try {
        response = await this.fetchImpl(request.url, init);
      } catch (error) {
        throw transportFailure(error, silence, target, 'waiting for the reply');
      }
      silence.restart();
      const accept = request.acceptStatus ?? isSuccessStatus;
      if (!accept(response.status)) {
        dropBody(response);
        throw new StatusError(response.status, target);
      }
      const contentType = response.headers.get('content-type') ?? '';
      if (request.readBodyFor && !request.readBodyFor(response.status)) {
        dropBody(response);
        return { status: response.status, contentType, body: { kind: 'unread' } };
      }
      let bytes: Uint8Array;
      try {
        bytes = await readAll(response, silence);
      } catch (error) {
        throw transportFailure(error, silence, target, 'reading the reply');
      }
      return { status: response.status, contentType, body: decodeBody(bytes, contentType, target) };
    } finally {
      silence.stop();
    }
  }
}

function buildInit(request: HttpRequest, target: string): RequestInit {
  const method = request.method.toUpperCase();
  let address: URL;
  try {
    address = new URL(request.url);
  } catch {
    throw new TypeError(`${target}: not a valid address`);
  }
  if (address.username || address.password) {
    // fetch refuses these, and its message would repeat the password
    throw new TypeError(`${target}: an address may not carry a user name or password`);
  }
  if (request.body !== undefined && (method === 'GET' || method === 'HEAD')) {
    // fetch refuses it anyway; say why instead of failing like a lost connection
    throw new TypeError(`${target}: fetch cannot send a body with ${method}`);
  }
  const headers = new Headers();
  for (const [name, value] of Object.entries(request.headers ?? {})) {
    try {
      headers.set(name, value);
    } catch {
      // the engine's own message repeats the value, which may be the token
      throw new TypeError(`${target}: header "${name}" has a value that cannot be sent`);
    }
  }
  return { method, headers, body: request.body, redirect: 'follow' };
}

/** Aborts the exchange when nothing arrives for the limit; every arrival restarts it. */
class SilenceTimer {
  private readonly controller = new AbortController();
  private timer: ReturnType<typeof setTimeout> | undefined;
  expired = false;

  constructor(private readonly limitMs: number) {
    this.restart();
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  get limit(): number {
    return this.limitMs;
  }

  restart(): void {
    this.stop();
    this.timer = setTimeout(() => {
      this.expired = true;
      this.controller.abort();
    }, this.limitMs);
  }

  stop(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}

// Read chunk by chunk, so a slow body that keeps arriving never times out.
async function readAll(response: Response, silence: SilenceTimer): Promise<Uint8Array> {
  if (!response.body) return new Uint8Array(0);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    silence.restart();
    chunks.push(value);
    length += value.byteLength;
  }
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

function dropBody(response: Response): void {
  // frees the connection; nothing waits for it
  response.body?.cancel().catch(() => undefined);
}

type Phase = 'waiting for the reply' | 'reading the reply';

function transportFailure(error: unknown, silence: SilenceTimer, target: string, phase: Phase): Error {
  const problem = silence.expired
    ? `nothing arrived for ${silence.limit} ms while ${phase}`
    : `connection failed while ${phase} (${describeCause(error)})`;
  return new TransportError(`${target}: ${problem}`, { cause: error });
}

function describeCause(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  // Node's fetch says only "fetch failed"; the socket's reason sits in the cause
  const cause = error.cause;
  if (cause instanceof Error) {
    const code = (cause as { code?: unknown }).code;
    return typeof code === 'string' ? `${error.message}: ${code}` : `${error.message}: ${cause.message}`;
  }
  return error.message;
}

const JSON_MEDIA_TYPE = /^application\/(?:[\w.-]+\+)?json$/i;

function decodeBody(bytes: Uint8Array, contentType: string, target: string): HttpBody {
  const [mediaType = '', ...parameters] = contentType.split(';').map((part) => part.trim());
  if (JSON_MEDIA_TYPE.test(mediaType)) {
    const text = new TextDecoder('utf-8').decode(bytes);
    try {
      return { kind: 'json', value: JSON.parse(text) as unknown };
    } catch {
      throw new MalformedReplyError(`${target}: the reply says JSON but cannot be parsed as JSON`);
    }
  }
  return { kind: 'text', text: decodeText(bytes, parameters) };
}

function decodeText(bytes: Uint8Array, parameters: string[]): string {
  const charset = parameters
    .map((parameter) => /^charset\s*=\s*"?([^";]+)"?$/i.exec(parameter)?.[1])
    .find((value) => value !== undefined);
  try {
    return new TextDecoder(charset ?? 'utf-8').decode(bytes);
  } catch {
    return new TextDecoder('utf-8').decode(bytes);
  }
}
