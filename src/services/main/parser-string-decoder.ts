// @streamparser/json decodes each string's bytes with a TextDecoder, from a view of the chunk it
// was handed. The browser then binds that chunk's whole buffer to a DOM wrapper that only a full
// collection frees, and a buffer read into again (as the reply is) is copied at every read: a
// million attendees left hundreds of megabytes of chunks waiting in the page. ASCII, nearly all of
// a guest list, is decoded here; other text is copied into one buffer kept for it and decoded
// from there, as strictly as before.
import type { JSONParser } from '@streamparser/json';

const scratchBytes = 16 * 1024;
// String.fromCharCode takes its bytes as arguments: a few thousand at a time stays well inside
// any engine's limit.
const charsPerCall = 4096;

export class ChunkSafeDecoder {
  private readonly decoder = new TextDecoder('utf-8', { fatal: true });
  private scratch = new Uint8Array(scratchBytes);

  decode(bytes: Uint8Array): string {
    if (isAscii(bytes)) return asciiText(bytes);
    if (bytes.length > this.scratch.length) this.scratch = new Uint8Array(bytes.length);
    this.scratch.set(bytes);
    return this.decoder.decode(this.scratch.subarray(0, bytes.length));
  }
}

function isAscii(bytes: Uint8Array): boolean {
  for (let at = 0; at < bytes.length; at++) if (bytes[at]! >= 0x80) return false;
  return true;
}

function asciiText(bytes: Uint8Array): string {
  let text = '';
  for (let at = 0; at < bytes.length; at += charsPerCall) {
    text += String.fromCharCode.apply(null, bytes.subarray(at, at + charsPerCall) as unknown as number[]);
  }
  return text;
}

interface StringBuilderInside {
  decoder?: { decode(bytes: Uint8Array): string };
}

/**
 * Gives the parser's string builder the decoder above. Reaches inside the library (its version is
 * pinned); says whether it found the place, so that a test fails if an update moves it.
 */
export function decodeStringsSafely(parser: JSONParser): boolean {
  const inside = parser as unknown as { tokenizer?: { bufferedString?: StringBuilderInside } };
  const builder = inside.tokenizer?.bufferedString;
  if (!builder || typeof builder.decoder?.decode !== 'function') return false;
  builder.decoder = new ChunkSafeDecoder();
  return true;
}
