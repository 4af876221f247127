/*
 * Checks the decoder on its own with valid and invalid bytes, then puts it into a real parser and
 * reads a document through it in small pieces.
 */
import { JSONParser } from '@streamparser/json';
import { describe, expect, it } from 'vitest';
import { ChunkSafeDecoder, decodeStringsSafely } from './parser-string-decoder';

const utf8 = (text: string) => new TextEncoder().encode(text);

describe('the decoder the reply parser gets', () => {
  it.each([
    ['ASCII', 'Attendee 12 <a@b.es>'],
    ['ASCII longer than one call', 'x'.repeat(10_000)],
    ['accents', 'José Muñoz Ibáñez'],
    ['outside the BMP', '🎫 entrada'],
    ['longer than its scratch buffer', 'ñ'.repeat(20_000)],
  ])('decodes %s as the browser does', (_, text) => {
    expect(new ChunkSafeDecoder().decode(utf8(text))).toBe(text);
  });

  it('refuses bytes that are not UTF-8, as the parser did', () => {
    // 0xc3 opens a two-byte character, but 0x28 is no continuation byte, so a strict decoder must
    // throw instead of inserting a replacement character.
    expect(() => new ChunkSafeDecoder().decode(Uint8Array.of(0x61, 0xc3, 0x28))).toThrow(TypeError);
  });

  it('is in place in the parser, which then reads a document as JSON.parse does', () => {
    const parser = new JSONParser({ paths: ['$'] });
    // an update of the library that moves its string builder fails here
    expect(decodeStringsSafely(parser)).toBe(true);
    // The quotes and the backslash become escapes, and the 40 letters alone span at least eight of
    // the five-byte pieces.
    const document = { name: 'Zoë', note: `"VIP" \\ ${'y'.repeat(40)} 🎫`, seat: 'R1-S2' };
    let read: unknown;
    // An empty stack marks the root value, the only one compared.
    parser.onValue = ({ value, stack }) => {
      if (stack.length === 0) read = value;
    };
    const bytes = utf8(JSON.stringify(document));
    // pieces that end inside characters
    for (let at = 0; at < bytes.length; at += 5) parser.write(bytes.slice(at, at + 5));
    expect(read).toEqual(document);
  });
});
