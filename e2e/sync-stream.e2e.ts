// A synchronisation whose reply breaks off in the middle of its stream, in the app as a phone runs
// it: a relay between the page and the reference server passes the real reply on and breaks it
// at a chosen byte. Whatever the break, the attendees on the device stay as they were, the
// operator is told, and the next synchronisation completes. Storage that runs out says so.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminPhone, settled } from './attendee-screen-steps.test-kit';
import { startDemoApp, texts, type DemoApp } from './demo-app.test-kit';

const es = texts('es');
const FESTIVAL = 'Festival Atlántico'; // offline, group 4, 70 demo attendees
const ADDED = 3_000;
const LATER = 500;

type Break = 'cut' | 'early end' | 'malformed' | 'server gone';

/** Passes the server's reply on, plain, and breaks it as told once `atByte` bytes have gone. */
interface Relay {
  readonly origin: string;
  breakNext(how: Break, atByte: number): void;
  close(): Promise<void>;
}

async function startRelay(target: string): Promise<Relay> {
  const plans: { how: Break; atByte: number }[] = [];
  const open = new Set<ServerResponse>();
  const relay = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const plan = plans.shift();
    const reply = await fetch(`${target}${req.url ?? '/'}`, {
      headers: { authorization: req.headers.authorization ?? '', 'accept-encoding': 'identity' },
    });
    res.writeHead(reply.status, { 'content-type': reply.headers.get('content-type') ?? 'text/plain' });
    let sent = 0;
    for await (const chunk of reply.body as unknown as AsyncIterable<Uint8Array>) {
      if (plan && sent + chunk.byteLength >= plan.atByte) {
        res.write(chunk.subarray(0, plan.atByte - sent));
        await new Promise((resolve) => setTimeout(resolve, 50));
        if (plan.how === 'early end') res.end();
        else if (plan.how === 'malformed')
          res.end(`x${Buffer.from(chunk.subarray(plan.atByte - sent)).toString()}`);
        else if (plan.how === 'cut') res.socket?.destroy();
        // the server ends: every connection it holds goes with it
        else for (const held of open) held.socket?.destroy();
        return;
      }
      res.write(chunk);
      sent += chunk.byteLength;
    }
    res.end();
  };
  const server: Server = createServer((req, res) => {
    open.add(res);
    res.on('close', () => open.delete(res));
    relay(req, res).catch(() => res.socket?.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    breakNext: (how, atByte) => plans.push({ how, atByte }),
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

let demo: DemoApp;
let relay: Relay;

beforeAll(async () => {
  // Without the doors' guest pulls: they would bring the added attendees in beside the broken
  // synchronisation, and what the device holds would no longer tell whether it kept its list.
  demo = await startDemoApp({ withoutDoorPulls: true });
  relay = await startRelay(demo.server.url);
  await addAttendees('big', ADDED);
}, 120_000);
afterAll(async () => {
  await relay?.close();
  await demo?.close();
});

/** Attendees added by the cases before this one. */
async function laterCount(): Promise<number> {
  const found = await demo.server.db.get<{ n: number }>(
    "SELECT COUNT(*) AS n FROM attendees WHERE group_id = '4' AND id NOT LIKE 'big-%' AND demo = 0",
  );
  return Number(found?.n ?? 0);
}

async function addAttendees(prefix: string, count: number): Promise<void> {
  await demo.server.db.transaction(async (tx) => {
    for (let n = 1; n <= count; n++) {
      await tx.run('INSERT INTO attendees (id, group_id, qr_code, data) VALUES (?, ?, ?, ?)', [
        `${prefix}-${n}`,
        '4',
        `${prefix.toUpperCase()}-${n}`,
        JSON.stringify({ name: `Asistente ${n}`, nota: 'ñ'.repeat(n % 7) }),
      ]);
    }
  });
}

const row = (page: Page) =>
  page.locator('.event-item').filter({ has: page.getByRole('button', { name: FESTIVAL, exact: true }) });

/** Synchronises the festival and gives the text of the dialog it ends with. */
async function sync(page: Page): Promise<string> {
  await row(page).getByRole('button', { name: es.sync, exact: true }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: es.accept, exact: true }).click();
  const result = page.getByRole('alertdialog', { name: 'Tornavel', exact: true });
  await result.waitFor({ timeout: 40_000 });
  expect(await page.locator('dialog.app-dialog--progress').count()).toBe(0);
  const text = (await result.locator('.app-dialog__message').textContent()) ?? '';
  await result.getByRole('button', { name: 'OK', exact: true }).click();
  await result.waitFor({ state: 'detached' });
  return text;
}

/** The festival's attendees on the device are `count`: the first figure of its statistics. */
async function expectStored(page: Page, count: number): Promise<void> {
  await row(page).getByRole('button', { name: es.statistics, exact: true }).click();
  await page.getByRole('heading', { level: 1, name: es.statistics, exact: true }).waitFor();
  await settled(page);
  const first = page.locator('.statistics-page__value').first();
  await expect.poll(async () => Number(await first.textContent())).toBe(count);
  await page.goBack();
  await page.locator('.events-section').waitFor();
  await settled(page);
}

/** The synchronisation's request alone. */
const theSync = (url: URL): boolean => url.pathname === '/api/v1/event-registers';

describe('a synchronisation broken off in the middle of its reply', () => {
  it.each<[Break, string]>([
    ['cut', es.connection_error!],
    ['server gone', es.connection_error!],
    ['early end', es.invalid_server_reply!],
    ['malformed', es.invalid_server_reply!],
  ])(
    'by a %s keeps the attendees on the device, says so, and the next one completes',
    async (how, message) => {
      const phone = await adminPhone(demo, es);
      const { page } = phone;
      await page.getByRole('tab', { name: es.events, exact: true }).click();
      await settled(page);
      expect(await sync(page)).toBe(es.sync_done);
      const before = 70 + ADDED + (await laterCount());
      await expectStored(page, before);

      await addAttendees(`later-${how.replace(' ', '-')}`, LATER);
      await page.route(theSync, (route) =>
        route.continue({ url: route.request().url().replace(demo.server.url, relay.origin) }),
      );
      // past the first chunks of attendees, so that some are already in the transaction
      relay.breakNext(how, 250_000);
      expect(await sync(page)).toBe(message);
      await expectStored(page, before);

      await page.unroute(theSync);
      expect(await sync(page)).toBe(es.sync_done);
      await expectStored(page, before + LATER);
      expect(phone.errors).toEqual([]);
      await phone.context.close();
    },
    120_000,
  );
});

describe('a synchronisation that runs out of storage', () => {
  it('says so, keeps the attendees on the device, and completes once there is room', async () => {
    const phone = await adminPhone(demo, es);
    const { page, context } = phone;
    await page.getByRole('tab', { name: es.events, exact: true }).click();
    await settled(page);
    expect(await sync(page)).toBe(es.sync_done);
    const before = 70 + ADDED + (await laterCount());
    await expectStored(page, before);
    // every attendee changes, so that the next download must write all of them again
    await demo.server.db.run(`UPDATE attendees SET data = '{"name":"Cambiado"}' WHERE group_id = '4'`);
    await addAttendees('after-full', LATER);

    const cdp = await context.newCDPSession(page);
    const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: demo.server.url, quotaSize: usage });
    expect(await sync(page)).toBe(es.storage_full);
    await expectStored(page, before);

    await cdp.send('Storage.overrideQuotaForOrigin', { origin: demo.server.url });
    expect(await sync(page)).toBe(es.sync_done);
    await expectStored(page, before + LATER);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  }, 120_000);
});
