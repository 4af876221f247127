// The reading sounds in Chromium: both files decoded once at start, silent until the first
// gesture (the autoplay rule that phones apply), then each play starts its own sound at once.
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchChromium } from './browser.test-kit';
import type { FeedbackPage } from './fixtures/feedback-page/main';
import { serveFixturePage, type FixtureSite } from './fixture-page.test-kit';

let site: FixtureSite;
let browser: Browser;

beforeAll(async () => {
  site = await serveFixturePage('e2e/fixtures/feedback-page', { publicDir: 'public' });
  // Chromium's own autoplay rule, as on a phone: audio waits for the person's first gesture.
  browser = await launchChromium();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await site?.close();
});

interface AudioLog {
  decoded: number[];
  failedDecodes: number;
  started: number[];
  vibrations: unknown[];
  states: string[];
}

/** Records what the page asks of Web Audio and of the motor, without changing what happens.
 *  Every change is also printed, so the test can follow it before any gesture. */
function instrument() {
  const log: AudioLog = { decoded: [], failedDecodes: 0, started: [], vibrations: [], states: [] };
  (window as unknown as { audioLog: AudioLog }).audioLog = log;
  const report = () => console.log(`audio-log ${JSON.stringify(log)}`);
  const decode = AudioContext.prototype.decodeAudioData;
  AudioContext.prototype.decodeAudioData = function (this: AudioContext, data: ArrayBuffer) {
    if (log.states.length === 0) {
      log.states.push(this.state);
      this.addEventListener('statechange', () => (log.states.push(this.state), report()));
    }
    return decode.call(this, data).then(
      (buffer) => (log.decoded.push(buffer.duration), report(), buffer),
      (error: unknown) => {
        log.failedDecodes += 1;
        report();
        throw error;
      },
    );
  };
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (
    this: AudioBufferSourceNode,
    ...args: Parameters<AudioBufferSourceNode['start']>
  ) {
    // The one-sample unlock sound is not a reading sound.
    if ((this.buffer?.length ?? 0) > 1) {
      log.started.push(this.buffer?.duration ?? 0);
      report();
    }
    return start.apply(this, args);
  };
  navigator.vibrate = (pattern: VibratePattern | Iterable<number>) => {
    log.vibrations.push(typeof pattern === 'number' ? pattern : [...pattern]);
    return true;
  };
}

const audioLog = (page: Page) => page.evaluate(() => (window as unknown as { audioLog: AudioLog }).audioLog);
const call = (page: Page, method: 'playSound' | 'vibrate', kind: 'ok' | 'fail') =>
  page.evaluate(([m, k]) => void (window as unknown as { feedbackPage: FeedbackPage }).feedbackPage[m](k), [
    method,
    kind,
  ] as const);

it('decodes each sound once, stays silent until a gesture, then plays each reading at once', async () => {
  const page = await browser.newPage();
  const soundRequests: string[] = [];
  let lastLog: AudioLog | undefined;
  page.on('request', (request) => {
    if (request.url().includes('/sounds/')) soundRequests.push(new URL(request.url()).pathname);
  });
  page.on('console', (message) => {
    const text = message.text();
    if (text.startsWith('audio-log ')) lastLog = JSON.parse(text.slice('audio-log '.length)) as AudioLog;
  });
  await page.addInitScript(instrument);
  // Nothing may evaluate in the page before the click: Playwright's evaluations count as gestures.
  const earlyReport = page.waitForEvent('console', (message) => message.text() === 'early-report');
  await page.goto(`${site.origin}/index.html?early`);
  await earlyReport;

  expect(lastLog).toMatchObject({ failedDecodes: 0, started: [], states: ['suspended'] });
  expect(lastLog?.decoded).toHaveLength(2);
  const [okSeconds = 0, failSeconds = 0] = [...(lastLog?.decoded ?? [])].sort((a, b) => a - b);

  const running = page.waitForEvent('console', (message) =>
    message.text().includes('"states":["suspended","running"]'),
  );
  await page.mouse.click(5, 5);
  await running;

  for (const kind of ['ok', 'fail', 'ok', 'ok'] as const) await call(page, 'playSound', kind);
  await page.waitForTimeout(100);
  const log = await audioLog(page);
  expect(log.started).toEqual([okSeconds, failSeconds, okSeconds, okSeconds]);
  expect(okSeconds).toBeLessThan(failSeconds);
  expect(log.decoded).toHaveLength(2);
  expect(soundRequests.sort()).toEqual(['/sounds/fail.wav', '/sounds/ok.wav']);

  await call(page, 'vibrate', 'ok');
  await call(page, 'vibrate', 'fail');
  expect((await audioLog(page)).vibrations).toEqual([60, [180, 90, 180, 90, 180]]);
  await page.close();
});

it('the built app serves both sounds and precaches them for offline use', () => {
  for (const name of ['ok.wav', 'fail.wav']) {
    expect(existsSync(resolve('dist/sounds', name))).toBe(true);
  }
  const serviceWorker = readFileSync(resolve('dist/sw.js'), 'utf8');
  expect(serviceWorker).toContain('sounds/ok.wav');
  expect(serviceWorker).toContain('sounds/fail.wav');
});
