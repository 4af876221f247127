// The console's audit log in Chromium: a guest list imported through the page is there, with
// who imported it, from where and the counts, filtered by account, and in the CSV download.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../server/testing/start-test-server.test-kit';
import { launchChromium } from './browser.test-kit';
import { consoleLogIn } from './console-login.test-kit';
import { axeReport, texts } from './demo-app.test-kit';

const es = texts('es');
let server: TestServer;
let browser: Browser;
/**
 * Made when the module loads, so it exists before any hook runs; it holds the downloaded CSV until
 * afterAll removes it.
 */
const dir = mkdtempSync(join(tmpdir(), 'tornavel-console-audit-'));

beforeAll(async () => {
  [server, browser] = await Promise.all([startTestServer(), launchChromium()]);
}, 60_000);
afterAll(async () => {
  // If beforeAll failed, these were never assigned; the ?. lets the clean-up still reach the
  // directory.
  await browser?.close();
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the audit log in the console', () => {
  it('shows an import made on the page, and downloads it', async () => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'es-ES' });
    const page = await context.newPage();
    await page.goto(`${server.url}/console/`);
    await consoleLogIn(page, es, server.accounts.admin);
    await page.getByRole('heading', { level: 2, name: es.events, exact: true }).waitFor();

    await page
      .getByRole('navigation')
      .getByRole('button', { name: es.console_nav_guests, exact: true })
      .click();
    // The file exists only in memory. Its three guests are the "3" expected in the import message
    // and again in the log.
    await page.getByLabel(es.console_file!, { exact: true }).setInputFiles({
      name: 'lista.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from('nombre;empresa\r\nAne;Kutxa\r\nIker;Eroski\r\nUxía;Gadis\r\n'),
    });
    // The column header shows that the file has been parsed; first() allows for another table on
    // the page with the same column.
    await page.getByRole('columnheader', { name: 'empresa', exact: true }).first().waitFor();
    await page.getByLabel(es.console_new_group!, { exact: true }).check();
    await page.getByLabel(es.console_new_group_name!, { exact: true }).fill('Auditados');
    await page.getByRole('button', { name: es.console_import, exact: true }).click();
    // The text is the translation with its placeholders filled in. Waiting for it makes sure the
    // import is finished before the log is opened.
    await page
      .getByText(es.console_import_done!.replace('{{added}}', '3').replace('{{updated}}', '0'))
      .waitFor();

    await page
      .getByRole('navigation')
      .getByRole('button', { name: es.console_nav_audit, exact: true })
      .click();
    await page.getByRole('heading', { level: 2, name: es.console_nav_audit, exact: true }).waitFor();
    // A locator is looked up again at each use, so the same `row` serves after the filter is
    // lifted. textContent() fails on several matches, so there must be exactly one import entry.
    const row = page.getByRole('row').filter({ hasText: es.console_audit_action_guests_imported! });
    await row.waitFor();
    expect(await row.textContent()).toContain(server.accounts.admin.email);
    expect(await row.textContent()).toContain('added: 3');
    // The browser reaches the test server over loopback, so that is the address logged.
    expect(await row.textContent()).toContain('127.0.0.1');
    expect((await axeReport(page)).faults).toEqual([]);

    // filtered by the demo's door account, which changed nothing
    await page.getByLabel(es.console_audit_account!, { exact: true }).selectOption({
      label: `${server.accounts.door.name} (${server.accounts.door.email})`,
    });
    await page.getByText(es.console_audit_empty!, { exact: true }).waitFor();
    // The first option is the unfiltered one, so the import's row comes back.
    await page.getByLabel(es.console_audit_account!, { exact: true }).selectOption({ index: 0 });
    await row.waitFor();

    // The wait is set up before the click, otherwise a quick download could be missed.
    const [file] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: es.console_audit_download, exact: true }).click(),
    ]);
    const path = join(dir, file.suggestedFilename());
    await file.saveAs(path);
    const lines = readFileSync(path, 'utf8').trimEnd().split('\r\n');
    // The commas on both sides make the action match as a whole field, not as part of another
    // value.
    expect(lines.some((line) => line.includes(',guests_imported,'))).toBe(true);
    await context.close();
  });
});
