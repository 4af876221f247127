// Windows-1252, decoded here rather than by TextDecoder: Node 20's decoder reads that label as
// ISO-8859-1, so "€" (0x80) or the curly quotes (0x91 to 0x94) would come in as C1 controls.

// 0x80 to 0x9F; the five bytes the code page leaves undefined are null
const HIGH_CONTROLS: readonly (number | null)[] = [
  0x20ac,
  null,
  0x201a,
  0x0192,
  0x201e,
  0x2026,
  0x2020,
  0x2021,
  0x02c6,
  0x2030,
  0x0160,
  0x2039,
  0x0152,
  null,
  0x017d,
  null,
  null,
  0x2018,
  0x2019,
  0x201c,
  0x201d,
  0x2022,
  0x2013,
  0x2014,
  0x02dc,
  0x2122,
  0x0161,
  0x203a,
  0x0153,
  null,
  0x017e,
  0x0178,
];

/** The text of Windows-1252 bytes, or the index of the first byte that is no character of it. */
export function decodeWindows1252(bytes: Uint8Array): { text: string } | { badByte: number } {
  const latin1 = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('latin1');
  let badByte = -1;
  const text = latin1.replace(/[\u0080-\u009f]/g, (character, offset: number) => {
    const mapped = HIGH_CONTROLS[character.charCodeAt(0) - 0x80] ?? null;
    if (mapped === null) {
      if (badByte < 0) badByte = offset;
      return character;
    }
    return String.fromCharCode(mapped);
  });
  return badByte >= 0 ? { badByte } : { text };
}

/**
 * Whether the first byte at or above 0x80 starts a well-formed UTF-8 character: in a file that
 * is not UTF-8 as a whole, that tells a UTF-8 file with a bad byte from a Windows-1252 one.
 */
export function firstNonAsciiIsUtf8(bytes: Uint8Array): boolean {
  const first = bytes.findIndex((byte) => byte >= 0x80);
  if (first < 0) return false;
  const lead = bytes[first] ?? 0;
  const length =
    lead >= 0xc2 && lead <= 0xdf
      ? 2
      : lead >= 0xe0 && lead <= 0xef
        ? 3
        : lead >= 0xf0 && lead <= 0xf4
          ? 4
          : 0;
  if (length === 0 || first + length > bytes.length) return false;
  try {
    new TextDecoder('utf-8', { fatal: true }).decode(bytes.subarray(first, first + length));
    return true;
  } catch {
    return false;
  }
}
