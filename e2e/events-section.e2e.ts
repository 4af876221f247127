// The events tab against the real server: the selection that the app bar and the QR reader
// take up, the icon rows each account's role gets, and an offline event's round trip (sync,
// readings waiting for export, export found on the server, delete of the device's copy).
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { DbPage } from './fixtures/db-page/main';
import {
  axeReport,
  DB_PAGE_PATH,
  fillLogin,
  openPhone,
  screenshot,
  setUpDemoApp,
  storedSettings,
  texts,
  waitForLogin,
  type OpenOptions,
  type Phone,
} from './demo-app.test-kit';
import { eventRow, openEventsTab, selectEvent } from './select-event.test-kit';

const es = texts('es');
// the export by hand against a server of the described API alone (doors that share: shared-doors.e2e.ts)
const demo = setUpDemoApp({ withDbPage: true, withoutDoorPulls: true });

/**
 * Last step of a test. The page errors gathered since the phone was opened, including those of a
 * reopened page, must be none before the context and its stored data go away.
 */
async function finish(phone: Phone) {
  expect(phone.errors).toEqual([]);
  await phone.context.close();
}

type Account = 'door' | 'admin';

/**
 * Opens a phone, logs in with the account's credentials and ends on the events tab. The tab list
 * is the sign that the login went through, so it is awaited before a tab is opened.
 */
async function loggedIn(account: Account, options: OpenOptions = {}): Promise<Phone> {
  const phone = await openPhone(demo, options);
  const { email, password } = demo.server.accounts[account];
  await waitForLogin(phone.page, es);
  await fillLogin(phone.page, es, email, password);
  await phone.page.getByRole('tablist').waitFor();
  await openEventsTab(phone.page, es);
  return phone;
}

/** Runs one call of the database test page on the origin's database; the app's tab must be closed. */
async function onDevice<K extends 'insertRegistersOf' | 'registersOf'>(
  context: BrowserContext,
  name: K,
  ...args: Parameters<DbPage[K]>
): Promise<Awaited<ReturnType<DbPage[K]>>> {
  // A page of the same context shares the origin's storage with the app, which is how it reaches
  // the database the app wrote.
  const page = await context.newPage();
  await page.goto(`${demo.server.url}${DB_PAGE_PATH}`);
  // The page's script publishes `dbPage` on the window, and the call below would fail if it ran
  // before that.
  await page.waitForFunction(() => 'dbPage' in window);
  // The callback runs inside the browser and cannot see this function's variables, so the name and
  // arguments travel as a serialised parameter. They must therefore be plain data, as must the
  // result.
  const result = await page.evaluate(
    ({ name, args }) => {
      const db = (window as unknown as { dbPage: Record<string, (...a: unknown[]) => Promise<unknown>> })
        .dbPage;
      return db[name]!(...args);
    },
    { name, args: args as unknown[] },
  );
  await page.close();
  return result as Awaited<ReturnType<DbPage[K]>>;
}

/** The app again in the same profile: the operator is still logged in. */
async function reopen(phone: Phone): Promise<Page> {
  // Same context, new page: storage and login survive, while whatever the app held in memory is
  // gone. The new page has no error listener of its own, so one feeding the same `phone.errors` is
  // attached before navigation, and errors during loading count too.
  const page = await phone.context.newPage();
  page.on('pageerror', (error) => phone.errors.push(error.message));
  await page.goto(`${demo.server.url}/`);
  await page.getByRole('tablist').waitFor();
  await openEventsTab(page, es);
  return page;
}

/**
 * Title and subtitle of the app bar as a pair, in that order: the chosen event's name, then its
 * place.
 */
const appBar = (page: Page) =>
  Promise.all([
    page.locator('.main-page__title').textContent(),
    page.locator('.main-page__subtitle').textContent(),
  ]);
/**
 * The whole list item around an event's pressable row. The action icons and the count of waiting
 * readings are looked up here, while `eventRow` is the part that carries `aria-pressed`.
 */
const rowOf = (page: Page, name: string) => page.locator('.event-item').filter({ has: eventRow(page, name) });
/**
 * Labels in document order, so comparing them with `toEqual` also checks the order of the icons.
 * `evaluateAll` does not wait, so a row without icons gives an empty array at once.
 */
const iconNames = (page: Page, name: string) =>
  rowOf(page, name)
    .locator('.event-item__action')
    .evaluateAll((buttons) => buttons.map((button) => button.getAttribute('aria-label')));
const pending = (count: number) => es.unexported_registers!.replace('{{count}}', String(count));
/**
 * Matches whichever alert dialog is open, question or result. Clicking through it needs exactly
 * one match, because Playwright refuses an action on an ambiguous locator.
 */
const question = (page: Page) => page.getByRole('alertdialog');

async function accept(page: Page, button = es.accept!) {
  await question(page).getByRole('button', { name: button, exact: true }).click();
}

/** The message of the result dialog, then "OK". */
async function resultMessage(page: Page): Promise<string> {
  // The title tells the result apart from the question that came before it. Reading its text waits
  // for the dialog to appear, and so for the work behind it to end.
  const dialog = page.getByRole('alertdialog', { name: 'Tornavel', exact: true });
  const text = (await dialog.locator('.app-dialog__message').textContent()) ?? '';
  await dialog.getByRole('button', { name: 'OK', exact: true }).click();
  // Callers go on to click in the list or close the page, so the dialog must be gone first.
  await dialog.waitFor({ state: 'detached' });
  return text;
}

/**
 * Runs a whole sync from the row's icon: press, accept the question, then read and dismiss the
 * result. The caller gets the message and decides whether it means success.
 */
async function sync(page: Page, name: string): Promise<string> {
  await rowOf(page, name).getByRole('button', { name: es.sync, exact: true }).click();
  await accept(page);
  return resultMessage(page);
}

/**
 * Rows in id order, so a test can compare the whole list in a fixed sequence.
 */
const serverRegisters = (eventId: string) =>
  demo.server.db.all<{ attendee_id: string; action: string; online: number }>(
    'select attendee_id, action, online from registers where event_id = ? order by id',
    [eventId],
  );
const firstAttendeeOf = async (groupId: string) => {
  const row = await demo.server.db.get<{ id: string }>(
    'select id from attendees where group_id = ? order by id',
    [groupId],
  );
  // Stops with the group's name here, where a missing id would otherwise surface later as a
  // confusing failure on the device.
  if (!row) throw new Error(`group ${groupId} has no attendees`);
  return row.id;
};

describe('selection', () => {
  it('names the chosen event in the app bar, marks its row, and is read back after a restart', async () => {
    const phone = await loggedIn('door');
    const { page } = phone;
    await selectEvent(page, es, 'Feria del Libro');

    expect(await appBar(page)).toEqual(['Feria del Libro', 'Parque del Retiro']);
    expect(await eventRow(page, 'Feria del Libro').getAttribute('aria-pressed')).toBe('true');
    expect(await eventRow(page, 'Concierto en Sala Apolo').getAttribute('aria-pressed')).toBe('false');
    // The id is stored as a string. `toMatchObject` leaves the other settings out of the
    // comparison.
    expect(await storedSettings(page)).toMatchObject({ eventIdSelected: '3' });

    // A reload drops the app's memory and keeps its storage, so from here on the name can come
    // only from the saved selection.
    await page.reload();
    await page.getByRole('tablist').waitFor();
    // the saved selection names the app bar as soon as the list is known
    await page.getByRole('heading', { level: 1, name: 'Feria del Libro', exact: true }).waitFor();
    expect(await eventRow(page, 'Feria del Libro').getAttribute('aria-pressed')).toBe('true');
    await finish(phone);
  });

  // The last column is how often the "no event selected" text must appear on the reader tab: once
  // without a selection, not at all with one.
  it.each([
    ['nothing selected', undefined, 1],
    ['the saved selection, read back at start', 'Congreso de Innovación', 0],
  ])('with %s the QR reader tab says so or works on it', async (_, selected, notSelectedTexts) => {
    const phone = await loggedIn('door', { noServiceWorker: true });
    let { page } = phone;
    if (selected) {
      await selectEvent(page, es, selected);
      // a restart: the slot is empty again until the events tab has read the list
      await page.close();
      page = await reopen(phone);
    }
    await page.getByRole('tab', { name: es.qr_reader, exact: true }).click();
    // `count()` does not wait. Without this line the expected 0 could be met simply because the
    // section was not drawn yet.
    await page.locator('.readqr-section').waitFor();
    expect(await page.getByText(es.qr_reader_event_not_selected!, { exact: true }).count()).toBe(
      notSelectedTexts,
    );
    await finish(phone);
  });
});

describe('icon rows', () => {
  // `null` means the row has no action container at all, and a list gives the exact icons in
  // order. For the same "Feria del Libro" the door account gets two icons and the admin four.
  it.each<[Account, Record<string, string[] | null>]>([
    [
      'door',
      {
        'Concierto en Sala Apolo': null,
        'Congreso de Innovación': null,
        'Feria del Libro': [es.sync!, es.export!],
        'Festival Atlántico': [es.sync!, es.export!],
      },
    ],
    [
      'admin',
      {
        'Concierto en Sala Apolo': [es.assistants!, es.statistics!],
        'Feria del Libro': [es.assistants!, es.statistics!, es.sync!, es.export!],
        'Gala benéfica': [es.assistants!, es.statistics!],
      },
    ],
  ])('the %s account gets the icons of its role', async (account, expected) => {
    const phone = await loggedIn(account);
    for (const [name, icons] of Object.entries(expected)) {
      const row = rowOf(phone.page, name);
      // Checks the container itself, so an empty one left in a row without icons fails too. The
      // event's name is passed as the message to show which row broke.
      expect(await row.locator('.event-item__actions').count(), name).toBe(icons ? 1 : 0);
      if (icons) expect(await iconNames(phone.page, name), name).toEqual(icons);
    }
    await finish(phone);
  });

  it.each(['assistants', 'statistics'])(
    'the %s icon opens a screen over the main page, and back returns',
    async (key) => {
      const phone = await loggedIn('admin');
      const { page } = phone;
      await rowOf(page, 'Feria del Libro').getByRole('button', { name: es[key], exact: true }).click();
      // Polled, since the tab list may still be visible for a moment after the click.
      await expect.poll(() => page.getByRole('tablist').isVisible()).toBe(false);
      // the new screen is about the row's event; back works once its first request is answered
      await page.getByText('Feria del Libro', { exact: true }).filter({ visible: true }).first().waitFor();
      await expect.poll(() => page.locator('dialog[open]').count()).toBe(0);
      await page.goBack();
      await page.getByRole('tablist').waitFor();
      await finish(phone);
    },
  );
});

describe('an offline event on the device', () => {
  it('syncs, counts the readings waiting, exports them to the server, and counts 0 after', async () => {
    const phone = await loggedIn('door', { noServiceWorker: true });
    let page = phone.page;
    // Before the first sync the row shows no count, not even zero; the same text appears once the
    // event is on the device.
    expect(await rowOf(page, 'Feria del Libro').textContent()).not.toContain(pending(0));

    expect(await sync(page, 'Feria del Libro')).toBe('Syncronizacion exitosa');
    await rowOf(page, 'Feria del Libro').getByText(pending(0)).waitFor();

    // three readings written on the device while the app is closed
    await page.close();
    // In this data "3" is the id of both the event and its attendee group, so it serves here as a
    // group and below as an event.
    const attendee = await firstAttendeeOf('3');
    await onDevice(phone.context, 'insertRegistersOf', '3', attendee, 3);
    page = await reopen(phone);
    await rowOf(page, 'Feria del Libro').getByText(pending(3)).waitFor();

    await rowOf(page, 'Feria del Libro').getByRole('button', { name: es.export, exact: true }).click();
    // Makes sure the open question is the export one before accepting it, since `accept` would
    // press the button of any question.
    expect(await question(page).getByRole('heading').textContent()).toBe('Exportar Evento');
    await accept(page);
    // The wording is left open; it only has to say something. Success is proved by the count and
    // the server rows that follow.
    expect(await resultMessage(page)).not.toBe('');
    await rowOf(page, 'Feria del Libro').getByText(pending(0)).waitFor();
    expect(await serverRegisters('3')).toEqual([
      { attendee_id: attendee, action: 'I', online: 0 },
      { attendee_id: attendee, action: 'O', online: 0 },
      { attendee_id: attendee, action: 'I', online: 0 },
    ]);
    await page.close();
    // Exported readings have left the device's database, which the 0 shown in the row would not
    // prove alone.
    expect(await onDevice(phone.context, 'registersOf', '3')).toBe(0);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  it('a long press asks to delete, naming the readings not exported, and removes the copy', async () => {
    const phone = await loggedIn('door', { noServiceWorker: true });
    let page = phone.page;
    // The sync creates the copy on the device that this test deletes.
    await sync(page, 'Festival Atlántico');
    await page.close();
    const attendee = await firstAttendeeOf('4');
    await onDevice(phone.context, 'insertRegistersOf', '4', attendee, 2);
    page = await reopen(phone);
    await rowOf(page, 'Festival Atlántico').getByText(pending(2)).waitFor();

    const row = eventRow(page, 'Festival Atlántico');
    // A long press built from bare pointer events: down, 700 ms of holding, up. The wait has to
    // outlast the app's own threshold. Dispatched events bring no click with them, so the press is
    // not also taken as a tap on the row.
    await row.dispatchEvent('pointerdown');
    await page.waitForTimeout(700);
    await row.dispatchEvent('pointerup');
    const ask = page.getByRole('alertdialog', { name: es.delete_event, exact: true });
    expect(await ask.textContent()).toContain(`${es.delete_event_message} "Festival Atlántico"?`);
    expect(await ask.textContent()).toContain(es.delete_event_unexported!.replace('{{count}}', '2'));
    expect(await axeReport(page).then((report) => report.faults)).toEqual([]);
    console.info('screenshot:', await screenshot(page, 'events-delete-dialog'));
    await ask.getByRole('button', { name: es.delete, exact: true }).click();
    await ask.waitFor({ state: 'detached' });
    // Looks for the text before the colon, without the number, so a leftover count of 2 fails as
    // well as one of 0. Polled because the row may be redrawn after the dialog has closed.
    await expect
      .poll(() => rowOf(page, 'Festival Atlántico').textContent())
      .not.toContain(pending(0).split(':')[0]);

    await page.close();
    // The two readings were never exported, and deleting the event's copy removed them with it.
    expect(await onDevice(phone.context, 'registersOf', '4')).toBe(0);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  it('with the network gone, says so above the list, in no dialog, and still lists the synchronised event, selected', async () => {
    const phone = await loggedIn('door');
    const { page } = phone;
    // Done while still online: the sync puts the event on the device and the selection is saved,
    // so both can be checked without a network.
    await sync(page, 'Feria del Libro');
    await selectEvent(page, es, 'Feria del Libro');
    await phone.context.setOffline(true);
    // each visit of the tab reads the list again
    await page.getByRole('tab', { name: es.qr_reader, exact: true }).click();
    await page.getByRole('tab', { name: es.events, exact: true }).click();
    // said in place, above the stored events: no dialog stands between the door and its list
    const notice = page.locator('.events-section__notice');
    await notice.waitFor();
    expect(await notice.textContent()).toBe(`${es.connection_error} ${es.stored_events_shown}`);
    expect(await page.locator('dialog[open]').count()).toBe(0);
    await screenshot(page, 'events-offline-notice');
    // One name alone: events that were not synchronised are missing from the stored list.
    expect(await page.locator('.event-item__name').allTextContents()).toEqual(['Feria del Libro']);
    expect(await eventRow(page, 'Feria del Libro').getAttribute('aria-pressed')).toBe('true');
    await phone.context.setOffline(false);
    await finish(phone);
  });

  it('a large sync shows the download, then how many attendees have arrived and are written', async () => {
    // 20,000 more attendees in the fair's group, on the server
    await demo.server.db.transaction(async (tx) => {
      // One transaction spares a commit per row. The ids run from big-0 to big-19999, and the
      // shared prefix is what the cleanup at the end matches.
      for (let n = 0; n < 20_000; n++)
        await tx.run(
          'INSERT INTO attendees(id, group_id, qr_code, data) VALUES (?, \'3\', ?, \'{"name":"x"}\')',
          [`big-${n}`, `BIG-${n}`],
        );
    });
    // Starts once the rows are in, so they are deleted even when an expectation fails; otherwise
    // later syncs of this group would carry them.
    try {
      const phone = await loggedIn('door', { noServiceWorker: true });
      const { page } = phone;
      // every text the progress dialog shows, as it changes
      await page.evaluate(() => {
        // The array hangs on the window so that the separate `evaluate` after the sync can read
        // it. The observer must be in place before the sync starts, or the first text would be
        // missed.
        const seen: string[] = [];
        (window as unknown as { seen: string[] }).seen = seen;
        new MutationObserver(() => {
          const text = document.querySelector('dialog [role=status]')?.textContent;
          if (text && seen.at(-1) !== text) seen.push(text);
        }).observe(document.body, { subtree: true, childList: true, characterData: true });
      });
      expect(await sync(page, 'Feria del Libro')).toBe('Syncronizacion exitosa');
      const seen = await page.evaluate(() => (window as unknown as { seen: string[] }).seen);
      // counts as the screen's language writes them: 4000, 10.000, 20.060
      const spanish = (n: number) => new Intl.NumberFormat('es').format(n);
      // 20,060 is the 20,000 added attendees plus the 60 the group already had. Spanish groups
      // digits from five up, so 4,000 is written without a dot and 20.060 with one.
      const writing = (done: number) =>
        es.sync_writing!.replace('{{done}}', spanish(done)).replace('{{total}}', spanish(20_060));
      // the count and the megabytes as the reply arrives, the total once it has all arrived
      const receiving = (done: number) =>
        new RegExp(
          `^${es.sync_receiving!.replace('{{done}}', spanish(done)).replace(/[()]/g, '\\$&').replace('{{megabytes}}', '[0-9]+,[0-9]')}$`,
        );
      expect(seen[0]).toBe(es.sync_downloading);
      // The steps in between are searched for anywhere in the list, whereas the first and last
      // texts are pinned to their positions.
      expect(seen.some((text) => receiving(4_000).test(text))).toBe(true);
      expect(seen.some((text) => receiving(10_000).test(text))).toBe(true);
      expect(seen.at(-1)).toBe(writing(20_060));
      await finish(phone);
    } finally {
      await demo.server.db.run("DELETE FROM attendees WHERE id LIKE 'big-%'");
    }
  });
});

describe('look and accessibility', () => {
  it('the list and the selection and sync questions have no serious fault', async () => {
    const phone = await loggedIn('admin');
    const { page } = phone;
    const list = await axeReport(page);
    expect(list.faults).toEqual([]);
    // A click on the row opens the selection question, which is checked and then cancelled, so it
    // is out of the way when the sync icon is pressed.
    await eventRow(page, 'Feria del Libro').click();
    expect((await axeReport(page)).faults).toEqual([]);
    console.info('screenshot:', await screenshot(page, 'events-selection-dialog'));
    await accept(page, es.cancel);
    await rowOf(page, 'Feria del Libro').getByRole('button', { name: es.sync, exact: true }).click();
    expect((await axeReport(page)).faults).toEqual([]);
    console.info('list: contrast excused for', list.excused);
    await finish(phone);
  });

  it.each<Account>(['door', 'admin'])('takes a screenshot of the list of the %s account', async (account) => {
    const phone = await loggedIn(account, { noServiceWorker: true });
    // Synchronising one event and selecting another puts both row states into the same picture.
    await sync(phone.page, 'Feria del Libro');
    await selectEvent(phone.page, es, 'Concierto en Sala Apolo');
    console.info('screenshot:', await screenshot(phone.page, `events-${account}`));
    await finish(phone);
  });
});
