// Lighthouse's mobile run on the screens after the log-in, as a user flow: the events list (a
// navigation of the app with the session kept) and the QR reader (a timespan from the tap on the
// event to the reader drawn). Plain Node: Lighthouse runs parts of itself in the page as source
// text, which a TypeScript loader would rewrite. Its one argument is a JSON order; the figures go
// to stdout as JSON.
import { startFlow } from 'lighthouse';
import puppeteer from 'puppeteer-core';

const order = JSON.parse(process.argv[2] ?? '{}');
const { url, chromium, flags, account, texts, eventName } = order;

const step = (what) => process.stderr.write(`[lighthouse flow] ${what}\n`);
const aria = (role, name) => `::-p-aria([name=${JSON.stringify(name)}][role="${role}"])`;

const browser = await puppeteer.launch({ executablePath: chromium, headless: true, args: flags });
try {
  const page = await browser.newPage();
  const flow = await startFlow(page, {
    config: { extends: 'lighthouse:default', settings: { onlyCategories: ['performance'] } },
  });
  // the log-in itself is not measured: the login page has its own run
  await page.goto(url);
  await page.locator('input[autocomplete="username"]').fill(account.email);
  await page.locator('input[autocomplete="current-password"]').fill(account.password);
  await page.locator('button[type="submit"]').click();
  await page.waitForSelector('.events-section[data-counted="true"]');

  // the app opened again with the session: it starts on the events list
  await flow.navigate(url, { name: 'events', flags: { disableStorageReset: true } });
  await page.waitForSelector('.events-section[data-counted="true"]');
  await page.waitForSelector('dialog[open]', { hidden: true });

  step('events list measured');
  await flow.startTimespan({ name: 'reader' });
  await page.locator(aria('button', eventName)).click();
  step('event chosen');
  await page.locator(aria('button', texts.accept)).click();
  step('event selected');
  await page.waitForSelector('dialog[open]', { hidden: true });
  await page.locator(aria('tab', texts.qr_reader)).click();
  await page.waitForSelector('.readqr-section');
  // what the reader fetches once shown: its chunks, the camera's reader
  await page.waitForNetworkIdle({ idleTime: 500 });
  await flow.endTimespan();

  const result = await flow.createFlowResult();
  const score = (step) => Math.round((step.lhr.categories.performance?.score ?? 0) * 100);
  const [events, reader] = result.steps;
  process.stdout.write(
    JSON.stringify({
      lighthouse_events_performance: score(events),
      lighthouse_events_lcp_ms: Math.round(
        events.lhr.audits['largest-contentful-paint']?.numericValue ?? NaN,
      ),
      lighthouse_reader_performance: score(reader),
      lighthouse_reader_tbt_ms: Math.round(reader.lhr.audits['total-blocking-time']?.numericValue ?? NaN),
    }),
  );
} finally {
  await browser.close();
}
