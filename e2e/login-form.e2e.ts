// The login form with a keyboard, as a person types it: Enter goes from the e-mail to the
// password, and Enter in the password logs in, against the real server.
import { expect, it } from 'vitest';
import { openPhone, setUpDemoApp, texts, waitForLogin } from './demo-app.test-kit';

const es = texts('es');
const demo = setUpDemoApp();

it('Enter moves from the e-mail to the password, then logs in once', async () => {
  const phone = await openPhone(demo);
  const { page } = phone;
  const { door } = demo.server.accounts;
  await waitForLogin(page, es);

  const email = page.getByLabel(es.email!, { exact: true });
  const password = page.getByLabel(es.password!, { exact: true });
  await email.click();
  await page.keyboard.type(door.email);
  await page.keyboard.press('Enter');
  // The focus is compared inside the page, because document.activeElement exists only there. It
  // has to be right before the next typing, since page.keyboard sends its keys to whichever
  // element has the focus.
  expect(await password.evaluate((field) => field === document.activeElement)).toBe(true);
  // The first Enter must only move the focus: with the password still empty, a request to the API
  // at this point would be a premature login.
  expect(phone.apiRequests).toEqual([]);

  await page.keyboard.type(door.password);
  await page.keyboard.press('Enter');
  await page.getByRole('tablist').waitFor();
  // Other API requests may follow a login, so only the entries ending in /login are compared.
  // Exactly one entry shows that the second Enter did not submit twice.
  expect(phone.apiRequests.filter((request) => request.endsWith('/login'))).toEqual(['POST /api/v1/login']);
  expect(phone.errors).toEqual([]);
  await phone.context.close();
});

it('with both fields filled, Enter in the e-mail field logs in', async () => {
  const phone = await openPhone(demo);
  const { page } = phone;
  const { door } = demo.server.accounts;
  await waitForLogin(page, es);
  await page.getByLabel(es.password!, { exact: true }).fill(door.password);
  // The e-mail is filled last on purpose: fill leaves the focus in its field, so the Enter below
  // is pressed there and not in the password.
  await page.getByLabel(es.email!, { exact: true }).fill(door.email);
  await page.keyboard.press('Enter');
  await page.getByRole('tablist').waitFor();
  expect(phone.errors).toEqual([]);
  await phone.context.close();
});
