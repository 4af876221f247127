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

/** A reply whose body is read as it arrives. */
export interface HttpStreamReply {
  readonly status: number;
  readonly contentType: string;
  /**
   * The body's bytes as they arrive, already decoded from any compression; empty when the status
   * is not one whose body is read. A lost connection raises TransportError, a body that claims
   * compression but does not decode MalformedReplyError; breaking off early frees the connection.
   * A chunk is lent: its bytes hold only until the next one is asked for (one buffer is read into
   * again and again), so a caller that keeps bytes copies them.
   */
  readonly body: AsyncIterable<Uint8Array>;
}

/** What callers need of a client; tests and other transports can stand in. */
export interface HttpTransport {
  send(request: HttpRequest): Promise<HttpReply>;
  /** The same exchange, with the body handed on as it arrives instead of read whole. */
  open(request: HttpRequest): Promise<HttpStreamReply>;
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

  async open(request: HttpRequest): Promise<HttpStreamReply> {
    const target = describeTarget(request.method, request.url);
    const init = buildInit(request, target);
    const silence = new SilenceTimer(this.silenceLimitMs);
    init.signal = silence.signal;
    let response: Response;
    try {
      response = await this.fetchImpl(request.url, init);
    } catch (error) {
      silence.stop();
      throw transportFailure(error, silence, target, 'waiting for the reply');
    }
    silence.stop();
    const accept = request.acceptStatus ?? isSuccessStatus;
    const contentType = response.headers.get('content-type') ?? '';
    const read = accept(response.status) && (request.readBodyFor?.(response.status) ?? true);
    if (!read) {
      dropBody(response);
      if (!accept(response.status)) throw new StatusError(response.status, target);
      return { status: response.status, contentType, body: noChunks() };
    }
    return { status: response.status, contentType, body: streamedBody(response, silence, target) };
  }
}

async function* noChunks(): AsyncGenerator<Uint8Array> {
  // nothing to read
}

// gzip's magic number. A JSON text never starts with it, so a body that does was compressed by a
// server (or a file store) that did not say so in Content-Encoding, or said so to a browser that
// hid the header from a cross-origin page.
const isGzip = (bytes: Uint8Array): boolean => bytes[0] === 0x1f && bytes[1] === 0x8b;

async function* streamedBody(
  response: Response,
  silence: SilenceTimer,
  target: string,
): AsyncGenerator<Uint8Array> {
  const raw = response.body ? bodyReader(response.body) : undefined;
  try {
    if (!raw) return;
    const first = await readChunk(raw, silence, target);
    if (first === undefined) return;
    if (!isGzip(first)) {
      yield first;
      for (
        let chunk = await readChunk(raw, silence, target);
        chunk;
        chunk = await readChunk(raw, silence, target)
      )
        yield chunk;
      return;
    }
    // the decompressor keeps what it is given, and the reader's buffer is read into again
    const wire = new ReadableStream<Uint8Array>({
      start: (controller) => controller.enqueue(first.slice()),
      pull: async (controller) => {
        const chunk = await readChunk(raw, silence, target);
        if (chunk === undefined) controller.close();
        else controller.enqueue(chunk.slice());
      },
      cancel: () => raw.cancel().catch(() => undefined),
    });
    const decoded = wire
      .pipeThrough<Uint8Array>(
        new DecompressionStream('gzip') as ReadableWritablePair<Uint8Array, Uint8Array>,
      )
      .getReader();
    try {
      for (;;) {
        let next: ReadableStreamReadResult<Uint8Array>;
        try {
          next = await decoded.read();
        } catch (error) {
          if (error instanceof TransportError) throw error;
          throw new MalformedReplyError(`${target}: the reply is compressed but does not decode`);
        }
        if (next.done) return;
        yield next.value;
      }
    } finally {
      decoded.cancel().catch(() => undefined);
    }
  } finally {
    silence.stop();
    // a caller that stops early (a reply it refuses) frees the connection
    raw?.cancel().catch(() => undefined);
  }
}

interface BodyReader {
  read(): Promise<ReadableStreamReadResult<Uint8Array>>;
  cancel(): Promise<void>;
}

// What one read of a large body takes at most.
const bodyBufferBytes = 256 * 1024;

/**
 * Reads into one buffer of ours where the body allows it. Read the default way, every chunk is a
 * new buffer that only a collection frees: a million attendees' reply left a few hundred megabytes
 * of read chunks waiting in the page. The default way stays for bodies that are not byte streams.
 */
function bodyReader(body: ReadableStream<Uint8Array>): BodyReader {
  let byob: ReadableStreamBYOBReader;
  try {
    byob = body.getReader({ mode: 'byob' });
  } catch {
    return body.getReader();
  }
  let buffer = new ArrayBuffer(bodyBufferBytes);
  return {
    read: async () => {
      const next = await byob.read(new Uint8Array(buffer));
      // the read hands the buffer back, moved into the view it filled
      if (next.value) buffer = next.value.buffer as ArrayBuffer;
      return next.done ? { done: true, value: undefined } : { done: false, value: next.value };
    },
    cancel: () => byob.cancel(),
  };
}

// The limit runs only while waiting for the server: the time the caller spends on a chunk (writing
// it to the database) is not silence.
async function readChunk(
  reader: BodyReader,
  silence: SilenceTimer,
  target: string,
): Promise<Uint8Array | undefined> {
  for (;;) {
    let next: ReadableStreamReadResult<Uint8Array>;
    silence.restart();
    try {
      next = await reader.read();
    } catch (error) {
      throw transportFailure(error, silence, target, 'reading the reply');
    } finally {
      silence.stop();
    }
    if (next.done) return undefined;
    if (next.value.byteLength > 0) return next.value;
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

/** Whether a reply's content type says JSON. */
export function isJsonContentType(contentType: string): boolean {
  return JSON_MEDIA_TYPE.test(contentType.split(';')[0]?.trim() ?? '');
}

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
