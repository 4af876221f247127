// An attendee's QR code as an SVG of square modules: sharp at any screen density, and with
// the quiet zone that scanners need around it.
import QRCode from 'qrcode';
import { useMemo } from 'react';

const QUIET_ZONE = 4;

export interface QrDrawing {
  /** Modules per side, quiet zone included. */
  readonly side: number;
  /** One rectangle per run of dark modules in a row. */
  readonly path: string;
}

/** None for a text that no QR code can hold (empty, or too long). */
export function drawQrCode(text: string): QrDrawing | undefined {
  let modules: { size: number; data: ArrayLike<number | boolean> };
  try {
    modules = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules;
  } catch {
    return undefined;
  }
  const { size, data } = modules;
  const runs: string[] = [];
  for (let y = 0; y < size; y++) {
    let x = 0;
    while (x < size) {
      if (!data[y * size + x]) {
        x++;
        continue;
      }
      const start = x;
      while (x < size && data[y * size + x]) x++;
      runs.push(`M${start + QUIET_ZONE} ${y + QUIET_ZONE}h${x - start}v1h-${x - start}z`);
    }
  }
  return { side: size + 2 * QUIET_ZONE, path: runs.join('') };
}

export interface QrCodeImageProps {
  text: string;
  /** The image's accessible name. */
  label: string;
  className?: string;
}

export function QrCodeImage({ text, label, className }: QrCodeImageProps) {
  const drawing = useMemo(() => drawQrCode(text), [text]);
  if (!drawing) return null;
  return (
    <svg
      className={className}
      role="img"
      aria-label={label}
      viewBox={`0 0 ${drawing.side} ${drawing.side}`}
      shapeRendering="crispEdges"
    >
      <rect width={drawing.side} height={drawing.side} fill="#ffffff" />
      <path d={drawing.path} fill="#000000" />
    </svg>
  );
}
