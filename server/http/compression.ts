// Compresses every compressible reply the client can decode, as it is written: brotli where the
// client accepts it, gzip otherwise. A reply that is already encoded (a pre-compressed file), too
// small to gain, or an event stream (which must reach the client event by event) goes as it is.
import { Readable, pipeline } from 'node:stream';
import type { ReadableStream as NodeReadableStream } from 'node:stream/web';
import { constants, createBrotliCompress, createGzip, type BrotliCompress, type Gzip } from 'node:zlib';
import type { MiddlewareHandler } from 'hono';

export type Encoding = 'br' | 'gzip';

/** The encoding to send, from an Accept-Encoding header: brotli first, then gzip; q=0 refuses. */
export function chooseEncoding(
  acceptEncoding: string | undefined,
  offered: readonly Encoding[] = ['br', 'gzip'],
): Encoding | undefined {
  if (!acceptEncoding) return undefined;
  const accepted = new Map<string, number>();
  for (const part of acceptEncoding.split(',')) {
    const [name = '', ...parameters] = part.split(';').map((piece) => piece.trim().toLowerCase());
    const q = parameters.map((p) => /^q=([0-9.]+)$/.exec(p)?.[1]).find((v) => v !== undefined);
    accepted.set(name, q === undefined ? 1 : Number(q));
  }
  const weight = (encoding: Encoding): number => accepted.get(encoding) ?? accepted.get('*') ?? 0;
  return offered.filter((encoding) => weight(encoding) > 0).sort((a, b) => weight(b) - weight(a))[0];
}

const COMPRESSIBLE =
  /^(?:text\/(?!event-stream)|application\/(?:[\w.-]+\+)?(?:json|xml)|application\/(?:javascript|wasm)|image\/svg\+xml)/i;

/** Below this a compressed reply is hardly smaller, and costs a round of the compressor. */
const MIN_BYTES = 1024;

export function isCompressible(contentType: string | null): boolean {
  return contentType !== null && COMPRESSIBLE.test(contentType);
}

// Brotli's quality 5 compresses JSON about as fast as gzip's default and a good deal smaller;
// the pre-compressed files are made once at the highest quality instead.
export const REPLY_BROTLI_QUALITY = 5;

function compressor(encoding: Encoding): BrotliCompress | Gzip {
  return encoding === 'br'
    ? createBrotliCompress({ params: { [constants.BROTLI_PARAM_QUALITY]: REPLY_BROTLI_QUALITY } })
    : createGzip({ level: 6 });
}

export const compressReplies: MiddlewareHandler = async (c, next) => {
  await next();
  const res = c.res;
  if (c.req.method === 'HEAD' || !res.body || res.status === 204 || res.status === 304) return;
  if (res.headers.has('content-encoding') || /no-transform/i.test(res.headers.get('cache-control') ?? ''))
    return;
  if (!isCompressible(res.headers.get('content-type'))) return;
  const length = res.headers.get('content-length');
  if (length !== null && Number(length) < MIN_BYTES) return;
  const headers = new Headers(res.headers);
  addVary(headers);
  const encoding = chooseEncoding(c.req.header('accept-encoding'));
  const reader = res.body.getReader();
  // Most API replies are a few hundred bytes: those go as they are, without a compressor each.
  const head = await readAtLeast(reader, MIN_BYTES);
  const rest = new ReadableStream<Uint8Array>({
    start: (controller) => {
      for (const chunk of head.chunks) controller.enqueue(chunk);
      if (head.done) controller.close();
    },
    pull: async (controller) => {
      try {
        const next = await reader.read();
        if (next.done) controller.close();
        else controller.enqueue(next.value);
      } catch (error) {
        controller.error(error);
      }
    },
    cancel: (reason) => reader.cancel(reason),
  });
  if (encoding === undefined || (head.done && head.bytes < MIN_BYTES)) {
    c.res = new Response(rest, { status: res.status, statusText: res.statusText, headers });
    return;
  }
  const squeezer = compressor(encoding);
  // pipeline destroys the compressor when the body fails, so the client sees the reply break off
  pipeline(Readable.fromWeb(rest as NodeReadableStream<Uint8Array>), squeezer, () => undefined);
  headers.set('content-encoding', encoding);
  headers.delete('content-length');
  // Hono copies the old reply's headers onto a new one, its length with them: cleared first
  c.res = undefined;
  c.res = new Response(Readable.toWeb(squeezer) as ReadableStream<Uint8Array>, {
    status: res.status,
    statusText: res.statusText,
    headers,
  });
};

async function readAtLeast(
  reader: ReadableStreamDefaultReader<Uint8Array>,
  bytes: number,
): Promise<{ chunks: Uint8Array[]; bytes: number; done: boolean }> {
  const chunks: Uint8Array[] = [];
  let read = 0;
  while (read < bytes) {
    const next = await reader.read();
    if (next.done) return { chunks, bytes: read, done: true };
    chunks.push(next.value);
    read += next.value.byteLength;
  }
  return { chunks, bytes: read, done: false };
}

/** Caches must keep the encodings apart. */
export function addVary(headers: Headers): void {
  const vary = headers.get('vary');
  if (!vary) headers.set('vary', 'Accept-Encoding');
  else if (!/accept-encoding/i.test(vary)) headers.set('vary', `${vary}, Accept-Encoding`);
}
