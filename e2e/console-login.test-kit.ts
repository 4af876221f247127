// The console's log-in as a manager does it in the page: the password, then, when the account
// has a second factor, the code from `code` (the phone's, worked out by the test).
import type { Page } from 'playwright-core';
import type { Texts } from './demo-app.test-kit';

export interface ConsoleAccount {
  readonly email: string;
  readonly password: string;
}

export async function consoleLogIn(
  page: Page,
  t: Texts,
  account: ConsoleAccount,
  code?: () => string,
): Promise<void> {
  await page.getByLabel(t.email!, { exact: true }).fill(account.email);
  await page.getByLabel(t.password!, { exact: true }).fill(account.password);
  await page.getByRole('button', { name: t.login, exact: true }).click();
  if (!code) return;
  await page.getByRole('heading', { level: 1, name: t.console_two_factor_title, exact: true }).waitFor();
  await typeCode(page, t, t.console_two_factor_code_or_recovery!, code());
}

/** A code typed into the step's one field, and sent. */
export async function typeCode(page: Page, t: Texts, label: string, code: string): Promise<void> {
  await page.getByLabel(label, { exact: true }).fill(code);
  await page.getByRole('button', { name: t.console_two_factor_verify, exact: true }).click();
}

/** The page's own log-out, back to the log-in form. */
export async function consoleLogOut(page: Page, t: Texts): Promise<void> {
  await page.getByRole('button', { name: t.console_log_out, exact: true }).click();
  await page.getByRole('heading', { level: 1, name: t.console_login_title, exact: true }).waitFor();
}
