// The camera scanner in Chromium with its fake camera playing QR codes: the WebAssembly reader
// from our own origin, the crop to the scan window (through VideoFrame as through a canvas), the pause after a detection with the stream
// kept open, the release of the camera, and the error a missing permission shows.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ScannerPage } from './fixtures/scanner-page/main';
import { launchChromium } from './browser.test-kit';
import { writeQrVideo } from './fake-camera.test-kit';
import { serveFixturePage, type FixtureSite } from './fixture-page.test-kit';

let dir: string;
let site: FixtureSite;
let browser: Browser;
let deniedBrowser: Browser;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tornavel-scanner-'));
  site = await serveFixturePage('e2e/fixtures/scanner-page');
  // One code held in front of the camera the whole time.
  const video = await writeQrVideo(join(dir, 'code.y4m'), { codes: ['TRN-APO-0001'], framesPerCode: 10 });
  browser = await launchChromium({ fakeCameraVideo: video.path });
  // A fake camera exists, but nobody grants the permission.
  deniedBrowser = await launchChromium({
    extraArgs: ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video.path}`],
  });
}, 120_000);

afterAll(async () => {
  await Promise.all([browser?.close(), deniedBrowser?.close(), site?.close()]);
  rmSync(dir, { recursive: true, force: true });
});

async function openScannerPage(from: Browser = browser) {
  const context = await from.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const requests: string[] = [];
  page.on('request', (request) => requests.push(request.url()));
  await page.goto(`${site.origin}/index.html`);
  await page.waitForFunction(() => 'scannerPage' in window);
  return { page, context, requests };
}

const call = <T>(page: Page, run: (scanner: ScannerPage) => T | Promise<T>) =>
  page.evaluate(`(${run.toString()})(window.scannerPage)`) as Promise<T>;

const detections = (page: Page) => call(page, (scanner) => scanner.detections());

describe('the camera scanner', () => {
  it('reads the code with the wasm reader from our own origin, then pauses with the stream open', async () => {
    const { page, context, requests } = await openScannerPage();
    await call(page, (scanner) => scanner.start('back'));
    await expect.poll(() => detections(page), { timeout: 15_000 }).toHaveLength(1);
    const [first] = await detections(page);
    expect(first!.texts).toEqual(['TRN-APO-0001']);
    // The frozen frame is the whole camera picture.
    expect(first!.frame).toEqual({ width: 640, height: 480 });
    expect(requests.some((url) => url.endsWith('.wasm') && url.startsWith(site.origin))).toBe(true);
    expect(requests.every((url) => url.startsWith(site.origin))).toBe(true);

    // Paused: the code is still in front of the camera, yet nothing more is read.
    const stream = await call(page, (scanner) => scanner.streamId());
    await page.waitForTimeout(800);
    expect(await detections(page)).toHaveLength(1);
    expect(await call(page, (scanner) => scanner.state().running)).toBe(false);
    expect(await call(page, (scanner) => scanner.liveTracks())).toBe(1);

    // Resuming keeps the same stream and reads again.
    await call(page, (scanner) => scanner.start('back'));
    await expect.poll(() => detections(page), { timeout: 5_000 }).toHaveLength(2);
    expect(await call(page, (scanner) => scanner.streamId())).toBe(stream);

    const state = await call(page, (scanner) => scanner.state());
    expect(state).toMatchObject({
      initialised: true,
      torch: 'unavailable',
      cameraCount: 1,
      error: undefined,
    });

    await call(page, (scanner) => scanner.dispose());
    expect(await call(page, (scanner) => scanner.liveTracks())).toBe(0);
    await context.close();
  });

  it('reads nothing when the code lies outside the scan window', async () => {
    const { page, context } = await openScannerPage();
    // A thin strip along the top edge: the code of the video sits in its middle.
    await call(page, (scanner) => scanner.setScanWindow({ left: 0, top: 0, width: 390, height: 30 }));
    const before = await call(page, (scanner) => scanner.grabs());
    await call(page, (scanner) => scanner.start('back'));
    // six windows copied: the first five have been decoded, none of them with the code in it
    await expect
      .poll(() => call(page, (scanner) => scanner.grabs()), { timeout: 15_000 })
      .toBeGreaterThanOrEqual(before + 6);
    expect(await detections(page)).toEqual([]);
    await call(page, (scanner) => scanner.setScanWindow({ left: 40, top: 50, width: 310, height: 310 }));
    await expect.poll(() => detections(page), { timeout: 5_000 }).toHaveLength(1);
    await context.close();
  });

  it('copies the same window through VideoFrame as through a canvas, from an odd corner', async () => {
    const { page, context } = await openScannerPage();
    await call(page, (scanner) => scanner.start('back'));
    await expect.poll(() => detections(page), { timeout: 15_000 }).toHaveLength(1);
    const result = await call(page, (scanner) =>
      scanner.compareCrops({ x: 151, y: 91, width: 301, height: 251 }),
    );
    expect(result.canvas).toEqual({ width: 301, height: 251 });
    // The frame path ran (even sizes), not its canvas fallback.
    expect(result.frame).toEqual({ width: 302, height: 252 });
    expect(result.canvasSpread).toBeGreaterThan(150);
    // Colour conversion may differ by a level or two; a shifted window would not.
    expect(result.meanDifference).toBeLessThan(6);
    await call(page, (scanner) => scanner.dispose());
    await context.close();
  });

  it('a refused camera permission is an error with its reason, not a hang', async () => {
    const { page, context } = await openScannerPage(deniedBrowser);
    await call(page, (scanner) => scanner.start('back'));
    const state = await call(page, (scanner) => scanner.state());
    expect(state.error?.kind).toBe('permissionDenied');
    expect(state.error?.message).not.toBe('');
    expect(state.running).toBe(false);
    await context.close();
  });
});
