// The body of a CSV upload as text, read chunk by chunk: refused at once when it says it is over
// the limit, cut off as soon as it goes over it, and stopped at the first byte that is text in
// neither UTF-8 nor Windows-1252.
import { decodeWindows1252, firstNonAsciiIsUtf8 } from './windows-1252';

export class UploadProblem extends Error {
  constructor(
    readonly problem: 'too_large' | 'invalid_utf8' | 'empty_file',
    readonly line?: number,
  ) {
    super(problem);
  }
}

export function declaredTooLarge(contentLength: string | undefined, limitBytes: number): boolean {
  const length = Number(contentLength);
  return contentLength !== undefined && Number.isFinite(length) && length > limitBytes;
}

export type UploadEncoding = 'utf-8' | 'windows-1252';

// eslint-disable-next-line no-control-regex
const NOT_ASCII = /[^\u0000-\u007F]/;

/**
 * The text of the body, as UTF-8 or, for a file that is not UTF-8 but reads as Windows-1252
 * (what spreadsheet programs in Spain save as plain "CSV"), as Windows-1252; `encoding` says
 * which, once read. Until the first non-ASCII text both read alike, so the choice is made at
 * the first byte that UTF-8 refuses, with nothing re-read. A carriage return that ends the file
 * is a line end, not part of the last cell. Iterating throws `UploadProblem` (with the line of
 * the first bad byte when it is not text in either encoding).
 */
export class UploadText implements AsyncIterable<string> {
  encoding: UploadEncoding = 'utf-8';

  constructor(
    private readonly body: ReadableStream<Uint8Array> | null,
    private readonly limitBytes: number,
  ) {}

  async *[Symbol.asyncIterator](): AsyncGenerator<string> {
    if (!this.body) throw new UploadProblem('empty_file');
    const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
    const reader = this.body.getReader();
    let size = 0;
    let lines = 1;
    let asciiOnly = true;
    // what UTF-8 holds back of a character cut by the chunk's end: ASCII never is
    let held: Uint8Array = new Uint8Array(0);
    let carriageReturn = false;
    const decode = (bytes: Uint8Array, final: boolean): string => {
      if (this.encoding === 'utf-8') {
        try {
          const text = final ? utf8.decode(bytes) : utf8.decode(bytes, { stream: true });
          held = final ? new Uint8Array(0) : trailingNonAscii(bytes, held);
          return text;
        } catch {
          bytes = joined(held, bytes);
          if (!asciiOnly || firstNonAsciiIsUtf8(bytes))
            throw new UploadProblem('invalid_utf8', lines + linesBeforeBadByte(bytes));
          this.encoding = 'windows-1252';
        }
      }
      const decoded = decodeWindows1252(bytes);
      if ('badByte' in decoded)
        throw new UploadProblem(
          'invalid_utf8',
          lines + countNewlines(Buffer.from(bytes.subarray(0, decoded.badByte)).toString('latin1')),
        );
      return decoded.text;
    };
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        size += value.byteLength;
        if (size > this.limitBytes) throw new UploadProblem('too_large');
        let text: string = (carriageReturn ? '\r' : '') + decode(value, false);
        carriageReturn = text.endsWith('\r');
        if (carriageReturn) text = text.slice(0, -1);
        if (asciiOnly && NOT_ASCII.test(text)) asciiOnly = false;
        lines += countNewlines(text);
        if (text !== '') yield text;
      }
      let rest: string;
      try {
        rest = decode(new Uint8Array(0), true);
      } catch {
        // the file ends inside a character
        throw new UploadProblem('invalid_utf8', lines);
      }
      if (rest !== '') yield (carriageReturn ? '\r' : '') + rest;
      if (size === 0) throw new UploadProblem('empty_file');
    } finally {
      await reader.cancel().catch(() => undefined);
    }
  }
}

/** The text of an upload, read as it arrives. */
export function uploadText(body: ReadableStream<Uint8Array> | null, limitBytes: number): UploadText {
  return new UploadText(body, limitBytes);
}

function joined(first: Uint8Array, second: Uint8Array): Uint8Array {
  if (first.length === 0) return second;
  const bytes = new Uint8Array(first.length + second.length);
  bytes.set(first);
  bytes.set(second, first.length);
  return bytes;
}

/**
 * The bytes of a chunk's end that a streaming UTF-8 decoder may still hold: the last three at
 * most, all at or above 0x80. While the text is ASCII only, these are exactly what it holds.
 */
function trailingNonAscii(bytes: Uint8Array, before: Uint8Array): Uint8Array {
  let start = bytes.length;
  while (start > 0 && bytes.length - start < 3 && (bytes[start - 1] ?? 0) >= 0x80) start--;
  const tail = bytes.subarray(start);
  return start === 0 ? joined(before, tail).slice(-3) : tail.slice();
}

function countNewlines(text: string): number {
  let count = 0;
  for (let at = text.indexOf('\n'); at >= 0; at = text.indexOf('\n', at + 1)) count++;
  return count;
}

/** Newlines in the chunk before the first byte that does not decode (a close guess is enough). */
function linesBeforeBadByte(chunk: Uint8Array): number {
  const text = new TextDecoder('utf-8').decode(chunk);
  const bad = text.indexOf('\uFFFD');
  return countNewlines(bad < 0 ? text : text.slice(0, bad));
}
