// Writes the Y4M video that Chromium's fake camera plays (--use-file-for-fake-video-capture),
// so browser tests can hold QR codes up to the scanner.
//
// Chromium's reader is strict, and a file it dislikes does not fail politely:
// - the colour space must be C420, C420jpeg, C420mpeg2 or C420paldv (C420p: "device not found");
// - the frame rate is truncated to an integer (F30000:1001 plays at 29; F1:2 is 0 and
//   getUserMedia never settles);
// - "FRAME" must appear within the first 200 bytes;
// - every frame header must be exactly "FRAME\n": it skips 6 bytes per frame instead of parsing
//   frame parameters;
// - the file must end on a frame boundary: a short last frame garbles the stream.
import { open, rename, rm } from 'node:fs/promises';
import QRCode from 'qrcode';

export interface QrVideoOptions {
  /** Texts shown one after another; the video loops back to the first. */
  codes: readonly string[];
  width?: number;
  height?: number;
  framesPerCode?: number;
  fps?: number;
  /** White frames after each code, so a scanner sees the code leave before the next one. */
  blankFramesBetween?: number;
}

export interface QrSymbolBox {
  /** Top-left corner of the dark-module area (the quiet zone lies around it). */
  left: number;
  top: number;
  /** Side of the dark-module area in pixels. */
  side: number;
  moduleSize: number;
}

export interface QrVideoSegment {
  text: string;
  firstFrame: number;
  frameCount: number;
  symbol: QrSymbolBox;
}

export interface QrVideo {
  path: string;
  width: number;
  height: number;
  fps: number;
  frameCount: number;
  /** Bytes of one frame's picture (Y, U and V planes), without its "FRAME\n" line. */
  frameBytes: number;
  segments: QrVideoSegment[];
}

export const Y4M_FRAME_LINE = 'FRAME\n';
const QUIET_ZONE_MODULES = 4;
const SHARE_OF_SHORTER_SIDE = 0.6;
const DARK = 0;
const LIGHT = 255;
const NEUTRAL_CHROMA = 128;

export function y4mHeader(width: number, height: number, fps: number): string {
  return `YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`;
}

export async function writeQrVideo(path: string, options: QrVideoOptions): Promise<QrVideo> {
  const width = options.width ?? 640;
  const height = options.height ?? 480;
  const fps = options.fps ?? 30;
  const framesPerCode = options.framesPerCode ?? 30;
  const blankFrames = options.blankFramesBetween ?? 0;
  checkOptions({ codes: options.codes, width, height, fps, framesPerCode, blankFrames });

  // Everything is drawn before the file is touched, so bad input leaves an existing file as it was.
  const drawn = options.codes.map((text) => drawQrFrame(text, width, height));
  const blank = blankFrames > 0 ? blankFrame(width, height) : undefined;

  const segments: QrVideoSegment[] = [];
  let frameIndex = 0;
  for (const [index, text] of options.codes.entries()) {
    const symbol = drawn[index]!.symbol;
    segments.push({ text, firstFrame: frameIndex, frameCount: framesPerCode, symbol });
    frameIndex += framesPerCode + blankFrames;
  }

  // Written beside the target and renamed, so Chromium never opens a half-written video.
  const partial = `${path}.partial`;
  const file = await open(partial, 'w');
  try {
    await file.write(y4mHeader(width, height, fps));
    for (const { frame } of drawn) {
      for (let i = 0; i < framesPerCode; i++) await file.write(frame);
      for (let i = 0; blank && i < blankFrames; i++) await file.write(blank);
    }
    await file.close();
    await rename(partial, path);
  } catch (error) {
    await file.close().catch(() => undefined);
    await rm(partial, { force: true });
    throw error;
  }

  return {
    path,
    width,
    height,
    fps,
    frameCount: frameIndex,
    frameBytes: planeBytes(width, height),
    segments,
  };
}

interface CheckedOptions {
  codes: readonly string[];
  width: number;
  height: number;
  fps: number;
  framesPerCode: number;
  blankFrames: number;
}

function checkOptions(o: CheckedOptions): void {
  if (o.codes.length === 0) throw new RangeError('writeQrVideo needs at least one code');
  // 4:2:0 halves both sides for the chroma planes; odd sides would not split evenly.
  for (const [name, value] of [
    ['width', o.width],
    ['height', o.height],
  ] as const) {
    if (!Number.isInteger(value) || value < 2 || value > 4096 || value % 2 !== 0) {
      throw new RangeError(`${name} must be an even integer from 2 to 4096, got ${value}`);
    }
  }
  // Chromium truncates the frame rate to an integer, so only integers mean what they say.
  if (!Number.isInteger(o.fps) || o.fps < 1 || o.fps > 120) {
    throw new RangeError(`fps must be an integer from 1 to 120, got ${o.fps}`);
  }
  if (!Number.isInteger(o.framesPerCode) || o.framesPerCode < 1) {
    throw new RangeError(`framesPerCode must be a positive integer, got ${o.framesPerCode}`);
  }
  if (!Number.isInteger(o.blankFrames) || o.blankFrames < 0) {
    throw new RangeError(`blankFramesBetween must be a non-negative integer, got ${o.blankFrames}`);
  }
}

function planeBytes(width: number, height: number): number {
  return width * height + 2 * (width / 2) * (height / 2);
}

/** One whole frame record: "FRAME\n", a white Y plane and neutral chroma. */
function blankFrame(width: number, height: number): Buffer {
  const line = Buffer.byteLength(Y4M_FRAME_LINE);
  const frame = Buffer.alloc(line + planeBytes(width, height), NEUTRAL_CHROMA);
  frame.write(Y4M_FRAME_LINE, 0, 'latin1');
  frame.fill(LIGHT, line, line + width * height);
  return frame;
}

function drawQrFrame(text: string, width: number, height: number): { frame: Buffer; symbol: QrSymbolBox } {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const withQuietZone = modules.size + 2 * QUIET_ZONE_MODULES;
  const moduleSize = Math.floor((Math.min(width, height) * SHARE_OF_SHORTER_SIDE) / withQuietZone);
  if (moduleSize < 1) {
    throw new RangeError(
      `the QR code of "${text}" needs ${withQuietZone} modules and does not fit a ${width}x${height} frame`,
    );
  }
  const outer = withQuietZone * moduleSize;
  const left = Math.floor((width - outer) / 2) + QUIET_ZONE_MODULES * moduleSize;
  const top = Math.floor((height - outer) / 2) + QUIET_ZONE_MODULES * moduleSize;

  const frame = blankFrame(width, height);
  const yStart = Buffer.byteLength(Y4M_FRAME_LINE);
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (!modules.get(row, col)) continue;
      const x = left + col * moduleSize;
      for (let y = top + row * moduleSize; y < top + (row + 1) * moduleSize; y++) {
        const at = yStart + y * width + x;
        frame.fill(DARK, at, at + moduleSize);
      }
    }
  }
  return { frame, symbol: { left, top, side: modules.size * moduleSize, moduleSize } };
}
