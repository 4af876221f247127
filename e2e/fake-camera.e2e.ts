/*
 * Proves a generated QR video at two levels: as bytes on disk, and as the picture a page gets when
 * Chromium uses the file as its camera. On disk, the file is split into frames whose brightness
 * plane is decoded by a real QR reader and measured against the symbol position the writer
 * reports. In the browser, sampled frames come back as grey bytes and pass through the same
 * decoding and pixel counting. The reader's WebAssembly has to be loaded before the first decode,
 * and the videos share one temporary folder that is removed at the end.
 */
import { readFileSync } from 'node:fs';
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { launchChromium } from './browser.test-kit';
import { writeQrVideo, type QrSymbolBox, type QrVideoOptions } from './fake-camera.test-kit';

// Parses a Y4M file by the rules Chromium's file capture applies, so a file that passes here
// is one Chromium plays rather than one it aborts on.
function readY4m(bytes: Buffer) {
  const headerEnd = bytes.indexOf('\n');
  expect(bytes.indexOf('FRAME')).toBeLessThan(200);
  const tokens = bytes.subarray(0, headerEnd).toString('latin1').split(' ');
  expect(tokens[0]).toBe('YUV4MPEG2');
  // Two spaces in a row would leave an empty token after the split.
  expect(tokens.every((token) => token.length > 0)).toBe(true);
  // Value behind a one-letter tag, such as "640" from "W640". A missing tag gives undefined, which
  // becomes NaN in width or height and fails the comparisons later.
  const tag = (letter: string) => tokens.find((token) => token.startsWith(letter))?.slice(1);
  const width = Number(tag('W'));
  const height = Number(tag('H'));
  // The rate is written as a fraction, so "F15:1" is 15 frames per second.
  const [fpsNum, fpsDen] = (tag('F') ?? '').split(':').map(Number);
  // These are names for 4:2:0 sampling, which the size calculation below depends on.
  expect(['420', '420jpeg', '420mpeg2', '420paldv']).toContain(tag('C'));

  const ySize = width * height;
  // Full-size brightness plus two colour planes of half the width and height. For 640x480 that is
  // 307,200 + 2 × 76,800 = 460,800 bytes. The halves are whole numbers only when both sides are
  // even.
  const frameSize = ySize + 2 * (width / 2) * (height / 2);
  const frames: { y: Buffer; chroma: Buffer }[] = [];
  let at = headerEnd + 1;
  while (at < bytes.length) {
    // A frame starts with these six bytes and no parameters. Since the loop runs to the end of the
    // file, stray bytes after the last picture fail here as well.
    expect(bytes.subarray(at, at + 6).toString('latin1')).toBe('FRAME\n');
    const picture = bytes.subarray(at + 6, at + 6 + frameSize);
    // `subarray` stops silently at the end of the buffer, so a truncated last frame shows up as a
    // short one.
    expect(picture.length).toBe(frameSize);
    frames.push({ y: picture.subarray(0, ySize), chroma: picture.subarray(ySize) });
    at += 6 + frameSize;
  }
  return { width, height, fps: fpsNum! / fpsDen!, frames };
}

/**
 * Spreads a grey value over red, green and blue with full opacity. The result is a plain object
 * with the fields used here, cast because Node has no `ImageData`.
 */
function grayToImageData(gray: Uint8Array, width: number, height: number) {
  const data = new Uint8ClampedArray(width * height * 4);
  gray.forEach((value, i) => data.set([value, value, value, 255], i * 4));
  return { data, width, height } as ImageData;
}

/**
 * Texts of the valid QR codes in one picture, or an empty array when there is none, as in a blank
 * frame.
 */
async function decode(gray: Uint8Array, width: number, height: number): Promise<string[]> {
  const results = await readBarcodes(grayToImageData(gray, width, height), { formats: ['QRCode'] });
  return results.filter((result) => result.isValid).map((result) => result.text);
}

/**
 * Counts clearly dark and clearly light pixels in a square. Values from 64 to 192 fall in neither
 * group, so the two counts may add up to less than the total when edges are blurred.
 */
function countInBox(gray: Uint8Array, width: number, box: QrSymbolBox) {
  let dark = 0;
  let light = 0;
  for (let y = box.top; y < box.top + box.side; y++) {
    for (let x = box.left; x < box.left + box.side; x++) {
      const value = gray[y * width + x]!;
      if (value < 64) dark++;
      else if (value > 192) light++;
    }
  }
  return { dark, light, total: box.side * box.side };
}

let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'fake-camera-'));
  // The reader must come from node_modules: any fetch here would be a CDN download.
  vi.stubGlobal('fetch', () => Promise.reject(new Error('zxing-wasm tried to fetch its .wasm')));
  const wasmPath = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm');
  const wasm = readFileSync(wasmPath);
  // A Node buffer can be a view into a larger memory block, so exactly its own bytes are cut out.
  // Loading immediately makes a broken module fail here instead of in the first decode.
  await prepareZXingModule({
    overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) },
    fireImmediately: true,
  });
});

afterAll(async () => {
  vi.unstubAllGlobals();
  await rm(dir, { recursive: true, force: true });
});

describe('writeQrVideo', () => {
  it.each([
    // width, height
    [640, 480],
    [480, 640],
    [320, 240],
    [1280, 720],
  ])('writes a %ix%i video Chromium can parse, with a readable centred code', async (width, height) => {
    const path = join(dir, `single-${width}x${height}.y4m`);
    const video = await writeQrVideo(path, { codes: ['ATT-0001'], width, height, framesPerCode: 4, fps: 15 });

    const parsed = readY4m(await readFile(path));
    expect(parsed).toMatchObject({ width, height, fps: 15 });
    expect(parsed.frames).toHaveLength(4);
    expect(video.frameCount).toBe(4);
    // 128 is the neutral colour value, so the picture is pure grey.
    for (const frame of parsed.frames) expect(frame.chroma.every((value) => value === 128)).toBe(true);

    // With a single code and four frames per code the video has exactly four frames, so the last
    // one still shows the code.
    const last = parsed.frames.at(-1)!;
    expect(await decode(last.y, width, height)).toEqual(['ATT-0001']);

    const { symbol } = video.segments[0]!;
    // Four modules of white on either side. With a 21-module symbol that makes 29 across; in a
    // 480-pixel frame the limit is 288, so modules of 9 pixels fit (261) and modules of 10 do not
    // (290).
    const quiet = 4 * symbol.moduleSize;
    const outer = symbol.side + 2 * quiet;
    const shorter = Math.min(width, height);
    const modulesAcross = outer / symbol.moduleSize;
    // The largest whole module size within 60% of the shorter side.
    expect(outer).toBeLessThanOrEqual(0.6 * shorter);
    expect((symbol.moduleSize + 1) * modulesAcross).toBeGreaterThan(0.6 * shorter);
    // The remaining space may be odd and cannot then be split evenly, so the centre may be off by
    // up to a pixel.
    expect(Math.abs(symbol.left - quiet + outer / 2 - width / 2)).toBeLessThanOrEqual(1);
    expect(Math.abs(symbol.top - quiet + outer / 2 - height / 2)).toBeLessThanOrEqual(1);
    // The quiet zone is white all round: a scanner needs it to find the finder patterns.
    const withQuietZone = { left: symbol.left - quiet, top: symbol.top - quiet, side: outer, moduleSize: 1 };
    const inner = countInBox(last.y, width, symbol);
    const ring = countInBox(last.y, width, withQuietZone);
    // The larger square contains the symbol, so an equal number of dark pixels means the border
    // adds none.
    expect(ring.dark).toBe(inner.dark);
  });

  it('plays codes one after another, each followed by its white gap', async () => {
    const path = join(dir, 'two.y4m');
    const options: QrVideoOptions = {
      codes: ['ATT-0001', 'ATT-0002'],
      width: 320,
      height: 240,
      framesPerCode: 3,
      blankFramesBetween: 2,
    };
    const video = await writeQrVideo(path, options);
    const parsed = readY4m(await readFile(path));

    const seen = await Promise.all(
      parsed.frames.map(async ({ y }) => (await decode(y, 320, 240))[0] ?? null),
    );
    const A = 'ATT-0001';
    const B = 'ATT-0002';
    // Three code frames and two white ones, twice: ten frames, with the second code starting at 5.
    // The gap also follows the last code, which separates it from the first when the video loops.
    expect(seen).toEqual([A, A, A, null, null, B, B, B, null, null]);
    // A failed decode alone could also mean a damaged code; this shows the gap really is white.
    expect(parsed.frames[3]!.y.every((value) => value === 255)).toBe(true);
    expect(video.frameCount).toBe(10);
    expect(video.segments.map(({ text, firstFrame }) => [text, firstFrame])).toEqual([
      [A, 0],
      [B, 5],
    ]);
  });

  it.each<[string, QrVideoOptions, RegExp]>([
    ['no code', { codes: [] }, /at least one code/],
    ['an odd width', { codes: ['A'], width: 641 }, /width must be an even integer/],
    ['a zero height', { codes: ['A'], height: 0 }, /height must be an even integer/],
    ['a fractional frame rate', { codes: ['A'], fps: 29.97 }, /fps must be an integer/],
    ['no frames per code', { codes: ['A'], framesPerCode: 0 }, /framesPerCode must be a positive/],
    ['a negative gap', { codes: ['A'], blankFramesBetween: -1 }, /blankFramesBetween must be/],
    [
      'a code too big for the frame',
      { codes: ['x'.repeat(300)], width: 64, height: 64 },
      /does not fit a 64x64/,
    ],
  ])('rejects %s and leaves the existing file alone', async (_name, options, message) => {
    const path = join(dir, 'kept.y4m');
    await writeFile(path, 'previous video');

    // The options are refused with a message naming the problem. The checks after it show that the
    // earlier file is intact and no partial file stays behind.
    await expect(writeQrVideo(path, options)).rejects.toThrow(message);

    expect(await readFile(path, 'utf8')).toBe('previous video');
    expect((await readdir(dir)).filter((name) => name.endsWith('.partial'))).toEqual([]);
  });
});

describe('Chromium fake camera', () => {
  let server: Server | undefined;
  let closeBrowser: (() => Promise<void>) | undefined;

  afterEach(async () => {
    // The browser goes first because closing the server waits for open connections to end. Both
    // variables may still be unset when a test fails early.
    await closeBrowser?.();
    await new Promise((resolve) => (server ? server.close(resolve) : resolve(undefined)));
  });

  it('plays our video as the camera, code after code', async () => {
    const A = 'ATT-0001';
    const B = 'ATT-0002';
    // One loop is 42 frames (1.4 s); the samples below span more than one.
    const video = await writeQrVideo(join(dir, 'camera.y4m'), {
      codes: [A, B],
      framesPerCode: 15,
      blankFramesBetween: 6,
      fps: 30,
    });

    // getUserMedia needs a secure context; http://127.0.0.1 is one.
    server = createServer((_request, response) => {
      response.writeHead(200, { 'content-type': 'text/html' });
      response.end('<!doctype html><title>camera</title>');
    });
    // Port 0 lets the system pick a free one, which is known only once the server listens.
    await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;

    const browser = await launchChromium({ fakeCameraVideo: video.path });
    closeBrowser = () => browser.close();
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${port}/`);

    const captured = await page.evaluate(
      async ({ samples, intervalMs }) => {
        const stream = await navigator.mediaDevices.getUserMedia({ video: true });
        const element = document.createElement('video');
        element.muted = true;
        element.srcObject = stream;
        await element.play();
        // The size is known once playback has started; before the stream's metadata arrives it
        // would be 0.
        const width = element.videoWidth;
        const height = element.videoHeight;
        const canvas = document.createElement('canvas');
        canvas.width = width;
        canvas.height = height;
        const context = canvas.getContext('2d', { willReadFrequently: true })!;
        const frames: string[] = [];
        for (let i = 0; i < samples; i++) {
          // Twenty waits of 100 ms cover at least 2 seconds, longer than one 1.4-second loop, so
          // both codes and the gaps come past.
          await new Promise((resolve) => setTimeout(resolve, intervalMs));
          context.drawImage(element, 0, 0);
          const rgba = context.getImageData(0, 0, width, height).data;
          // The frame is grey, so one channel carries it; base64 keeps the transfer small.
          let text = '';
          // Takes the green byte of each pixel. Values stay within 0 to 255, the range `btoa`
          // accepts.
          for (let p = 0; p < width * height; p++) text += String.fromCharCode(rgba[p * 4 + 1]!);
          frames.push(btoa(text));
        }
        stream.getTracks().forEach((track) => track.stop());
        return { width, height, frames };
      },
      { samples: 20, intervalMs: 100 },
    );

    // The symbol's position is given in the video's own pixels, so it can be applied to the
    // captured frames only if their size is unchanged.
    expect([captured.width, captured.height]).toEqual([video.width, video.height]);
    const box = video.segments[0]!.symbol;
    const texts = new Set<string>();
    let contrasted = 0;
    let blank = 0;
    for (const frame of captured.frames) {
      const gray = Buffer.from(frame, 'base64');
      for (const text of await decode(gray, captured.width, captured.height)) texts.add(text);
      const { dark, light, total } = countInBox(gray, captured.width, box);
      // A sample counts as showing a code when dark and light each cover over a fifth of the
      // symbol's square, and as a gap when the whole square is light. Samples that meet neither
      // condition are tolerated.
      if (dark > total / 5 && light > total / 5) contrasted++;
      if (light === total) blank++;
    }
    expect([...texts].sort()).toEqual([A, B]);
    expect(contrasted).toBeGreaterThan(0);
    expect(blank).toBeGreaterThan(0);
  });
});
