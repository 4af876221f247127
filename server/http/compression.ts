// Compresses every compressible reply the client can decode, as it is written: brotli where the
// client accepts it, gzip otherwise. A reply that is already encoded (a pre-compressed file), too
// small to gain, or an event stream (which must reach the client event by event) goes as it is.
import { Readable } from 'node:stream';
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
// the pre-compressed files are made once at the highest quality instead. A streamed reply, whose
// size the encoder cannot know, is packed at that quality in small blocks by default: blocks of
// 1 MB make a large download 4% smaller at no cost in time, as small as the whole reply would be,
// and the encoder's memory grows with what a reply holds, so a small one costs no more.
export const REPLY_BROTLI_QUALITY = 5;

function compressor(encoding: Encoding): BrotliCompress | Gzip {
  return encoding === 'br'
    ? createBrotliCompress({
        params: {
          [constants.BROTLI_PARAM_QUALITY]: REPLY_BROTLI_QUALITY,
          [constants.BROTLI_PARAM_LGBLOCK]: 20,
        },
      })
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
  void compressInto(rest.getReader(), squeezer);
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

const QUIET = Symbol('quiet');
/** Input between two flushes when the body pauses often (a database across the network). */
const FLUSH_EVERY_BYTES = 1024 * 1024;
/** How long a body may pause before what came since the last flush goes out anyway. */
const LONG_PAUSE_MS = 250;

/**
 * Feeds the body to the compressor. The compressor holds what it has not yet packed into a block,
 * so when the body makes it wait, what came so far is flushed to the client: at once the first
 * time (the client starts on the first rows) and after a block's worth of input since the last
 * flush; after a long pause in any case. A body that keeps up is never flushed, and one that
 * pauses at every page is not flushed at every page: each flush cuts a block short and costs
 * ratio. A body that fails destroys the compressor, so the client sees the reply break off.
 */
async function compressInto(
  reader: ReadableStreamDefaultReader<Uint8Array>,
  squeezer: BrotliCompress | Gzip,
): Promise<void> {
  // the reply's stream sees the failure through its own listener; this one keeps it from also
  // counting as an unhandled one
  squeezer.on('error', () => undefined);
  let flushed = false;
  let sinceFlush = 0;
  const flush = async (): Promise<void> => {
    flushed = true;
    sinceFlush = 0;
    await settled(squeezer, (done) => squeezer.flush(done));
  };
  try {
    for (;;) {
      const pending = reader.read();
      let next = await Promise.race([pending, nextTurn()]);
      if (next === QUIET && sinceFlush > 0) {
        if (!flushed || sinceFlush >= FLUSH_EVERY_BYTES) await flush();
        else if ((await Promise.race([pending, pause(LONG_PAUSE_MS)])) === QUIET) await flush();
      }
      if (next === QUIET) next = await pending;
      if (next.done) break;
      sinceFlush += next.value.byteLength;
      if (squeezer.destroyed) {
        // the client went away
        await reader.cancel();
        return;
      }
      if (!squeezer.write(next.value)) await settled(squeezer, (done) => squeezer.once('drain', done));
    }
    squeezer.end();
  } catch (error) {
    squeezer.destroy(error instanceof Error ? error : new Error(String(error)));
    await reader.cancel(error).catch(() => undefined);
  }
}

/** After the promise callbacks queued now: a body that has its next chunk ready gives it first. */
const nextTurn = (): Promise<typeof QUIET> => new Promise((resolve) => setImmediate(resolve, QUIET));
const pause = (ms: number): Promise<typeof QUIET> => new Promise((resolve) => setTimeout(resolve, ms, QUIET));

/** Waits for `start`'s callback, or for the compressor to close (a client gone) if that comes first. */
function settled(squeezer: BrotliCompress | Gzip, start: (done: () => void) => void): Promise<void> {
  return new Promise((resolve) => {
    const done = (): void => {
      squeezer.off('close', done);
      resolve();
    };
    squeezer.once('close', done);
    start(done);
  });
}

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
