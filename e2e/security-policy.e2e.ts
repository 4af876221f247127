// The server's Content-Security-Policy against the built app in Chromium: every screen an admin
// reaches, the service worker, the SQLite worker and both WebAssembly modules, with no violation.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminPhone, openFromEventRow, settled } from './attendee-screen-steps.test-kit';
import { launchChromium } from './browser.test-kit';
import { openSettingsTab, setUpDemoApp, texts } from './demo-app.test-kit';
import { writeQrVideo } from './fake-camera.test-kit';
import { selectEvent } from './select-event.test-kit';

const es = texts('es');
const FERIA = 'Feria del Libro'; // offline: synchronised into the SQLite worker
const APOLO = 'Concierto en Sala Apolo';

const demo = setUpDemoApp();
let browser: Browser;
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tornavel-csp-'));
  const video = await writeQrVideo(join(dir, 'badge.y4m'), { codes: ['TRN-LIB-0001'], framesPerCode: 10 });
  browser = await launchChromium({ fakeCameraVideo: video.path });
}, 120_000);

afterAll(async () => {
  await browser?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Violations seen by every page of the context, from its events and from the console. */
async function watchViolations(context: BrowserContext, found: string[], wasm: string[]): Promise<void> {
  await context.exposeFunction('reportViolation', (text: string) => found.push(text));
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { reportViolation: (text: string) => void }).reportViolation;
      report(`${event.effectiveDirective} ${event.blockedURI}`);
    });
  });
  context.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) found.push(message.text());
  });
  context.on('response', (response) => {
    if (response.url().endsWith('.wasm'))
      wasm.push(`${response.status()} ${response.url().split('/').pop()}`);
  });
}

describe('the security policy', () => {
  it('lets every screen, both workers and both WebAssembly modules run', async () => {
    const violations: string[] = [];
    const wasm: string[] = [];
    const phone = await adminPhone({ ...demo, browser }, es, {
      prepare: (context) => watchViolations(context, violations, wasm),
    });
    const { page } = phone;

    // the offline event's download goes through the SQLite worker and its WebAssembly
    await selectEvent(page, es, FERIA);
    const row = page
      .locator('li.event-item')
      .filter({ has: page.getByRole('button', { name: FERIA, exact: true }) });
    await row.getByRole('button', { name: es.sync, exact: true }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: es.accept, exact: true }).click();
    const result = page.getByRole('alertdialog', { name: 'Tornavel', exact: true });
    await expect.poll(() => result.locator('.app-dialog__message').textContent()).toBe(es.sync_done);
    await result.getByRole('button', { name: 'OK', exact: true }).click();

    for (const action of ['assistants', 'statistics'] as const) {
      await openFromEventRow(page, es, APOLO, action);
      await settled(page);
      await page.goBack();
    }
    await openSettingsTab(page, es);
    // the camera's badge read offline: the QR reader's WebAssembly and the local database
    await page.getByRole('tab', { name: es.qr_reader, exact: true }).click();
    await page.getByRole('dialog', { name: es.assistant, exact: true }).waitFor({ timeout: 20_000 });

    const controlled = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      return registration.active?.state;
    });
    expect(controlled).toBe('activated');
    expect(wasm.map((entry) => entry.replace(/-[\w-]+\.wasm$/, '.wasm')).sort()).toEqual(
      expect.arrayContaining(['200 sqlite3.wasm', '200 zxing_reader.wasm']),
    );
    expect(violations).toEqual([]);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  }, 120_000);

  it('lets the demo QR page show with its own inline styles', async () => {
    const violations: string[] = [];
    // the app's service worker would answer this address with the app
    const context = await browser.newContext({ serviceWorkers: 'block' });
    await watchViolations(context, violations, []);
    const page = await context.newPage();
    await page.goto(`${demo.server.url}/demo/qr-codes`);
    await page.locator('figure svg').first().waitFor();
    // the inline style block applied: the cards are laid out in a grid
    expect(
      await page
        .locator('.grid')
        .first()
        .evaluate((grid) => getComputedStyle(grid).display),
    ).toBe('grid');
    expect(violations).toEqual([]);
    await context.close();
  });
});
