// An organizer's logo for the badges: a PNG or JPEG image, checked by its own bytes (never by a
// name or a declared type) and bounded in size and in pixels before the PDF library sees it.

export const LOGO_MAX_BYTES = 512 * 1024;
export const LOGO_MAX_SIDE = 2048;

export type LogoCheck =
  { ok: true; bytes: Buffer; width: number; height: number } | { ok: false; reason: string };

/** The logo from its base64 text, or why it is refused. */
export function checkLogo(base64: unknown): LogoCheck {
  if (typeof base64 !== 'string' || !/^[A-Za-z0-9+/]*={0,2}$/.test(base64))
    return { ok: false, reason: '"logo" must be a PNG or JPEG image in base64.' };
  if ((base64.length * 3) / 4 > LOGO_MAX_BYTES + 3)
    return { ok: false, reason: `The logo is larger than ${LOGO_MAX_BYTES / 1024} KB.` };
  const bytes = Buffer.from(base64, 'base64');
  const size = pngSize(bytes) ?? jpegSize(bytes);
  if (!size) return { ok: false, reason: 'The logo is not a PNG or JPEG image.' };
  if (size.width < 1 || size.height < 1 || size.width > LOGO_MAX_SIDE || size.height > LOGO_MAX_SIDE)
    return { ok: false, reason: `The logo must be at most ${LOGO_MAX_SIDE} × ${LOGO_MAX_SIDE} pixels.` };
  return { ok: true, bytes, ...size };
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function pngSize(bytes: Buffer): { width: number; height: number } | undefined {
  if (bytes.length < 33 || !bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return undefined;
  if (bytes.toString('latin1', 12, 16) !== 'IHDR') return undefined;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

function jpegSize(bytes: Buffer): { width: number; height: number } | undefined {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return undefined;
  let at = 2;
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) return undefined;
    const marker = bytes[at + 1] ?? 0;
    const length = bytes.readUInt16BE(at + 2);
    // the frame headers (SOF0 to SOF15, less the tables DHT, JPG and DAC) carry the size
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc)
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    if (length < 2) return undefined;
    at += 2 + length;
  }
  return undefined;
}
