// The QR figures in Chromium: our decoder against jsQR and the JavaScript ZXing port on the same
// cropped frames, the road from a camera frame to an offline entry's result on the full data
// set, and the heap over a thousand detections.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { CHROMIUM_SWITCHES, chromiumPath } from '../../e2e/browser.test-kit';
import { serveBenchPage, type BenchSite } from './bench-page';
import type { DatasetSize } from './dataset';
import type { FrameSet } from './qr-page/frames';
import type { QrBenchPage } from './qr-page/main';

export interface DecodeRun {
  decodeMs: { ours: number[]; jsqr: number[]; zxingJs: number[]; cropOnly: number[] };
  read: { ours: number; jsqr: number; zxingJs: number; frames: number };
}

export interface QrResults {
  /** Clean frames, then camera-like ones (tilt, blur, uneven light, noise). */
  clean: DecodeRun;
  camera: DecodeRun;
  /** The clean frames cropped through a canvas, as browsers without VideoFrame do. */
  canvasCropMs: number[];
  crop: { width: number; height: number };
  scanToResultMs: number[];
  heap: { beforeBytes: number; afterBytes: number; detections: number };
}

const FRAMES = 20;
const ROUNDS = 10;

export async function runQrBench(
  tables: string[],
  log: (line: string) => void,
  size: DatasetSize,
): Promise<QrResults> {
  const profile = mkdtempSync(join(tmpdir(), 'tornavel-qr-bench-profile-'));
  let site: BenchSite | undefined;
  let context: Awaited<ReturnType<typeof chromium.launchPersistentContext>> | undefined;
  try {
    site = await serveBenchPage('scripts/bench/qr-page', tables);
    context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      headless: true,
      args: [
        ...CHROMIUM_SWITCHES,
        // The scanner's timers must not be throttled in a page nobody looks at.
        '--disable-background-timer-throttling',
        '--disable-renderer-backgrounding',
      ],
    });
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('console', (message) => {
      if (message.text().startsWith('[bench] ')) log(`chromium: ${message.text().slice(8)}`);
      else if (message.type() === 'error') log(`chromium console: ${message.text()}`);
    });
    await page.goto(`${site.origin}/index.html`);
    await page.waitForFunction(() => 'qrBench' in window);
    const call = callOn(page);

    await call('prepareFrames', FRAMES);
    const decodeRun = async (set: FrameSet): Promise<DecodeRun> => {
      // Every decoder gets the same frames through the same crop.
      const ours = await call('decode', 'ours', set, ROUNDS);
      const jsqr = await call('decode', 'jsqr', set, ROUNDS);
      const zxingJs = await call('decode', 'zxing-js', set, ROUNDS);
      const cropOnly = await call('decode', 'crop-only', set, ROUNDS);
      return {
        decodeMs: { ours: ours.ms, jsqr: jsqr.ms, zxingJs: zxingJs.ms, cropOnly: cropOnly.ms },
        read: { ours: ours.read, jsqr: jsqr.read, zxingJs: zxingJs.read, frames: FRAMES * ROUNDS },
      };
    };
    const clean = await decodeRun('clean');
    const camera = await decodeRun('camera');
    const canvasCrop = await call('decode', 'crop-only', 'clean', ROUNDS, 'canvas');
    log('chromium: QR decoders measured');
    const loadMs = await call('openDatabase', '/qr-bench.sqlite', size);
    log(`chromium: QR data set ready (${(loadMs / 1000).toFixed(1)} s)`);
    const scanToResultMs = await call('scanToResult', size, 30);
    log('chromium: scan to result measured');
    const heap = await heapOver(page, call, 1_000);
    log('chromium: heap over 1,000 detections measured');
    return {
      clean,
      camera,
      canvasCropMs: canvasCrop.ms,
      crop: { width: canvasCrop.crop.width, height: canvasCrop.crop.height },
      scanToResultMs,
      heap,
    };
  } finally {
    await context?.close();
    await site?.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

/** The page's JS heap after a full collection, through the DevTools protocol. */
async function heapOver(page: Page, call: ReturnType<typeof callOn>, cycles: number) {
  const session = await page.context().newCDPSession(page);
  const usedHeap = async () => {
    await session.send('HeapProfiler.collectGarbage');
    return (await session.send('Runtime.getHeapUsage')).usedSize;
  };
  await call('detectionCycles', 50);
  const beforeBytes = await usedHeap();
  const detections = await call('detectionCycles', cycles);
  const afterBytes = await usedHeap();
  await call('closeDetectionCycles');
  await session.detach();
  return { beforeBytes, afterBytes, detections };
}

function callOn(page: Page) {
  return <K extends keyof QrBenchPage>(name: K, ...args: Parameters<QrBenchPage[K]>) =>
    page.evaluate(
      ([method, values]) => {
        const bench = (window as unknown as { qrBench: Record<string, (...a: unknown[]) => unknown> })
          .qrBench;
        return bench[method]!(...values);
      },
      [name, args] as const,
    ) as Promise<Awaited<ReturnType<QrBenchPage[K]>>>;
}
