// Managers' two-step log-in in Chromium, the server's time from a settable clock: turning it on
// from the console, logging in with the phone's code, a recovery code taken once and refused the
// second time, and a server that requires it leading a manager to enrol at the log-in.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { totpCode, TOTP_STEP_MS } from '../server/auth/totp';
import { MovableClock, startTestServer, type TestServer } from '../server/testing/start-test-server.test-kit';
import { launchChromium } from './browser.test-kit';
import { consoleLogIn, consoleLogOut, typeCode } from './console-login.test-kit';
import { axeReport, texts } from './demo-app.test-kit';

/**
 * Two suites drive the console by its Spanish texts, each against a server of its own with a
 * MovableClock, while one Chromium serves both. A test reads the secret while enrolment shows it,
 * builds a code function from it with nextCode, and either hands that function to consoleLogIn or
 * calls it for typeCode. Server and test share the clock object, so moving it changes the time for
 * both and no test waits in real time. The steps depend on their order: later log-ins need the
 * finished enrolment and a clock that has moved on.
 */
const es = texts('es');
let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
}, 60_000);
afterAll(() => browser?.close());

async function consolePage(server: TestServer): Promise<Page> {
  // A new context has no cookies or storage, so the page starts logged out. The test that asks for
  // it closes it through page.context().
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'es-ES' });
  const page = await context.newPage();
  await page.goto(`${server.url}/console/`);
  return page;
}

const eventsHeading = (page: Page) => page.getByRole('heading', { level: 2, name: es.events, exact: true });

/** The phone's code a step later than the last one typed: each code is taken once. */
const nextCode = (clock: MovableClock, secret: string) => () => {
  // The clock moves when the function is called, not when it is made. consoleLogIn calls it only
  // once the code step is showing, so the third call, for example, types the code for three steps
  // after the start.
  clock.advance(TOTP_STEP_MS);
  return totpCode(secret, clock.now().getTime());
};

async function shownSecret(page: Page): Promise<string> {
  const secret = (await page.getByTestId('two-factor-secret').textContent()) ?? '';
  // Spaces in the displayed secret are dropped before totpCode gets it: "ABCD EFGH" would become
  // "ABCDEFGH".
  return secret.replace(/\s/g, '');
}

async function shownRecoveryCodes(page: Page): Promise<string[]> {
  const list = page.getByRole('list', { name: es.console_recovery_title, exact: true });
  // allTextContents does not wait and would return an empty array for a list that is not there
  // yet.
  await list.waitFor();
  return list.getByRole('listitem').allTextContents();
}

/** The enrolment's QR code is an image the browser could draw. */
async function expectQrDrawn(page: Page): Promise<void> {
  const qr = page.getByRole('img', { name: es.console_two_factor_qr, exact: true });
  await qr.waitFor();
  // decode() rejects when the image data cannot be decoded, which fails the test before the width
  // is compared.
  expect(
    await qr.evaluate((image: HTMLImageElement) => image.decode().then(() => image.naturalWidth)),
  ).toBeGreaterThan(0);
}

describe('a manager who turns on two-step log-in', () => {
  const clock = new MovableClock();
  let server: TestServer;
  beforeAll(async () => {
    // The lifetime is 30 days in milliseconds, 2,592,000,000. The clock passed here is the one
    // nextCode advances.
    server = await startTestServer({ clock, tokenLifetimeMs: 30 * 24 * 3600 * 1000 });
  });
  afterAll(() => server?.close());

  it('enrols from the console, then logs in with the code and once with each recovery code', async () => {
    const admin = server.accounts.admin;
    const page = await consolePage(server);
    await consoleLogIn(page, es, admin);
    await eventsHeading(page).waitFor();

    await page
      .getByRole('navigation')
      .getByRole('button', { name: es.console_nav_two_factor, exact: true })
      .click();
    await page.getByText(es.console_two_factor_off!, { exact: false }).waitFor();
    await page.getByRole('button', { name: es.console_two_factor_turn_on, exact: true }).click();
    await expectQrDrawn(page);
    const secret = await shownSecret(page);
    const code = nextCode(clock, secret);
    // A refused code leaves the enrolment open with the same secret, so the next code worked out
    // from it is accepted without starting again.
    await typeCode(page, es, es.console_two_factor_code!, '000000');
    await page.getByRole('alert').filter({ hasText: es.console_two_factor_wrong_code! }).waitFor();
    await typeCode(page, es, es.console_two_factor_code!, code());
    const recoveryCodes = await shownRecoveryCodes(page);
    expect(recoveryCodes).toHaveLength(10);
    await page.getByText(es.console_two_factor_on!.replace('{{left}}', '10'), { exact: false }).waitFor();
    expect((await axeReport(page)).faults).toEqual([]);

    // the next log-in asks for the phone's code after the password
    await consoleLogOut(page, es);
    await consoleLogIn(page, es, admin, code);
    await eventsHeading(page).waitFor();

    // a recovery code, typed as it was shown, opens it once
    const recovery = recoveryCodes[0]!;
    await consoleLogOut(page, es);
    // This function returns a fixed text and leaves the clock alone. The field takes either kind
    // of code, so consoleLogIn needs no other path.
    await consoleLogIn(page, es, admin, () => recovery);
    await eventsHeading(page).waitFor();
    await consoleLogOut(page, es);
    await consoleLogIn(page, es, admin, () => recovery);
    await page.getByRole('alert').filter({ hasText: es.console_two_factor_wrong_code! }).waitFor();
    // count() looks once without waiting, so it has to follow the alert: by then the refusal is in
    // and a missing navigation means the console stayed shut.
    expect(await page.getByRole('navigation').count()).toBe(0);
    // the code from the phone still does
    await typeCode(page, es, es.console_two_factor_code_or_recovery!, code());
    await eventsHeading(page).waitFor();

    await page
      .getByRole('navigation')
      .getByRole('button', { name: es.console_nav_audit, exact: true })
      .click();
    await page.getByRole('row').filter({ hasText: es.console_audit_action_recovery_code_used! }).waitFor();
    await page.getByRole('row').filter({ hasText: es.console_audit_action_two_factor_enrolled! }).waitFor();
    await page.context().close();
  });
});

describe('a server that requires two-step log-in of every manager', () => {
  const clock = new MovableClock();
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ clock, consoleRequireTwoFactor: true });
  });
  afterAll(() => server?.close());

  it('leads a manager without it to enrol at the log-in, and opens the console once the first code is right', async () => {
    const page = await consolePage(server);
    // No code function is passed because this account has no second factor yet. consoleLogIn
    // returns right after sending the password, and the wait for the enrolment heading takes over.
    await consoleLogIn(page, es, server.accounts.admin);
    await page
      .getByRole('heading', { level: 1, name: es.console_two_factor_enrol_title, exact: true })
      .waitFor();
    await expectQrDrawn(page);
    expect((await axeReport(page)).faults).toEqual([]);
    const code = nextCode(clock, await shownSecret(page));
    await typeCode(page, es, es.console_two_factor_code!, code());
    expect(await shownRecoveryCodes(page)).toHaveLength(10);
    // The recovery codes stand between the accepted code and the console, so they must be
    // confirmed as saved before the events heading is awaited.
    await page.getByRole('button', { name: es.console_recovery_saved, exact: true }).click();
    await eventsHeading(page).waitFor();
    await page
      .getByRole('navigation')
      .getByRole('button', { name: es.console_nav_two_factor, exact: true })
      .click();
    await page.getByText(es.console_two_factor_required_note!, { exact: false }).waitFor();
    // The note is awaited first because count() does not wait: on a section still loading, zero
    // buttons would prove nothing.
    expect(
      await page.getByRole('button', { name: es.console_two_factor_turn_off, exact: true }).count(),
    ).toBe(0);
    await page.context().close();
  });
});
