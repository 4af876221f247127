// Node-mode file: see node-jsdom.ts.
import '../main/node-jsdom.test-kit';
import { readFileSync } from 'node:fs';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { polyfillDialog } from '../../base/navigation/navigation.test-kit';
import { eventOf } from '../../blocs/main/main-bloc.test-kit';
import { confirmationSentence } from '../../rules/registration-texts';
import type { ScriptedReply } from '../../services/api/recording-server.test-kit';
import { AssistantDetailsMainPage } from './attendee-details-main-page';
import {
  pageReply,
  progressShown,
  registerJson,
  renderScreen,
  rowsShown,
  settle,
  type ScreenWorld,
} from './attendee-screens.test-kit';

beforeAll(polyfillDialog);

// The texts as the English file gives them, so a reworded text does not break these tests.
const EN = JSON.parse(readFileSync('assets/i18n/en.json', 'utf8')) as Record<string, string>;

const QR = 'QR-1';
/**
 * The key order, name before seat, is what the first test expects to see on the card. The code
 * equals the `qrCode` prop, so both tabs speak of the same attendee.
 */
const attendeeReply = {
  json: { success: true, data: { id: 'A1', qr_code: QR, data: { name: 'Ana', seat: '12B' } } },
};
/**
 * Kept outside the tests so that `afterEach` can close the server even when a test fails halfway.
 */
let world: ScreenWorld | undefined;

afterEach(async () => {
  // The screen is unmounted before its server goes away. The optional call covers a test that
  // failed before `open` had a world to store.
  cleanup();
  await world?.close();
  world = undefined;
});

/**
 * Replies are used up in the order of the requests: the first answers the data tab's attendee
 * request, the next ones whatever the test sets off after that.
 */
async function open(...replies: ScriptedReply[]): Promise<ScreenWorld> {
  world = await renderScreen(
    <AssistantDetailsMainPage assistantId="A1" eventId="E1" online={true} qrCode={QR} />,
    {
      replies,
    },
  );
  return world;
}

/**
 * Settling after the click lets the newly shown tab send its opening request and handle the reply
 * before the test goes on.
 */
async function tab(name: string) {
  fireEvent.click(screen.getByRole('tab', { name }));
  await settle();
}

/**
 * `fields` is spread last, so a test can override `online` as well as add flags.
 */
const eventReply = (fields: Record<string, unknown>) => ({
  json: { success: true, data: eventOf('E1', 'G1', { online: 1, ...fields }).toJson() },
});

describe('AssistantDetailsMainPage', () => {
  it('opens on the data tab with the QR image and the fields in stored order', async () => {
    const w = await open(attendeeReply);
    // Comparing the whole list also proves that one request was sent, although StrictMode runs
    // effects twice on mounting.
    expect(w.bodies('get-assistant-data')).toEqual([{ assistant_id: 'A1', event_id: 'E1' }]);
    expect(screen.getByRole('tab', { name: 'Details' }).getAttribute('aria-selected')).toBe('true');
    expect(screen.getByRole('img', { name: `QR code: ${QR}` })).toBeTruthy();
    const card = screen.getByRole('img').parentElement as HTMLElement;
    expect([...card.querySelectorAll('.list-card__line')].map((line) => line.textContent)).toEqual([
      'name Ana',
      'seat 12B',
    ]);
  });

  it('says why the attendee could not be read, and stays empty', async () => {
    await open({ status: 200, json: { success: false } });
    expect(progressShown()).toBe(false);
    expect(screen.getByRole('alertdialog')).toBeTruthy();
    expect(screen.queryByRole('img')).toBeNull();
  });

  it('fetches the history by its boxes, and afresh from page 1 each time the tab is shown', async () => {
    // Page 1 of 2 with 11 registers in all; the stored action "Warning[I]-In" must read as
    // "Repeated entry" in the row.
    const w = await open(attendeeReply, pageReply([registerJson(1, 'Warning[I]-In')], 1, 2, 11));
    await tab('Records');
    expect(rowsShown().map((row) => row.textContent)).toEqual([
      'Código QR: QR-1Action: Repeated entryReader: Door 1Date: 20/06/2026Time: 21:00:00',
    ]);
    // History rows open nothing.
    expect(within(rowsShown()[0]!).queryByRole('button')).toBeNull();

    // Scripted before the click, because ticking the box sends a request at once, this time with
    // action "I".
    w.world.server.script(pageReply([registerJson(2)], 1, 1, 1));
    fireEvent.click(screen.getByLabelText('Entry'));
    await settle();
    // Two replies are needed: going back to the details tab fetches the attendee again, and the
    // records tab then takes the empty page.
    w.world.server.script(attendeeReply, pageReply([], 1, 0, 0));
    await tab('Details');
    await tab('Records');
    // The box is clear and the third request has an empty action again, so the filter did not
    // outlive the tab.
    expect((screen.getByLabelText('Entry') as HTMLInputElement).checked).toBe(false);
    expect(w.bodies('get-event-statistics-registers')).toEqual([
      { event_id: 'E1', action: '', term: '', page: 1, assistant_id: 'A1' },
      { event_id: 'E1', action: 'I', term: '', page: 1, assistant_id: 'A1' },
      { event_id: 'E1', action: '', term: '', page: 1, assistant_id: 'A1' },
    ]);
    expect(screen.getByText('No se encontraron registros para este evento')).toBeTruthy();
  });

  it.each([
    ['0', ['ENTRY']],
    ['1', ['ENTRY', 'EXIT']],
    ['2', ['ENTRY']],
  ])('with post "%s" shows the buttons %j', async (post, buttons) => {
    await open(attendeeReply, eventReply({ post }));
    await tab('Actions');
    const panel = screen.getByRole('tabpanel');
    expect(
      within(panel)
        .getAllByRole('button')
        .map((button) => button.textContent),
    ).toEqual(buttons);
  });

  it('ignores a press before the event record has arrived', async () => {
    // The second reply refuses the event record, so none is stored. Its error dialog is closed
    // first, then the press on ENTRY must end in `register` without a request.
    const w = await open(attendeeReply, { status: 200, json: { success: false } });
    await tab('Actions');
    fireEvent.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: 'OK' }));
    fireEvent.click(screen.getByRole('button', { name: 'ENTRY' }));
    await settle();
    expect(w.bodies('register-enter-exit')).toEqual([]);
  });
});

/**
 * `post` may be left out; the recorded-exit case does so and relies on the default of `eventOf`
 * allowing exits.
 */
type Flags = { post?: string; audible_alert: number; confirmation_popup: number };
/**
 * The two flags act apart: `audible_alert` rules sound and vibration, `confirmation_popup` the
 * dialog. The recorded exit with the popup off shows it, sounding but opening nothing.
 */
const loud: Flags = { audible_alert: 1, confirmation_popup: 1 };
const silent: Flags = { audible_alert: 0, confirmation_popup: 0 };
const registers = [{ action: 'I', date: '2026-06-20', time: '20:00:00' }];

describe('the manual registration tab reacts to a registration', () => {
  // Replies are told apart by their message. "Warning[I]-Cancel" stays silent even with both flags
  // on, while a bare "I" without a register list counts as a repeat already recorded: it plays the
  // failure sound and is told without a question.
  it.each<[string, Flags, 'ENTRY' | 'EXIT', object, string[], string | null, string?]>([
    // case, event flags, button, reply, sounds, message dialog text, its title (the result's words)
    [
      'a refusal',
      loud,
      'ENTRY',
      { success: false, message: 'Not valid' },
      ['sound:fail', 'vibrate:fail'],
      'Not valid',
      EN.result_not_recorded,
    ],
    ['a refusal, flags off', silent, 'ENTRY', { success: false, message: 'Not valid' }, [], null],
    [
      'a recorded entry',
      loud,
      'ENTRY',
      { success: true, message: 'Entrada' },
      ['sound:ok', 'vibrate:ok'],
      confirmationSentence(QR),
      EN.entry,
    ],
    [
      'a recorded exit, popup off',
      { ...loud, confirmation_popup: 0 },
      'EXIT',
      { success: true, message: 'Salida' },
      ['sound:ok', 'vibrate:ok'],
      null,
    ],
    ['a cancelled repeat', loud, 'ENTRY', { success: true, message: 'Warning[I]-Cancel' }, [], null],
    [
      'a repeat recorded as a warning',
      loud,
      'ENTRY',
      { success: true, message: 'I' },
      ['sound:fail', 'vibrate:fail'],
      EN.repeated_entry_recorded!,
      EN.consecutive_entry,
    ],
  ])('%s', async (_, flags, button, reply, sounds, message, title) => {
    // Three replies in request order: attendee, event record, registration.
    const w = await open(attendeeReply, eventReply(flags), { json: reply });
    await tab('Actions');
    fireEvent.click(screen.getByRole('button', { name: button }));
    await settle();
    // the reading goes to a real server: its reply is awaited, not timed
    await waitFor(() =>
      expect(w.bodies('register-enter-exit')).toEqual([
        { qr: QR, event_id: 'E1', is_enter: button === 'ENTRY', is_cancel: false },
      ]),
    );
    await waitFor(() => expect(w.feedback).toEqual(sounds));
    const dialog = screen.queryByRole('alertdialog');
    // Cases with a null message give no title either, so the check ends before the title is
    // compared.
    if (message === null) return expect(dialog).toBeNull();
    expect(within(dialog!).getByRole('heading').textContent).toBe(title);
    expect(within(dialog!).getByText(message)).toBeTruthy();
  });

  // Both an empty and a filled register list lead to the question when post is "1". The last case
  // presses EXIT and declines, yet expects is_enter true with is_cancel true, since a declined
  // repeat is sent as a cancelled entry.
  it.each([
    // post, register list, button of the question -> request sent
    ['1', registers, 'EXIT', EN.register!, 'add-enter-exit', { qr: QR, event_id: 'E1', is_enter: false }],
    ['1', [], 'ENTRY', EN.register!, 'add-enter-exit', { qr: QR, event_id: 'E1', is_enter: true }],
    [
      '1',
      registers,
      'EXIT',
      EN.cancel!,
      'register-enter-exit',
      { qr: QR, event_id: 'E1', is_enter: true, is_cancel: true },
    ],
  ])(
    'with post "%s" and %j registers, a repeated %s asked and answered %s sends %s',
    async (post, list, button, answer, path, body) => {
      // The message names the repeated action: "I" for an entry, "O" for an exit.
      const w = await open(attendeeReply, eventReply({ post, ...loud }), {
        json: { success: true, message: button === 'ENTRY' ? 'I' : 'O', data: list },
      });
      await tab('Actions');
      fireEvent.click(screen.getByRole('button', { name: button }));
      await settle();
      w.world.server.script({ json: { success: true } });
      fireEvent.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: answer }));
      await settle();
      // The last body is the one to check: in the declined case the same path already holds the
      // first press, so its list has two entries.
      expect(w.bodies(path).at(-1)).toEqual(body);
    },
  );

  // With post "2" the empty list brings no question: one press leads to register-enter-exit and
  // then, by itself, to add-enter-exit.
  it('records a repeat with no registers at once when post is "2", then says so', async () => {
    const w = await open(
      attendeeReply,
      eventReply({ post: '2', ...loud }),
      {
        json: { success: true, message: 'I', data: [] },
      },
      { json: { success: true } },
    );
    await tab('Actions');
    fireEvent.click(screen.getByRole('button', { name: 'ENTRY' }));
    // Twice the usual wait, as the second request starts after the first reply has been handled.
    await settle(120);
    expect(w.bodies('add-enter-exit')).toEqual([{ qr: QR, event_id: 'E1', is_enter: true }]);
    // Just the success pair: without a question there is no warning sound before it.
    expect(w.feedback).toEqual(['sound:ok', 'vibrate:ok']);
    expect(within(screen.getByRole('alertdialog')).getByText(confirmationSentence(QR))).toBeTruthy();
  });

  it('plays fail and tells why when the confirmed record is refused', async () => {
    const w = await open(attendeeReply, eventReply({ post: '1', ...loud }), {
      json: { success: true, message: 'I', data: registers },
    });
    await tab('Actions');
    fireEvent.click(screen.getByRole('button', { name: 'ENTRY' }));
    await settle();
    // Scripted once the question is open, so this failure answers the confirmed record and not the
    // first registration.
    w.world.server.script({ status: 500, text: 'down' });
    // the question itself comes with the warning sound
    expect(w.feedback).toEqual(['sound:fail', 'vibrate:fail']);
    fireEvent.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: EN.register! }));
    await settle();
    // The record of sounds keeps growing: the first pair belongs to the question, the second to
    // the refused record.
    expect(w.feedback).toEqual(['sound:fail', 'vibrate:fail', 'sound:fail', 'vibrate:fail']);
    const result = within(screen.getByRole('alertdialog')).getByRole('heading');
    expect(result.textContent).toBe(EN.result_not_recorded);
    // The outcome's tone, passed on by the tab's `tell`, ends up as a data attribute on the
    // dialog's heading.
    expect(result.dataset['tone']).toBe('refused');
  });
});
