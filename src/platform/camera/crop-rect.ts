// Where the scan window of the view falls in the camera's own pixels. The view shows the video
// scaled to cover its box (CSS object-fit: cover), so the edges of the picture may be cut off.
import type { ScanRect } from './barcode-scanner';

export interface PixelRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface CropInput {
  readonly videoWidth: number;
  readonly videoHeight: number;
  readonly viewWidth: number;
  readonly viewHeight: number;
  readonly window: ScanRect;
}

/** Whole pixels inside the video; undefined when nothing of the window lies on the picture. */
export function cropRect({
  videoWidth,
  videoHeight,
  viewWidth,
  viewHeight,
  window,
}: CropInput): PixelRect | undefined {
  if (videoWidth <= 0 || videoHeight <= 0 || viewWidth <= 0 || viewHeight <= 0) return undefined;
  const scale = Math.max(viewWidth / videoWidth, viewHeight / videoHeight);
  const offsetX = (viewWidth - videoWidth * scale) / 2;
  const offsetY = (viewHeight - videoHeight * scale) / 2;
  const left = clamp(Math.floor((window.left - offsetX) / scale), 0, videoWidth);
  const top = clamp(Math.floor((window.top - offsetY) / scale), 0, videoHeight);
  const right = clamp(Math.ceil((window.left + window.width - offsetX) / scale), 0, videoWidth);
  const bottom = clamp(Math.ceil((window.top + window.height - offsetY) / scale), 0, videoHeight);
  if (right <= left || bottom <= top) return undefined;
  return { x: left, y: top, width: right - left, height: bottom - top };
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}
