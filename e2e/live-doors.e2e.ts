// The live page of an event's doors in Chromium. The console watches an event while a phone at
// the door scans a badge through the fake camera; the page's people inside, the door's row and
// the last readings move without a reload, and its figures are the rows' and the statistics
// endpoint's. Once against the server as `npm start` runs it, once against two instances on
// one PostgreSQL behind a round-robin proxy, where the instance the page watches is killed, the
// page's traffic is held back while its clock jumps a minute (a laptop asleep), and PostgreSQL
// restarts.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoAccountsFrom, projectRoot } from '../server/config';
import { ConsoleClient, eventBody } from '../server/console/console-client.test-kit';
import type { Sql } from '../server/db/database';
import { registerCount, totalsFromRows } from '../server/live/live-figures.test-kit';
import { startServer, type RunningServer } from '../server/start-server';
import { ApiClient } from '../server/testing/api-client.test-kit';
import type { PostgresCluster } from '../server/testing/postgres-cluster.test-kit';
import { createDatabase } from '../server/testing/postgres-databases.test-kit';
import { postgresSkip, startThrowawayCluster } from '../server/testing/postgres-test-cluster.test-kit';
import { startTestServer, type TestServer } from '../server/testing/start-test-server.test-kit';
import { formatEventMoment } from '../src/rules/event-moments';
import { launchChromium } from './browser.test-kit';
import { consoleLogIn as logInToConsole } from './console-login.test-kit';
import {
  axeReport,
  fillLogin,
  openPhone,
  resultAlert,
  SCREENSHOT_DIR,
  texts,
  waitForLogin,
} from './demo-app.test-kit';
import { writeQrVideo } from './fake-camera.test-kit';
import { startLiveProxy, type LiveProxy } from './live-proxy.test-kit';
import { selectEvent } from './select-event.test-kit';

const es = texts('es');
const EVENT = 'Concierto en directo';
const [ADMIN, DOOR] = demoAccountsFrom({});
const admin = ADMIN!;
const door = DOOR!;

const dir = mkdtempSync(join(tmpdir(), 'tornavel-live-e2e-'));
const browsers: Browser[] = [];
let consoleBrowser: Browser;

beforeAll(async () => {
  consoleBrowser = await launchChromium();
  browsers.push(consoleBrowser);
}, 60_000);
afterAll(async () => {
  await Promise.all(browsers.map((browser) => browser.close()));
  rmSync(dir, { recursive: true, force: true });
});

/**
 * An online event under way since half an hour ago, on the guests of "Congresistas Donostia"
 * (90 of them), granted to the demo's door account; its id.
 */
async function eventUnderWay(origin: string): Promise<string> {
  const api = new ApiClient(origin);
  const manager = new ConsoleClient(origin, await api.login(admin));
  const now = Date.now();
  const made = await manager.post(
    'events',
    eventBody({
      name: EVENT,
      starts: formatEventMoment(new Date(now - 30 * 60_000)),
      ends: formatEventMoment(new Date(now + 4 * 3600_000)),
      online: true,
      post: '1',
      audible_alert: false,
      confirmation_popup: true,
      group_id: '2',
    }),
  );
  expect(made.status).toBe(200);
  const id = (made.body.data as { id: string }).id;
  const staff = (await manager.get('staff')).body.data as {
    id: string;
    email: string;
    event_ids: string[];
  }[];
  const account = staff.find((row) => row.email === door.email)!;
  const granted = await manager.put(`staff/${account.id}/events`, { event_ids: [...account.event_ids, id] });
  expect(granted.status).toBe(200);
  return id;
}

interface LivePage {
  readonly page: Page;
  readonly context: BrowserContext;
  readonly errors: string[];
}

/** The console's login page at `origin`, in a fresh profile. */
async function openConsole(origin: string, options: { clock?: boolean } = {}): Promise<LivePage> {
  const context = await consoleBrowser.newContext({
    viewport: { width: 1280, height: 800 },
    locale: 'es-ES',
  });
  if (options.clock) await context.clock.install();
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(`${origin}/console/`);
  return { page, context, errors };
}

function consoleLogIn(page: Page, account: { email: string; password: string }): Promise<void> {
  return logInToConsole(page, es, account);
}

/** The console at `origin`, logged in as the demo's manager, on the event's live page. */
async function openLivePage(origin: string, options: { clock?: boolean } = {}): Promise<LivePage> {
  const live = await openConsole(origin, options);
  const { page } = live;
  await consoleLogIn(page, admin);
  await page.getByRole('heading', { level: 2, name: es.events, exact: true }).waitFor();
  await page.getByRole('navigation').getByRole('button', { name: es.console_nav_live, exact: true }).click();
  await page.getByLabel(es.events!, { exact: true }).selectOption({ label: EVENT });
  await statusIs(page, es.console_live_live!);
  // every status the page shows from here on, and a mark that a reload would wipe
  await page.evaluate(() => {
    const seen: string[] = [];
    const record = () => {
      const text = document.querySelector('.live-page [role="status"]')?.textContent ?? '';
      if (seen.at(-1) !== text) seen.push(text);
    };
    new MutationObserver(record).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
    Object.assign(window, { liveStatuses: seen, notReloaded: true });
  });
  return live;
}

function statusIs(page: Page, text: string, timeout = 20_000): Promise<void> {
  return page
    .locator('.live-page [role="status"]')
    .filter({ hasText: new RegExp(`^${text}$`) })
    .waitFor({ timeout });
}

const statusesSeen = (page: Page): Promise<string[]> =>
  page.evaluate(() => [...(window as unknown as { liveStatuses: string[] }).liveStatuses]);

/** What the page shows: people inside, the door's row, the first reading, the chart's sums. */
async function shown(page: Page, doorName: string) {
  const doorRow = page
    .getByRole('table', { name: es.console_live_doors, exact: true })
    .getByRole('row')
    .filter({ has: page.getByRole('rowheader', { name: doorName, exact: true }) });
  // the rows of readings, not the header nor the "none yet" line
  const readings = page
    .getByRole('table', { name: es.console_live_readings, exact: true })
    .locator('tbody tr')
    .filter({ has: page.locator('td:nth-child(4)') });
  const chart = await page.locator('.live-chart tbody tr').evaluateAll((rows) =>
    rows.reduce(
      (sums, row) => {
        const cells = [...row.querySelectorAll('td')].map((cell) => Number(cell.textContent));
        return { entries: sums.entries + (cells[1] ?? 0), exits: sums.exits + (cells[2] ?? 0) };
      },
      { entries: 0, exits: 0 },
    ),
  );
  return {
    inside: Number(await page.getByTestId('live-inside').textContent()),
    doorRecent:
      (await doorRow.count()) === 1 ? Number(await doorRow.getByRole('cell').first().textContent()) : 0,
    doorLast: (await doorRow.count()) === 1 ? await doorRow.getByRole('cell').nth(1).textContent() : null,
    readings: await readings.count(),
    firstReading: (await readings.count()) > 0 ? await readings.first().textContent() : null,
    chart,
  };
}

/** The rows' figures and the statistics endpoint's, in the page's terms. */
async function fromRows(db: Sql, origin: string, eventId: string, readerName: string) {
  const totals = await totalsFromRows(db, eventId);
  const api = new ApiClient(origin);
  const statistics = (
    await api.post('get-event-statistics', { event_id: eventId, group_id: null }, await api.login(admin))
  ).body.data as { enter_count: number; exit_count: number };
  const rows = await db.all<{ time: string }>(
    `SELECT registers.time FROM registers JOIN users ON users.id = registers.sender_id
      WHERE registers.event_id = ? AND users.name = ? ORDER BY registers.id DESC`,
    [eventId, readerName],
  );
  return {
    inside: totals.inside,
    entries: totals.entries,
    statistics: { entries: statistics.enter_count, exits: statistics.exit_count },
    doorReadings: rows.length,
    doorLast: rows[0]?.time ?? null,
  };
}

/** Waits until the page shows what the rows count, then checks each figure against them. */
async function expectEqualToRows(page: Page, db: Sql, origin: string, eventId: string): Promise<void> {
  const rows = await fromRows(db, origin, eventId, door.name);
  await expect.poll(async () => (await shown(page, door.name)).inside, { timeout: 20_000 }).toBe(rows.inside);
  await expect
    .poll(async () => (await shown(page, door.name)).readings, { timeout: 20_000 })
    .toBe(Math.min(50, await registerCount(db, eventId)));
  const figures = await shown(page, door.name);
  expect(figures.chart).toEqual(rows.statistics);
  expect(figures.chart.entries).toBe(rows.entries);
  // every reading of this test is within its last five minutes
  expect(figures.doorRecent).toBe(rows.doorReadings);
  expect(figures.doorLast).toBe(rows.doorLast);
}

/** A phone at `origin` whose camera holds up `code`: the door account logs in and picks the event. */
async function doorPhone(origin: string, code: string) {
  const video = await writeQrVideo(join(dir, `${code}.y4m`), { codes: [code], framesPerCode: 10 });
  const browser = await launchChromium({ fakeCameraVideo: video.path });
  browsers.push(browser);
  const phone = await openPhone({
    server: { url: origin } as TestServer,
    browser,
    close: async () => {},
  });
  await waitForLogin(phone.page, es);
  await fillLogin(phone.page, es, door.email, door.password);
  await phone.page.getByRole('tablist').waitFor();
  await selectEvent(phone.page, es, EVENT);
  return phone;
}

/** The badge before the camera read as an entry, its result dialog accepted. */
async function scanEntry(page: Page): Promise<void> {
  await page.getByRole('tab', { name: es.qr_reader, exact: true }).click();
  const data = page.getByRole('dialog', { name: es.assistant, exact: true });
  await data.waitFor({ timeout: 30_000 });
  await data.getByRole('button', { name: (es.entry ?? '').toLocaleUpperCase('es'), exact: true }).click();
  const result = resultAlert(page);
  await result.getByRole('button', { name: 'OK', exact: true }).click();
  await result.waitFor({ state: 'detached' });
}

/**
 * A reading as a second door device sends it, straight to the API; `untilAccepted` sends it
 * again while the database is away (a door's retry).
 */
async function readAt(
  origin: string,
  eventId: string,
  qr: string,
  options: { untilAccepted?: boolean } = {},
): Promise<void> {
  const api = new ApiClient(origin);
  const send = async () =>
    api.post(
      'register-enter-exit',
      { qr, event_id: eventId, is_enter: true, is_cancel: false },
      await api.login(door),
    );
  for (let attempt = 1; options.untilAccepted && attempt < 60; attempt++) {
    const reply = await send().catch(() => undefined);
    if (reply?.body.success === true) return;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  expect((await send()).body.success).toBe(true);
}

/** The whole page, for a look after the run (LIVE_SHOTS_DIR, else the usual screenshot folder). */
async function shot(page: Page, name: string): Promise<void> {
  const folder = process.env.LIVE_SHOTS_DIR ?? SCREENSHOT_DIR;
  mkdirSync(folder, { recursive: true });
  // the chart's canvas follows the page's width on the next frame
  await page.waitForTimeout(300);
  await page.screenshot({ path: join(folder, `${name}.png`), fullPage: true });
}

/** How many pixels of the chart's canvas are the entries' green. */
function entryBarPixels(page: Page): Promise<number> {
  return page.locator('.live-chart canvas').evaluate((canvas: HTMLCanvasElement) => {
    const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
    let green = 0;
    for (let at = 0; at < data.length; at += 4) {
      const [r, g, b, a] = [data[at]!, data[at + 1]!, data[at + 2]!, data[at + 3]!];
      if (a > 0 && g > r + 30 && g > b + 30) green += 1;
    }
    return green;
  });
}

async function notReloaded(page: Page): Promise<boolean> {
  return page.evaluate(() => (window as unknown as { notReloaded?: boolean }).notReloaded === true);
}

/** The common road: the page live, a scan through the app, the page moved and equal to the rows. */
async function watchAScan(
  live: LivePage,
  appOrigin: string,
  db: Sql,
  eventId: string,
  code: string,
  shotName: string,
): Promise<void> {
  const { page } = live;
  const before = await shown(page, door.name);
  expect(before.inside).toBe((await totalsFromRows(db, eventId)).inside);
  expect((await axeReport(page)).faults).toEqual([]);
  await shot(page, `${shotName}-before`);
  const phone = await doorPhone(appOrigin, code);
  await scanEntry(phone.page);
  await expect
    .poll(async () => (await shown(page, door.name)).inside, { timeout: 10_000 })
    .toBe(before.inside + 1);
  const after = await shown(page, door.name);
  expect(after.doorRecent).toBe(before.doorRecent + 1);
  expect(after.firstReading).toContain(es.console_live_entry);
  expect(after.firstReading).toContain(door.name);
  await expectEqualToRows(page, db, appOrigin, eventId);
  expect(await notReloaded(page)).toBe(true);
  expect((await axeReport(page)).faults).toEqual([]);
  await shot(page, `${shotName}-after`);
  expect(phone.errors).toEqual([]);
  await phone.context.close();
}

describe('against the server as `npm start` runs it', () => {
  let server: TestServer;
  let eventId: string;

  beforeAll(async () => {
    server = await startTestServer({ distDir: `${projectRoot}dist` });
    eventId = await eventUnderWay(server.url);
  }, 60_000);
  afterAll(() => server?.close());

  it('moves the live page when the app scans a badge, to the rows’ figures', async () => {
    const live = await openLivePage(server.url);
    await watchAScan(live, server.url, server.db, eventId, 'TRN-DON-0041', 'live-sqlite');
    // a phone-sized console still shows the page whole
    await live.page.setViewportSize({ width: 390, height: 844 });
    await shot(live.page, 'live-sqlite-390');
    const overflow = await live.page.evaluate(() => {
      const width = document.documentElement.clientWidth;
      const wide = [...document.querySelectorAll('body *')]
        .filter((element) => element.getBoundingClientRect().right > width + 0.5)
        .map((element) => `${element.tagName}.${element.className}`);
      return { by: document.documentElement.scrollWidth - width, wide: wide.slice(0, 5) };
    });
    expect(overflow).toEqual({ by: 0, wide: [] });

    // another language: the page's words change, and the chart made again still has its bar
    const en = texts('en');
    expect(await entryBarPixels(live.page)).toBeGreaterThan(0);
    await live.page.locator('.console-language select').selectOption('en');
    await live.page.getByRole('table', { name: en.console_live_readings, exact: true }).waitFor();
    await statusIs(live.page, en.console_live_live!);
    await expect.poll(() => entryBarPixels(live.page)).toBeGreaterThan(0);
    await shot(live.page, 'live-sqlite-390-en');
    expect(live.errors).toEqual([]);
    await live.context.close();
  });

  it('shows a supervisor who is not a manager the Live section alone, with their events only', async () => {
    const manager = new ConsoleClient(server.url, await new ApiClient(server.url).login(admin));
    const supervisor = { email: 'sala@venue.test', password: 'supervisa-sala-1', name: 'Jefa de sala' };
    const made = await manager.post('staff', {
      ...supervisor,
      role: '1',
      manager: false,
      event_ids: [eventId],
    });
    expect(made.status).toBe(200);
    const live = await openConsole(server.url);
    const { page } = live;
    await consoleLogIn(page, supervisor);
    await page.getByRole('heading', { level: 2, name: es.console_nav_live, exact: true }).waitFor();
    expect(await page.getByRole('navigation').getByRole('button').allTextContents()).toEqual([
      es.console_nav_live,
    ]);
    expect(await page.getByLabel(es.events!, { exact: true }).locator('option').allTextContents()).toEqual([
      EVENT,
    ]);
    await statusIs(page, es.console_live_live!);
    expect(Number(await page.getByTestId('live-inside').textContent())).toBe(
      (await totalsFromRows(server.db, eventId)).inside,
    );
    expect((await axeReport(page)).faults).toEqual([]);
    await shot(page, 'live-supervisor');

    // door staff are told why they cannot come in
    await page.getByRole('button', { name: es.console_log_out, exact: true }).click();
    await consoleLogIn(page, door);
    await page.getByRole('alert').filter({ hasText: es.console_not_for_door_staff! }).waitFor();
    await shot(page, 'live-door-staff-refused');
    expect(live.errors).toEqual([]);
    await live.context.close();
  });
});

describe.skipIf(postgresSkip !== undefined)('against two instances on one PostgreSQL', () => {
  let cluster: PostgresCluster;
  let instances: RunningServer[] = [];
  const killed = new Set<RunningServer>();
  let start: (port?: number) => Promise<RunningServer>;
  let proxy: LiveProxy;
  let eventId: string;

  beforeAll(async () => {
    cluster = await startThrowawayCluster();
    const url = await createDatabase(cluster.url, 'live_browser');
    start = (port = 0) =>
      startServer({
        host: '127.0.0.1',
        port,
        dataFile: '',
        databaseUrl: url,
        poolSize: 4,
        demoAccounts: demoAccountsFrom({}),
        tokenLifetimeMs: 3600_000,
        distDir: `${projectRoot}dist`,
        logError: () => {},
      });
    // one after the other: the first prepares the database
    instances = [await start()];
    instances.push(await start());
    eventId = await eventUnderWay(instances[0]!.url);
    proxy = await startLiveProxy(instances.map((instance) => instance.url));
  }, 120_000);
  afterAll(async () => {
    await proxy?.close();
    await Promise.all(
      instances.filter((instance) => !killed.has(instance)).map((instance) => instance.close()),
    );
    await cluster?.stop();
  });

  it('moves the page watching one instance when the app scans through the other', async () => {
    const [a, b] = instances as [RunningServer, RunningServer];
    const live = await openLivePage(a.url);
    await watchAScan(live, b.url, a.db, eventId, 'TRN-DON-0042', 'live-postgres');
    expect(live.errors).toEqual([]);
    await live.context.close();
  });

  it('survives the killing of the instance it watches, a minute asleep and a restart of PostgreSQL, equal to the rows after each', async () => {
    const live = await openLivePage(proxy.url, { clock: true });
    const { page } = live;
    // the page's one stream: one it opened before the event was picked may still be closing
    await expect.poll(() => proxy.openStreams().length, { timeout: 10_000 }).toBe(1);
    const watched = proxy.openStreams()[0]!.target;
    const survivor = instances[1 - watched]!;

    // the instance behind the page's stream dies; a door keeps reading on the other
    const release = proxy.holdRequests();
    killed.add(instances[watched]!);
    await instances[watched]!.close();
    await readAt(survivor.url, eventId, 'TRN-DON-0043');
    await statusIs(page, es.console_live_reconnecting!);
    expect((await axeReport(page)).faults).toEqual([]);
    await shot(page, 'live-postgres-reconnecting');
    release();
    await statusIs(page, es.console_live_live!);
    // a connection the page let go of is noted closed a moment after the new stream answers
    await expect
      .poll(() => proxy.openStreams().map((open) => open.target), { timeout: 10_000 })
      .toEqual([1 - watched]);
    await expectEqualToRows(page, survivor.db, survivor.url, eventId);
    await shot(page, 'live-postgres-after-kill');

    // asleep: nothing reaches the page while a door reads, then its clock jumps a minute
    const [held] = proxy.openStreams();
    held!.frozen = true;
    await readAt(survivor.url, eventId, 'TRN-DON-0044');
    await page.waitForTimeout(500);
    expect(await page.getByTestId('live-inside').textContent()).not.toBe(
      String((await totalsFromRows(survivor.db, eventId)).inside),
    );
    const statuses = (await statusesSeen(page)).length;
    await page.clock.fastForward('01:00');
    await expect
      .poll(() => proxy.openStreams().filter((open) => !open.frozen).length, { timeout: 20_000 })
      .toBe(1);
    await statusIs(page, es.console_live_live!);
    expect((await statusesSeen(page)).slice(statuses)).toContain(es.console_live_reconnecting);
    await expectEqualToRows(page, survivor.db, survivor.url, eventId);
    expect(await notReloaded(page)).toBe(true);
    await shot(page, 'live-postgres-after-sleep');

    // the dead instance comes back behind the proxy, PostgreSQL restarts, and a reading through
    // the new instance reaches the page on the other one by NOTIFY
    const revived = await start(Number(new URL(instances[watched]!.url).port));
    instances[watched] = revived;
    await cluster.restart();
    await readAt(revived.url, eventId, 'TRN-DON-0045', { untilAccepted: true });
    await expectEqualToRows(page, survivor.db, survivor.url, eventId);
    expect(await notReloaded(page)).toBe(true);
    expect(live.errors).toEqual([]);
    await live.context.close();
  }, 120_000);
});
