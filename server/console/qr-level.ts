// The error correction a guest's QR code is drawn at. Badges and images use level M (a badge
// stays readable when scuffed); the import refuses a code that does not fit in it, and a code
// stored before (through the app) that only fits at level L is drawn at L rather than not at all.
import QRCode from 'qrcode';

export type QrLevel = 'M' | 'L';

/** The most bytes level M holds in any mode (byte mode, version 40): shorter always fits. */
const SURELY_FITS_AT_M = 2331;

function fits(code: string, level: QrLevel): boolean {
  try {
    QRCode.create(code, { errorCorrectionLevel: level });
    return true;
  } catch {
    return false;
  }
}

/** Whether the code can be drawn at the badges' level M; cheap for the usual short codes. */
export function fitsOnBadge(code: string): boolean {
  return Buffer.byteLength(code, 'utf8') <= SURELY_FITS_AT_M || fits(code, 'M');
}

/** The level to draw the code at, or undefined when no QR code can hold it. */
export function drawingLevel(code: string): QrLevel | undefined {
  if (fitsOnBadge(code)) return 'M';
  return fits(code, 'L') ? 'L' : undefined;
}
