// A printed badge held up to the fake camera: a page of the badge PDF rendered by pdftoppm, one
// badge's QR code cut out as printed, and a Y4M video of it for Chromium's fake capture.
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { qrBox, type LayoutName } from '../server/console/badges-pdf';
import { Y4M_FRAME_LINE, y4mHeader } from './fake-camera.test-kit';

const DPI = 150;

export interface GreyImage {
  width: number;
  height: number;
  pixels: Uint8Array;
}

export function renderPdfPage(pdfPath: string, page: number): GreyImage {
  const pgm = execFileSync(
    'pdftoppm',
    ['-gray', '-r', String(DPI), '-f', String(page), '-l', String(page), pdfPath],
    {
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  const header = /^P5\s+(\d+)\s+(\d+)\s+255\s/.exec(pgm.subarray(0, 40).toString('latin1'));
  if (!header) throw new Error('pdftoppm gave no PGM image');
  return { width: Number(header[1]), height: Number(header[2]), pixels: pgm.subarray(header[0].length) };
}

/** The printed QR code of the n-th badge of the page, with a white margin. */
export function badgeQr(
  page: GreyImage,
  index: number,
  layout: LayoutName = 'a4',
  banded = false,
): GreyImage {
  const scale = DPI / 72;
  const box = qrBox(layout, index, banded);
  const left = Math.round(box.x * scale);
  const top = Math.round(box.y * scale);
  const side = Math.round(box.size * scale);
  const pixels = new Uint8Array(side * side);
  for (let y = 0; y < side; y++)
    pixels.set(
      page.pixels.subarray((top + y) * page.width + left, (top + y) * page.width + left + side),
      y * side,
    );
  return { width: side, height: side, pixels };
}

/**
 * A 640×480 video of the image in the middle of a white frame for a second, then a white frame
 * for `blankSeconds`, looping: the reader takes the badge once, not again right after.
 */
export function writeImageVideo(dir: string, image: GreyImage, blankSeconds = 12): string {
  const width = 640;
  const height = 480;
  const fps = 5;
  const luma = new Uint8Array(width * height).fill(255);
  const blank = Buffer.concat([
    Buffer.from(Y4M_FRAME_LINE),
    luma.slice(),
    new Uint8Array((width / 2) * (height / 2) * 2).fill(128),
  ]);
  const left = Math.floor((width - image.width) / 2);
  const top = Math.floor((height - image.height) / 2);
  for (let y = 0; y < image.height; y++)
    luma.set(image.pixels.subarray(y * image.width, (y + 1) * image.width), (top + y) * width + left);
  const chroma = new Uint8Array((width / 2) * (height / 2) * 2).fill(128);
  const frame = Buffer.concat([Buffer.from(Y4M_FRAME_LINE), luma, chroma]);
  const path = join(dir, 'badge.y4m');
  writeFileSync(
    path,
    Buffer.concat([
      Buffer.from(y4mHeader(width, height, fps)),
      ...Array.from({ length: fps }, () => frame),
      ...Array.from({ length: fps * blankSeconds }, () => blank),
    ]),
  );
  return path;
}
