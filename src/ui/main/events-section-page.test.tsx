// Node-mode file: see node-jsdom.ts.
import './node-jsdom.test-kit';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import en from '../../../assets/i18n/en.json';
import { markKeys } from '../../app/app-environment.test-kit';
import { polyfillDialog } from '../../base/navigation/navigation.test-kit';
import { attendeeOf, eventOf } from '../../blocs/main/main-bloc.test-kit';
import type { AuthTestWorld } from '../../blocs/auth/auth-bloc.test-kit';
import { NewDBHelper } from '../../helpers/new-db-helper';
import type { EventModel } from '../../models/event-model';
import type { ScriptedReply } from '../../services/api/recording-server.test-kit';
import type { StoragePersistence } from '../../platform/storage-persistence';
import { currentEvent } from '../../utils/current-event';
import { renderMainPage, settle, type MainPageWorld } from './main-page.test-kit';

beforeAll(polyfillDialog);

let world: MainPageWorld | undefined;
// The current event lives in a slot outside the page, so a choice made by one test would still be
// there for the next. Clearing it gives each test a known start.
beforeEach(() => currentEvent.set(undefined));
// The order matters: unmounting stops the page from starting new work, settle then waits for
// replies still under way, and after that the server and database close. The call is optional
// because a test can fail before its world is opened.
afterEach(async () => {
  cleanup();
  await settle(0);
  await world?.close();
  world = undefined;
});

// Offline "1" and "2" (group g1), online "3"; "2" is stored on the device with two registers.
const fair = eventOf('1', 'g1', { name: 'Book fair', location: 'Retiro&Madrid', group_name: 'Visitors' });
/**
 * The "&21:00" is there to be dropped: the row test expects just 2025-06-01. No location is given,
 * so the expected "Hall 2" comes from eventOf's defaults.
 */
const gala = eventOf('2', 'g1', { name: 'Gala', date: '2025-06-01&21:00', post: '0' });
const concert = eventOf('3', 'g3', { name: 'Concert', online: 1, post: '2' });
/**
 * The events cross HTTP as JSON, so the page works on new objects. Tests therefore compare id or
 * name, not identity. Called with no events it is a successful reply with an empty list.
 */
const listed = (...events: EventModel[]): ScriptedReply => ({
  json: { success: true, data: events.map((event) => event.toJson()) },
});

interface OpenOptions {
  events?: ScriptedReply;
  role?: string;
  selected?: string;
  /**
   * Runs after the default list and Gala's data are in place and before the page is drawn, so a
   * test can add to them or remove them.
   */
  prepare?: (world: AuthTestWorld, helper: NewDBHelper) => Promise<void>;
  storage?: StoragePersistence;
  sharing?: boolean;
}

/**
 * Builds a fresh helper on the world's own database and settings, so a test reads what is stored
 * on the device and not what the page holds in memory.
 */
const helperOf = (w: AuthTestWorld) => new NewDBHelper(w.env.openDatabase, w.env.settings);

/**
 * Sets up the server's reply and the device's data, then draws the page. The world is also kept in
 * the shared variable, where the tests reach its server and settings and afterEach closes it.
 */
async function openEvents(options: OpenOptions = {}): Promise<MainPageWorld> {
  world = await renderMainPage({
    ...(options.storage ? { storage: options.storage } : {}),
    ...(options.sharing ? { sharing: true } : {}),
    stored: {
      role: options.role ?? '1',
      ...(options.selected === undefined ? {} : { eventIdSelected: options.selected }),
    },
    prepare: async (w) => {
      // The section asks for its events as soon as it mounts, so this reply has to be queued
      // before drawing.
      w.server.script(options.events ?? listed(fair, gala, concert));
      const helper = helperOf(w);
      await helper.saveEvent(gala);
      await helper.saveAssistantsEvent([attendeeOf('a1', 'QR-1', 'g1')]);
      await helper.insertNewRegister('a1', '2', 'I', '2025-06-01', '21:00:00', '42');
      await helper.insertNewRegister('a1', '2', 'O', '2025-06-01', '22:00:00', '42');
      await options.prepare?.(w, helper);
    },
  });
  // renderMainPage has settled once already; this second pass lets follow-up work finish, such as
  // the stored events requested after a failed list.
  await settle();
  return world;
}

/**
 * A string name must match the whole accessible name, so this finds the button that selects the
 * event, and throws if there is none or more than one.
 */
const row = (name: string) => screen.getByRole('button', { name });
const rowItem = (name: string) => row(name).closest('li') as HTMLElement;
/**
 * Gives the labels of the row's other buttons in document order, so the expected arrays check
 * order as well as presence. A row without icons gives an empty array instead of throwing.
 */
const iconNames = (name: string) =>
  within(rowItem(name))
    .queryAllByRole('button')
    .filter((button) => button !== row(name))
    .map((button) => button.getAttribute('aria-label'));
/**
 * Throws when two questions are open at once, so every use also checks that the earlier one has
 * closed.
 */
const dialog = () => screen.getByRole('alertdialog');
const appBar = () => [
  document.querySelector('.main-page__title')?.textContent,
  document.querySelector('.main-page__subtitle')?.textContent,
];

/**
 * Pass the row or dialog when a label occurs more than once: "Sync", for example, stands on
 * several rows. It returns after requests have been answered, so it does not suit checks of a
 * passing state.
 */
async function press(name: string, within_: HTMLElement = document.body) {
  fireEvent.click(within(within_).getByRole('button', { name }));
  await settle();
}

describe('EventsSectionPage rows', () => {
  it.each([
    // role, the fair (offline), the concert (online): no icon row at all is null
    ['0', ['Sync', 'Export'], null],
    ['1', ['Attendees', 'Statistics', 'Sync', 'Export'], ['Attendees', 'Statistics']],
    ['7', ['Sync', 'Export'], []],
  ])('with role "%s" an offline row shows %j and an online row %j', async (role, offline, online) => {
    await openEvents({ role });
    expect(iconNames('Book fair')).toEqual(offline);
    const actions = rowItem('Concert').querySelector('.event-item__actions');
    // Keeps two cases apart: null means the row has no actions element (role "0"), while an empty
    // array means the element is there without buttons (role "7").
    expect(actions === null ? null : iconNames('Concert')).toEqual(online);
  });

  it('shows name, group, venue and date up to "&", the mode, and the pending count of a stored event', async () => {
    await openEvents();
    // textContent joins the parts without spaces, and the exact match also proves that an event
    // not stored here shows no count. "Retiro&Madrid" appears as "Retiro".
    expect(rowItem('Book fair').textContent).toBe('Book fairVisitorsRetiro2025-06-01Offline');
    // "Hall 22025-06-01" is "Hall 2" followed directly by the date.
    expect(rowItem('Gala').textContent).toContain('Hall 22025-06-01OfflineRecords to export: 2');
    expect(rowItem('Concert').textContent).toContain('Online');
    expect(rowItem('Concert').textContent).not.toContain('Records to export');
  });

  it('shows "no_events_found" for an empty list', async () => {
    await openEvents({ events: listed() });
    expect(screen.queryAllByRole('listitem')).toEqual([]);
    expect(screen.getByText('No events found')).toBeTruthy();
    // An empty list is a valid answer, not a failure, so no dialog may open.
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('without the server says why, and offers the events on the device with the saved selection', async () => {
    // The failed read carries a message, which makes the section show the notice and then ask for
    // the stored events. Gala is the one event saved on the device, so it alone is listed.
    await openEvents({ events: { cut: true }, selected: '2' });
    // said in place, above the stored events: no dialog to close at every start
    expect(document.querySelector('.events-section__notice')?.textContent).toBe(
      `t:connection_error ${en.stored_events_shown}`,
    );
    expect(document.querySelectorAll('dialog[open]')).toHaveLength(0);
    expect(
      screen.getAllByRole('listitem').map((item) => item.querySelector('.event-item__name')?.textContent),
    ).toEqual(['Gala']);
    expect(rowItem('Gala').textContent).toContain('OfflineRecords to export: 2');
    // the door can go on scanning the stored event
    expect(currentEvent.get()?.id).toBe('2');
    expect(appBar()).toEqual(['Gala', 'Hall 2']);
  });

  it('without the server and nothing on the device shows "no_events_found"', async () => {
    await openEvents({
      events: { cut: true },
      // openEvents has just saved Gala, so emptying the table here leaves nothing to fall back on.
      prepare: async (w) => void (await w.db.run('delete from event')),
    });
    expect(document.querySelector('.events-section__notice')?.textContent).toContain('t:connection_error');
    // The section sets this text when a list result is empty, so the failed read must carry an
    // empty list beside its message.
    expect(screen.getByText('No events found')).toBeTruthy();
  });
});

describe('selection', () => {
  it('the saved selection is the current event and names the app bar, whatever rows are drawn', async () => {
    await openEvents({ selected: '3' });
    expect(currentEvent.get()?.id).toBe('3');
    expect(appBar()).toEqual(['Concert', 'Hall 2']);
    expect(row('Concert').getAttribute('aria-pressed')).toBe('true');
    expect(row('Book fair').getAttribute('aria-pressed')).toBe('false');
  });

  it('a saved id that the list does not hold leaves the current event and the app bar alone', async () => {
    // Set after beforeEach has cleared the slot, so the check below can demand the very same
    // object.
    currentEvent.set(fair);
    await openEvents({ selected: '99' });
    expect(currentEvent.get()).toBe(fair);
    expect(appBar()).toEqual(['Tornavel', '']);
  });

  it.each([
    // post, event_actions, exit-without-entry line shown
    ['0', 'Entries only', false],
    ['1', 'Entries and exits', true],
    ['2', 'Entries only', false],
  ])('the question for post "%s" says "%s" (exit warning line: %s)', async (post, mode, exitLine) => {
    await openEvents({ events: listed(eventOf('5', 'g5', { name: 'Fest', post, consecutive: 0 })) });
    fireEvent.click(row('Fest'));
    await settle();
    // The full list is compared, so for posts "0" and "2" the missing exit line is checked too,
    // along with the order of the lines.
    const lines = [...dialog().querySelectorAll('.event-dialog__line')].map((line) => line.textContent);
    expect(screen.getByRole('heading', { name: 'Select event' })).toBeTruthy();
    expect(lines).toEqual([
      'Name:Fest',
      'Venue:Hall 2',
      'Date:2025-06-01',
      `Mode:${mode}`,
      'Confirm repeats:Off',
      ...(exitLine ? ['Warn on exit without entry:Off'] : []),
      'Attendee group:',
    ]);
  });

  it('accepting saves the id, names the app bar with the location cut at "&" as the row cuts it, and sets the current event', async () => {
    await openEvents();
    fireEvent.click(row('Book fair'));
    await settle();
    // Book fair is offline and not stored, so accepting also opens the question to synchronise it.
    // This test leaves that open and looks at the selection behind it.
    await press(en.accept, dialog());
    expect(world!.env.settings.getString('eventIdSelected')).toBe('1');
    // The section hands over the full location "Retiro&Madrid"; the cut is made further on, where
    // the app bar text is set.
    expect(appBar()).toEqual(['Book fair', 'Retiro']);
    expect(currentEvent.get()?.id).toBe('1');
    expect(row('Book fair').getAttribute('aria-pressed')).toBe('true');
  });

  it('cancelling changes nothing; an event without id is saved as ""', async () => {
    // A null id cannot be matched by the effect that looks up the selected event, so the accept
    // handler itself has to set the current event.
    const nameless = eventOf('x', 'g9', { id: null, name: 'Nameless' });
    await openEvents({ events: listed(nameless), selected: '1' });
    fireEvent.click(row('Nameless'));
    await settle();
    await press('Cancel', dialog());
    expect(world!.env.settings.getString('eventIdSelected')).toBe('1');
    fireEvent.click(row('Nameless'));
    await settle();
    await press(en.accept, dialog());
    expect(world!.env.settings.getString('eventIdSelected')).toBe('');
    expect(currentEvent.get()?.name).toBe('Nameless');
  });
});

describe('an offline event not on this device', () => {
  it('asks to synchronise it when selected, and synchronises on yes', async () => {
    await openEvents({ role: '0' });
    fireEvent.click(row('Book fair'));
    await settle();
    // Closes the selection question; the dialog found next is the sync question that the accept
    // handler opens when the event has no entry in the counts.
    await press(en.accept, dialog());
    expect(within(dialog()).getByRole('heading').textContent).toBe(en.sync);
    expect(dialog().textContent).toContain(en.event_not_on_device);
    // Queued just before the accept that sends the request. An empty attendee list is still a
    // successful sync.
    world!.server.script({ json: { success: true, data: [] } });
    await press(en.accept, dialog());
    await settle(60);
    expect(world!.server.requests.at(-1)?.path).toMatch(/event-registers$/);
    // A shown 0 differs from no count: the event now has an entry among the stored ones, with
    // nothing waiting.
    expect(rowItem('Book fair').textContent).toContain('Records to export: 0');
  });

  // Two different reasons for silence: Gala has an entry in the counts, and Concert, being online,
  // leaves the accept handler before the counts are consulted.
  it.each([
    ['a stored offline event', 'Gala'],
    ['an online event', 'Concert'],
  ])('does not ask for %s', async (_name, name) => {
    await openEvents();
    fireEvent.click(row(name));
    await settle();
    await press(en.accept, dialog());
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });
});

describe('the export badge', () => {
  it('shows the registers waiting for export on the export button of a stored event only', async () => {
    await openEvents();
    // The exact name "Export" also shows that the badge's number is not part of the button's name;
    // it is tied on through aria-describedby.
    const exportOf = (name: string) => within(rowItem(name)).getByRole('button', { name: 'Export' });
    expect(exportOf('Gala').querySelector('.event-item__badge')?.getAttribute('data-count')).toBe('2');
    expect(exportOf('Gala').getAttribute('aria-describedby')).toBeTruthy();
    expect(exportOf('Book fair').querySelector('.event-item__badge')).toBeNull();
  });
});

describe('sync and export', () => {
  it('asks in the operator’s language, shows the download, then the result once, and counts again', async () => {
    await openEvents();
    await press('Sync', rowItem('Book fair'));
    expect(within(dialog()).getByRole('heading').textContent).toBe(en.sync_title);
    expect(dialog().textContent).toContain(en.sync_question);
    world!.server.script({
      json: { success: true, data: [{ id: 'a7', qr_code: 'QR-7', data: { name: 'Eva' }, group_id: 'g1' }] },
    });
    // Clicked directly and not through press, which would wait for the reply, by when the progress
    // text checked on the next line would be gone.
    fireEvent.click(within(dialog()).getByRole('button', { name: en.accept }));
    expect(screen.getByRole('status').textContent).toBe('Downloading the attendees…');
    await settle(60);
    expect(screen.queryByRole('status')).toBeNull();
    // The page runs under StrictMode, which runs effects twice in development; a doubled listener
    // would show a second result.
    expect(screen.getAllByRole('alertdialog')).toHaveLength(1);
    expect(dialog().textContent).toContain(markKeys('sync_done'));
    // now stored, with nothing to export yet
    expect(rowItem('Book fair').textContent).toContain('Records to export: 0');
  });

  it('a failed sync closes the progress, says so and keeps the rows', async () => {
    await openEvents();
    await press('Sync', rowItem('Book fair'));
    // An answer without a body counts as a failed sync, even though its status is in the 200
    // range.
    world!.server.script({ status: 204, text: '' });
    await press(en.accept, dialog());
    expect(screen.queryByRole('status')).toBeNull();
    expect(dialog().textContent).toContain(markKeys('sync_failed'));
    expect(screen.getAllByRole('listitem')).toHaveLength(3);
  });

  it('an export uploads the registers, says how many in the operator’s words and leaves 0 to export', async () => {
    await openEvents();
    await press('Export', rowItem('Gala'));
    expect(within(dialog()).getByRole('heading').textContent).toBe(en.export_title);
    expect(dialog().textContent).toContain(en.export_question);
    // The server words its message in Spanish; the dialog must show the app's own translated text
    // with the count 2 instead.
    world!.server.script({
      json: { success: true, message: 'Exportación completada: 2 registros guardados.' },
    });
    await press(en.accept, dialog());
    await waitFor(() => expect(dialog().textContent).toContain(markKeys('export_done', { count: 2 })));
    // Needs its own wait: the section asks for a new count after it has shown the result, so the
    // row changes later than the dialog.
    await waitFor(() => expect(rowItem('Gala').textContent).toContain('Records to export: 0'));
    const upload = world!.server.requests.at(-1)!;
    expect(upload.path).toMatch(/export-registers$/);
    expect(JSON.parse(upload.body).registers.map((r: { action: string }) => r.action)).toEqual(['I', 'O']);
  });
});

describe('delete', () => {
  // Holds long enough to count as a long press, then adds the click a browser sends on release.
  // That click must not open the selection question as well, hence the check for exactly one
  // dialog.
  const holdFor = async (button: HTMLElement) => {
    fireEvent.pointerDown(button);
    await settle(650);
    fireEvent.pointerUp(button);
    fireEvent.click(button);
  };

  it.each<[string, (button: HTMLElement) => Promise<void> | void]>([
    ['a long press', holdFor],
    ['the context menu', (button) => void fireEvent.contextMenu(button)],
    ['the Delete key', (button) => void fireEvent.keyDown(button, { key: 'Delete' })],
  ])(
    '%s asks once, naming the registers to be lost; accepting removes the local copy',
    async (_, gesture) => {
      await openEvents();
      await gesture(row('Gala'));
      await settle();
      expect(screen.getAllByRole('alertdialog')).toHaveLength(1);
      expect(screen.getByRole('heading', { name: 'Delete event' })).toBeTruthy();
      expect(dialog().textContent).toContain('Do you want to delete the event "Gala"?');
      expect(dialog().textContent).toContain('Records not yet exported: 2.');
      await press('Delete', dialog());
      expect(screen.queryByRole('alertdialog')).toBeNull();
      const helper = helperOf(world!);
      // Stored events have an entry even at 0, so an empty map means Gala's copy is gone and not
      // merely its registers.
      expect(await helper.countUnexportedRegistersByEvent()).toEqual(new Map());
      // The row itself stays, because it comes from the server's list.
      expect(rowItem('Gala').textContent).not.toContain('Records to export');
    },
  );

  it('shows the readings being sent while it tries to send them first, then asks', async () => {
    await openEvents({
      sharing: true,
      prepare: (_, helper) => helper.shared.saveCursor('2', 'registers', '0'),
    });
    let answer: (reply: ScriptedReply) => void = () => undefined;
    // The promise runs its function at once, so answer is ready before the request is made. Until
    // it is called the request stays open, which keeps the sending text on screen.
    world!.server.script({ held: new Promise((resolve) => (answer = resolve)) });
    // Neither press nor settle can be used while the reply is held: settle returns only after
    // requests are answered. waitFor polls the screen instead.
    fireEvent.keyDown(row('Gala'), { key: 'Delete' });
    await waitFor(() => expect(screen.getByText('Sending 2 readings…')).toBeTruthy());
    expect(screen.queryByRole('alertdialog')).toBeNull();

    // A refusal ends the sending but does not block the delete; the question still comes, with a
    // line saying that the readings were not sent.
    answer({ json: { success: false, message: 'Evento cerrado' } });
    await waitFor(() => expect(dialog().textContent).toContain('Do you want to delete the event "Gala"?'));
    expect(dialog().textContent).toContain('They could not be sent to the server.');
    expect(screen.queryByText('Sending 2 readings…')).toBeNull();
  });

  it('for an online event asks the plain question and changes nothing', async () => {
    await openEvents();
    fireEvent.keyDown(row('Concert'), { key: 'Delete' });
    await settle();
    expect(dialog().textContent).not.toContain('Records not yet exported');
    await press('Delete', dialog());
    expect(screen.queryByRole('alertdialog')).toBeNull();
    // Gala's two registers are still counted, so accepting for Concert touched no other event's
    // data.
    expect(await helperOf(world!).countUnexportedRegistersByEvent()).toEqual(new Map([['2', 2]]));
  });
});

describe('a browser that may clear offline data', () => {
  const syncReply: ScriptedReply = {
    json: { success: true, data: [{ id: 'a7', qr_code: 'QR-7', data: { name: 'Eva' }, group_id: 'g1' }] },
  };
  const notice = () => screen.queryAllByText(en.storage_not_persistent);

  async function sync(name: string) {
    await press('Sync', rowItem(name));
    world!.server.script(syncReply);
    await press(en.accept, dialog());
    // the sync's result dialog, however long the sync takes on a busy machine
    await waitFor(() => within(dialog()).getByRole('button', { name: 'OK' }));
    // Closes the result so that the next sync finds a single dialog.
    await press('OK', dialog());
  }

  it('is asked at the first sync, not before, and a refusal is told once in the section', async () => {
    let asked = 0;
    // The comma expression counts the call and then answers false, which is a refusal.
    const refusing: StoragePersistence = { request: () => Promise.resolve(((asked += 1), false)) };
    await openEvents({ storage: refusing });
    expect(asked).toBe(0);
    expect(notice()).toHaveLength(0);
    await sync('Book fair');
    expect(asked).toBe(1);
    expect(notice()).toHaveLength(1);
    await sync('Gala');
    expect(notice()).toHaveLength(1);
    // a new visit of the tab does not repeat it, though the browser is asked again
    fireEvent.click(screen.getByRole('tab', { name: en.qr_reader }));
    await settle();
    // Coming back to the tab creates the section anew, and it asks for the list again, so a second
    // reply must be waiting.
    world!.server.script(listed(fair, gala, concert));
    fireEvent.click(screen.getByRole('tab', { name: en.events }));
    await settle();
    await sync('Book fair');
    // One request for each sync: Book fair, Gala, then Book fair again.
    expect(asked).toBe(3);
    // The notice shown before went with the old section's state, and the third refusal does not
    // bring it back.
    expect(notice()).toHaveLength(0);
  });

  it('says nothing when the browser keeps the data', async () => {
    await openEvents({ storage: { request: () => Promise.resolve(true) } });
    await sync('Book fair');
    expect(notice()).toHaveLength(0);
  });
});
