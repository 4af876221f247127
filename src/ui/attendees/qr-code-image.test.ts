/*
 * Checks drawQrCode by a round trip: its SVG path is painted into pixels and decoded with
 * zxing-wasm, and the decoded text must equal the input. The reader is loaded once from local
 * bytes before the tests run. Separate cases measure the margin directly from the path and cover
 * texts that yield no drawing.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { drawQrCode, type QrDrawing } from './qr-code-image';

beforeAll(async () => {
  // The reader must come from node_modules, never from a CDN.
  vi.stubGlobal('fetch', () => Promise.reject(new Error('zxing-wasm tried to fetch its .wasm')));
  const wasm = readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'));
  // A Node Buffer can be a view into a larger ArrayBuffer, so the slice copies just the file's own
  // bytes.
  await prepareZXingModule({
    overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) },
    fireImmediately: true,
  });
  return () => vi.unstubAllGlobals();
});

/** Paints the drawing's rectangles as a browser would, `scale` pixels a module. */
function raster({ side, path }: QrDrawing, scale: number): ImageData {
  const width = side * scale;
  const data = new Uint8ClampedArray(width * width * 4).fill(255);
  for (const [, x, y, w] of path.matchAll(/M(\d+) (\d+)h(\d+)v1h-\d+z/g)) {
    for (let dy = 0; dy < scale; dy++)
      for (let dx = 0; dx < Number(w) * scale; dx++) {
        // Four bytes per pixel, row by row. With side 29 and scale 3 the width is 87, so module
        // (4, 4) starts at (12 * 87 + 12) * 4 = 4224.
        const at = ((Number(y) * scale + dy) * width + Number(x) * scale + dx) * 4;
        data.set([0, 0, 0, 255], at);
      }
  }
  return { data, width, height: width } as ImageData;
}

describe('drawQrCode', () => {
  it.each(['QR-1', 'ATT-00042|Concert 2026', 'https://tornavel.app/t/ÅÉÎ-ß', 'x'.repeat(300)])(
    'draws %j so that our scanner reads it back',
    async (text) => {
      const drawing = drawQrCode(text);
      expect(drawing).toBeDefined();
      const results = await readBarcodes(raster(drawing!, 3), { formats: ['QRCode'] });
      expect(results.filter((result) => result.isValid).map((result) => result.text)).toEqual([text]);
    },
  );

  it('leaves a quiet zone of four modules on every side', () => {
    const drawing = drawQrCode('QR-1')!;
    const starts = [...drawing.path.matchAll(/M(\d+) (\d+)h(\d+)/g)].map(([, x, y, w]) => [
      Number(x),
      Number(y),
      Number(x) + Number(w),
    ]);
    // Finder patterns touch the symbol's left, top and right edges, so these extremes fall exactly
    // on the margin.
    expect(Math.min(...starts.map(([x]) => x!))).toBe(4);
    expect(Math.min(...starts.map(([, y]) => y!))).toBe(4);
    expect(Math.max(...starts.map(([, , end]) => end!))).toBe(drawing.side - 4);
  });

  it.each(['', 'x'.repeat(5000)])('draws nothing for a text no code can hold (%#)', (text) => {
    expect(drawQrCode(text)).toBeUndefined();
  });
});
