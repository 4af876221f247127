// Node-mode file: see node-jsdom.ts.
import './node-jsdom.test-kit';
import { readFileSync } from 'node:fs';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { polyfillDialog, settle } from '../../base/navigation/navigation.test-kit';
import { eventOf } from '../../blocs/main/main-bloc.test-kit';
import {
  AddEnterExitEvent,
  CheckQrEvent,
  GetQrHistoryEvent,
  RegisterEnterExitEvent,
} from '../../blocs/main/main-event';
import {
  AddEnterExitState,
  CheckQrState,
  GetQrHistoryState,
  RegisterEnterExitState,
  WaitingReadingSettledState,
  type MainState,
} from '../../blocs/main/main-state';
import { EnterExitEventAlertDialog } from '../../components/enter-exit-event-alert-dialog';
import { QrDataAlertDialog } from '../../components/qr-data-alert-dialog';
import { ScanQrMode } from '../../models/scan-qr-mode';
import { SettableClock } from '../../platform/settable-clock.test-kit';
import { constants } from '../../utils/constants';
import { currentEvent } from '../../utils/current-event';
import { renderReadQr, type ReadQrWorld } from './readqr-section.test-kit';

// The texts as the English file gives them, so a reworded text does not break these tests.
const EN = JSON.parse(readFileSync('assets/i18n/en.json', 'utf8')) as Record<string, string>;

// Runs once before the first test, because the tests below find dialogs by their role and click
// the buttons in them.
beforeAll(polyfillDialog);

/**
 * The registers are listed newest first, so the mode that shows one row shows the 10:00:01 entry.
 * The same array also serves as the registers of a repeated reading: being non-empty, it makes the
 * section ask the operator instead of recording at once.
 */
const ROWS = [
  { action: 'I', time: '10:00:01', qr: 'QR-A', date: '2025-06-01' },
  { action: 'Warning[O]', time: '09:00:00', qr: 'QR-B', date: '2025-06-01' },
  { action: 'O', time: '08:00:00', qr: 'QR-C', date: '2025-06-01' },
];

/**
 * A plain function, not a React hook. Call it before open() when a test needs a camera, since the
 * section shows only its hint without a current event. The given fields are spread last, so they
 * win over the two flags turned on here, and the returned event is the one the tests compare
 * requests with.
 */
function useEvent(fields: Record<string, unknown> = {}) {
  const event = eventOf('7', '3', { audible_alert: 1, confirmation_popup: 1, ...fields });
  currentEvent.set(event);
  return event;
}

/**
 * Replaced by each open(), and the helpers below look it up when called. A test that opens the
 * section twice therefore has to take what it needs from the first world before opening the
 * second.
 */
let world: ReadQrWorld;

/**
 * Settling after the render lets the opening's asynchronous work finish, so a test starts from a
 * camera already started and opening requests already sent.
 */
async function open(options: Parameters<typeof renderReadQr>[0] = {}) {
  world = await renderReadQr(options);
  await settle();
  return world;
}

/**
 * States go through answering() first, so a test can write a registration's answer without knowing
 * its ticket. The wait afterwards gives the section time for what follows the render, such as the
 * next request.
 */
async function emit(state: MainState) {
  act(() => world.bloc.emit(answering(state)));
  await settle();
}

/** A registration's answer goes to the last registration the section sent, marked as MainBloc marks it. */
function answering(state: MainState): MainState {
  // Checks, histories and settled readings carry no ticket to fill in here and pass through
  // untouched.
  if (!(state instanceof RegisterEnterExitState || state instanceof AddEnterExitState)) return state;
  // A ticket set by the test stays. That is how the waiting tests answer an earlier reading while
  // a later one is already on its way.
  if (state.ticket !== undefined) return state;
  // Both kinds of registration count, because a repeat is recorded by a second event after the
  // first. With an entry sent and then its repeat, the repeat's ticket is taken; with nothing
  // sent, the ticket stays undefined.
  const ticket = sent()
    .filter((each) => each instanceof RegisterEnterExitEvent || each instanceof AddEnterExitEvent)
    .at(-1)?.ticket;
  // The copy is built with the state's own class, since a plain spread object would fail an
  // instanceof check such as the one above. The ticket comes after the spread so that it replaces
  // the undefined one.
  return state instanceof RegisterEnterExitState
    ? new RegisterEnterExitState({ ...state, ticket })
    : new AddEnterExitState({ ...state, ticket });
}

/** A found code at a "post" "2" event: its entry is sent at once. */
async function checkedThrough(qr: string, data: Record<string, unknown> = { name: 'Ana' }) {
  // The order matters: the check's answer has to find the reading that the detection opened.
  // Afterwards the last event sent is the registration, so the next registration state emitted
  // without a ticket is addressed to this badge.
  await detect(qr);
  await emit(new CheckQrState({ isLoading: false, success: true, data }));
}

async function detect(text: string | undefined) {
  let frame;
  // The void keeps the scanner's return value away from act, which would treat a thenable result
  // as asynchronous work. The callback runs synchronously, so the frame is set before the line
  // below, and the non-null assertion at the end relies on that.
  act(() => void (frame = world.scanner().detect(text)));
  await settle();
  return frame!;
}

/**
 * A function and not a stored array, because the world changes with each open(). Tests note its
 * length as a mark and slice from there to see only what a single step sent.
 */
const sent = () => world.bloc.added;
const lastSent = () => sent().at(-1);
/**
 * Gives null when no alert is open and throws when two are, so an unexpected second dialog fails a
 * test instead of going unnoticed.
 */
const alert = () => screen.queryByRole('alertdialog');
/** The result strip's tone and text, or none while it shows nothing. */
function strip() {
  // The status element has to be on the page even when there is nothing to show, as getByRole
  // throws without it; only its child comes and goes.
  const body = screen.getByRole('status').firstElementChild;
  return body ? { tone: body.getAttribute('data-tone'), text: body.textContent } : undefined;
}

// The scan mode lives in a shared module object and some tests change it, so it is put back before
// each test.
beforeEach(() => {
  constants.scanQrMode = ScanQrMode.history;
});

// Unmounting comes first, so no section is still on the page when the spies are restored and the
// current event is cleared. The last wait gives work already queued a turn before the next test
// starts.
afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  currentEvent.set(undefined);
  await settle(0);
});

describe('ReadQRSectionPage opening', () => {
  it('without an event shows only the hint: no camera, nothing sent', async () => {
    await open();
    expect(screen.getByText('Select an event in the Events tab to start scanning.')).toBeTruthy();
    // The calls of all scanners are gathered, so this holds whether no scanner was made or one was
    // made and left alone.
    expect(world.scanners.flatMap((scanner) => scanner.calls)).toEqual([]);
    // The keyboard path is tried as well, since it needs no camera and could send a check without
    // one.
    act(() => world.typed('QR-1'));
    expect(sent()).toEqual([]);
    expect(document.querySelector('video')).toBeNull();
  });

  it.each([
    [0, 'front'],
    [1, 'back'],
    [7, 'back'],
    [undefined, 'back'],
  ])('"cameraDirection" %s starts the %s camera', async (stored, facing) => {
    // The undefined case leaves the key out of the settings altogether, as on a device that has
    // not chosen a camera. Only a stored 0 means the front camera; the unknown 7 falls to the back
    // one, like the missing value.
    useEvent();
    await open({ stored: stored === undefined ? {} : { cameraDirection: stored } });
    expect(world.scanner().calls.at(-1)).toBe(`start ${facing}`);
  });

  it.each([
    [ScanQrMode.history, true],
    [ScanQrMode.fullStatus, true],
    [ScanQrMode.full, false],
  ])('in mode %s asks for the history on opening: %s', async (mode, asks) => {
    constants.scanQrMode = mode;
    const event = useEvent();
    await open();
    const history = sent().filter((sentEvent) => sentEvent instanceof GetQrHistoryEvent);
    // Only whether a request was sent is compared, not how many. In mode full the list is empty,
    // so the loop below checks nothing there.
    expect(history.length > 0).toBe(asks);
    for (const request of history) expect(request).toMatchObject({ eventModel: event });
  });

  it('keeps the screen awake while open; leaving releases the lock, the camera and the still frame', async () => {
    useEvent();
    await open();
    expect(world.wakeLock.at(-1)).toBe('acquire');
    // The reading is left unanswered on purpose: its still frame is held at the moment of leaving,
    // so the release seen below can only come from the unmounting.
    const frame = await detect('QR-0');
    cleanup();
    // The world keeps its records outside the component, so they can still be read after the
    // unmounting.
    expect(world.wakeLock.at(-1)).toBe('release');
    expect(world.scanner().calls.at(-1)).toBe('dispose');
    expect(frame.released).toBe(true);
  });
});

describe('ReadQRSectionPage history panel', () => {
  it.each([
    [
      ScanQrMode.history,
      ['10:00:01 - Entry - QR-A', '09:00:00 - Repeated exit - QR-B', '08:00:00 - Exit - QR-C'],
      true,
    ],
    [ScanQrMode.fullStatus, ['10:00:01 - Entry - QR-A'], false],
    // The heading sits in a panel of no height: nobody sees or reaches it.
    [ScanQrMode.full, [], false],
  ])('in mode %s lists %j (heading shown: %s)', async (mode, rows, heading) => {
    // Set before opening, because the mode decides both whether the history is asked for and how
    // the panel is laid out.
    constants.scanQrMode = mode;
    useEvent();
    await open();
    await emit(new GetQrHistoryState(ROWS));
    const listed = [...document.querySelectorAll('.readqr-panel__row')];
    expect(listed.map((row) => row.textContent)).toEqual(rows);
    // A query by role passes over elements hidden from assistive technology, so the result is null
    // both for a heading that is not drawn and for one inside the hidden panel.
    expect(screen.queryByRole('button', { name: 'History' }) !== null).toBe(heading);
    const panel = document.querySelector<HTMLElement>('.readqr-panel')!;
    expect(panel.style.height === '0px').toBe(mode === ScanQrMode.full);
  });

  it('paints recorded repeats amber like their strip, a declined repeat red, and the others green', async () => {
    useEvent();
    await open();
    // The tone follows the whole action and not just its "Warning" start: "Warning[I]-In" and
    // "Warning[O]" were recorded and come out as repeats, while the "-Cancel" ending makes the
    // third a refusal.
    await emit(
      new GetQrHistoryState([
        { action: 'Warning[I]-In', time: '1', qr: 'a' },
        { action: 'Warning[O]', time: '2', qr: 'b' },
        { action: 'Warning[I]-Cancel', time: '3', qr: 'c' },
        { action: 'I', time: '4', qr: 'd' },
      ]),
    );
    const rows = [...document.querySelectorAll('.readqr-panel__row')];
    expect(rows.map((row) => row.getAttribute('data-tone'))).toEqual([
      'repeat',
      'repeat',
      'refused',
      'recorded',
    ]);
    // Each warning kind by its name: a declined repeat is no exit.
    expect(rows.map((row) => row.textContent)).toEqual([
      '1 - Repeated entry - a',
      '2 - Repeated exit - b',
      '3 - Repeat declined - c',
      '4 - Entry - d',
    ]);
  });

  it('its heading folds the list away and back', async () => {
    useEvent();
    await open();
    await emit(new GetQrHistoryState(ROWS));
    const heading = screen.getByRole('button', { name: 'History' });
    fireEvent.click(heading);
    expect(heading.getAttribute('aria-expanded')).toBe('false');
    // Folding empties the list but keeps the list element, so the heading's aria-controls still
    // points at something.
    expect(document.querySelectorAll('.readqr-panel__row')).toHaveLength(0);
    fireEvent.click(heading);
    // The three rows return although no new history state was emitted: the panel hides the rows it
    // was given and does not drop them.
    expect(document.querySelectorAll('.readqr-panel__row')).toHaveLength(3);
  });
});

describe('ReadQRSectionPage reactions', () => {
  it('a detection stops the camera, freezes the frame and sends the check', async () => {
    const event = useEvent();
    await open();
    await detect('QR-1');
    expect(world.scanner().calls.at(-1)).toBe('stop');
    expect(document.querySelector('[data-frozen]')).not.toBeNull();
    // The event is compared by its contents along with the code, so a check sent for another event
    // would fail here.
    expect(lastSent()).toEqual(new CheckQrEvent('QR-1', event));
  });

  it('a detection without text sends nothing and resumes at once', async () => {
    useEvent();
    await open();
    const frame = await detect(undefined);
    expect(sent().some((sentEvent) => sentEvent instanceof CheckQrEvent)).toBe(false);
    // Both calls are already there after the short wait in detect(). With no result to show, the
    // camera does not go through the pause that follows a closed alert.
    expect(world.scanner().calls.slice(-2)).toEqual(['stop', 'start back']);
    expect(frame.released).toBe(true);
  });

  it('a failed check ends the wait over the camera, sounds the failure, refreshes and alerts; OK resumes after 300 ms', async () => {
    useEvent();
    await open();
    const frame = await detect('QR-X');
    // The loading state alone must not end the reading; the camera stays stopped until the real
    // answer has been dealt with.
    await emit(CheckQrState.loading());
    // the wait is shown over the still frame, not in a dialog
    expect(screen.queryByRole('dialog')).toBeNull();
    // The overlay appears after a delay of its own, so the text is polled for with a generous
    // limit instead of being expected at once.
    await waitFor(() => expect(screen.getByText(EN.checking_reading!)).toBeTruthy(), { timeout: 5_000 });
    expect(world.scanner().calls.at(-1)).toBe('stop');
    // The live look belongs to a wait under which the camera reads on. Here a check is waiting,
    // not a registration, so the still frame stays and the overlay covers it.
    expect(document.querySelector('.checking-overlay--live')).toBeNull();
    const before = sent().length;
    await emit(new CheckQrState({ isLoading: false, success: false, message: 'not valid' }));
    expect(screen.queryByText(EN.checking_reading!)).toBeNull();
    expect(world.feedback).toEqual(['sound fail', 'vibrate fail']);
    // Slicing from the mark leaves out the history request of the opening, so the one found here
    // was caused by the failure.
    expect(
      sent()
        .slice(before)
        .map((e) => e.constructor.name),
    ).toEqual(['GetQrHistoryEvent']);
    expect(alert()?.textContent).toContain('not valid');
    // titled by its result, in the refusal's colour
    expect(alert()?.querySelector('h2')?.textContent).toBe(EN.result_not_recorded);
    expect(alert()?.querySelector('h2')?.dataset['tone']).toBe('refused');
    // The camera stays off for as long as the alert is open, so no new badge can be read behind
    // the message.
    expect(world.scanner().calls.at(-1)).toBe('stop');

    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    // 100 ms after the click the 300 ms pause is still running, so the camera has to be stopped.
    // The next wait brings the total to about 400 ms, past the pause, and the camera is on again.
    await settle(100);
    expect(world.scanner().calls.at(-1)).toBe('stop');
    await settle(300);
    expect(world.scanner().calls.at(-1)).toBe('start back');
    expect(frame.released).toBe(true);
    expect(document.querySelector('[data-frozen]')).toBeNull();
  });

  it('without the result alert and the sound flag, a failure resumes by itself and stays silent', async () => {
    useEvent({ audible_alert: 0, confirmation_popup: 0 });
    await open();
    await detect('QR-X');
    await emit(new CheckQrState({ isLoading: false, success: false, message: 'not valid' }));
    expect(alert()).toBeNull();
    expect(world.feedback).toEqual([]);
    // With no alert there is no button to press, so the same pause starts by itself; 350 ms is
    // enough to outlast its 300 ms.
    await settle(350);
    expect(world.scanner().calls.at(-1)).toBe('start back');
  });

  it('a checked code of a "post" "2" event is entered at once, without the data dialog', async () => {
    const event = useEvent({ post: '2' });
    // The spy only watches: a call would still open the real dialog. The test therefore depends on
    // the section not calling it.
    const show = vi.spyOn(QrDataAlertDialog, 'show');
    await open();
    await detect('QR-2');
    await emit(new CheckQrState({ isLoading: false, success: true, data: { name: 'Ana' } }));
    expect(show).not.toHaveBeenCalled();
    // The first flag means entry and the second means decline, so true and false together are a
    // plain entry. The ticket is matched by type only, because its value is the section's own
    // business.
    expect(lastSent()).toEqual(new RegisterEnterExitEvent(true, false, 'QR-2', event, expect.any(Number)));
  });

  it('the data dialog: close declines before clearing the code, entry and exit refresh and register', async () => {
    const event = useEvent({ post: '1' });
    const show = vi.spyOn(QrDataAlertDialog, 'show');
    await open();
    await detect('QR-3');
    await emit(new CheckQrState({ isLoading: false, success: true, data: { name: 'Ana' } }));
    expect(show).toHaveBeenCalledTimes(1);
    // The callbacks sit at fixed places in the call: close is argument 3, entry 4 and exit 5.
    // Later tests pick them by these numbers, so a changed parameter order in the dialog has to be
    // followed there too.
    const [, shownEvent, data, onClose, onEntry, onExit] = show.mock.calls[0]!;
    expect([shownEvent, data]).toEqual([event, { name: 'Ana' }]);

    const mark = sent().length;
    // The three choices are called directly one after another, which an operator could not do with
    // one dialog, so that a single list shows what each of them sends.
    act(() => onEntry());
    act(() => onExit());
    act(() => onClose());
    // Entry and exit send a history request and then their registration, while closing sends just
    // the decline: two, two and one make five. The decline still carries "QR-3", which shows that
    // the code was not cleared before it was sent.
    expect(sent().slice(mark)).toEqual([
      new GetQrHistoryEvent(event),
      new RegisterEnterExitEvent(true, false, 'QR-3', event, expect.any(Number)),
      new GetQrHistoryEvent(event),
      new RegisterEnterExitEvent(false, false, 'QR-3', event, expect.any(Number)),
      new RegisterEnterExitEvent(true, true, 'QR-3', event, expect.any(Number)),
    ]);
    // The camera waits on the choice's result, for its first 400 ms at least.
    expect(world.scanner().calls.at(-1)).toBe('stop');
  });

  it.each([
    ['with a confirmation', 'Welcome', ['sound ok', 'vibrate ok'], true],
    ['with an empty confirmation', '', [], false],
  ])('a recorded reading %s: sound %j, alert %s', async (_name, confirmation, sounds, alerted) => {
    useEvent({ post: '2' });
    await open();
    await checkedThrough('QR-4');
    await emit(
      new RegisterEnterExitState({ success: true, message: 'first', confirmationMessage: confirmation }),
    );
    // An empty confirmation expects no feedback at all, so in that case the first look already
    // passes; with "Welcome" the poll waits for both the sound and the vibration.
    await waitFor(() => expect(world.feedback).toEqual(sounds));
    expect(alert() !== null).toBe(alerted);
    // Only the case without an alert resumes by itself. With an alert open the camera waits for
    // the operator's tap.
    if (!alerted) {
      await settle(350);
      expect(world.scanner().calls.at(-1)).toBe('start back');
    }
  });

  it('a repeated reading without registers on a "post" "2" event is recorded without asking', async () => {
    const event = useEvent({ post: '2' });
    const show = vi.spyOn(EnterExitEventAlertDialog, 'show');
    await open();
    await checkedThrough('QR-5');
    // The message "I" marks a repeated entry, and the empty list says there are no earlier
    // registers to show. With nothing to base a question on, the section answers with a recording
    // event for the same direction.
    await emit(new RegisterEnterExitState({ success: true, message: 'I', data: [] }));
    expect(show).not.toHaveBeenCalled();
    expect(lastSent()).toEqual(new AddEnterExitEvent(true, 'QR-5', event, expect.any(Number)));
  });

  it('a repeated exit asks; register refreshes and records it, cancel declines it', async () => {
    const event = useEvent({ post: '2' });
    const show = vi.spyOn(EnterExitEventAlertDialog, 'show');
    await open();
    await checkedThrough('QR-6');
    const mark = sent().length;
    // The message "O" turns into false for the dialog's entry argument, and the registers are
    // handed on as they came. The mark was taken before this answer, so the refresh it causes is
    // counted below.
    await emit(new RegisterEnterExitState({ success: true, message: 'O', data: ROWS }));
    const [, isEntry, registers, onRegister, onCancel] = show.mock.calls[0]!;
    expect([isEntry, registers]).toEqual([false, ROWS]);
    act(() => onRegister());
    act(() => onCancel());
    // The first refresh comes from the repeat's arrival, the second from the register choice just
    // before its recording. The decline is a registration with both flags true, even though the
    // repeat was an exit: the second flag is what counts.
    expect(sent().slice(mark)).toEqual([
      new GetQrHistoryEvent(event),
      new GetQrHistoryEvent(event),
      new AddEnterExitEvent(false, 'QR-6', event, expect.any(Number)),
      new RegisterEnterExitEvent(true, true, 'QR-6', event, expect.any(Number)),
    ]);
    // The recording has been sent but not answered, so the reading is still open and the camera
    // must not start.
    expect(world.scanner().calls.at(-1)).toBe('stop');
  });

  it('a repeat recorded at once sounds the warning and says so in words, with the attendee', async () => {
    useEvent({ post: '2' });
    await open();
    await detect('QR-7');
    await emit(
      new CheckQrState({ isLoading: false, success: true, data: { name: 'Ada Lovelace', tier: 'VIP' } }),
    );
    // Unlike the answer with an empty register list, this one gives no registers but a
    // confirmation: the repeat is already recorded, so no second event is needed. It still sounds
    // as a failure, because the operator should look up.
    await emit(new RegisterEnterExitState({ success: true, message: 'I', confirmationMessage: 'ok' }));
    expect(world.feedback).toEqual(['sound fail', 'vibrate fail']);
    // The text is compared whole, so nothing else may stand in the alert: the title, the sentence,
    // the attendee after a line break and the button's label follow one another without
    // separators.
    expect(alert()?.textContent).toBe(
      `${EN.consecutive_entry}${EN.repeated_entry_recorded}\nAda Lovelace · VIP${EN.accept}`,
    );
    expect(strip()).toEqual({ tone: 'repeat', text: `${EN.consecutive_entry}Ada Lovelace · VIP` });
  });

  it.each([
    [
      new AddEnterExitState({ success: true, message: '', confirmationMessage: 'Recorded again' }),
      'ok',
      'Recorded again',
    ],
    [new AddEnterExitState({ success: false, message: 'No se pudo' }), 'fail', 'No se pudo'],
    [new RegisterEnterExitState({ success: false, message: 'Sin conexión' }), 'fail', 'Sin conexión'],
  ])('%o sounds %s and alerts %s after a history refresh', async (state, kind, text) => {
    const event = useEvent({ post: '2' });
    await open();
    await checkedThrough('QR-8');
    // A recording's answer only makes sense after a recording was asked for. The repeat without
    // registers makes the section send that event first, and emit() then addresses the answer to
    // it.
    if (state instanceof AddEnterExitState) {
      await emit(new RegisterEnterExitState({ success: true, message: 'I', data: [] }));
    }
    // Taken after the preparation, so the refresh caused by the repeat itself is not counted with
    // the one under test.
    const mark = sent().length;
    await emit(state);
    expect(sent().slice(mark)).toEqual([new GetQrHistoryEvent(event)]);
    expect(world.feedback).toEqual([`sound ${kind}`, `vibrate ${kind}`]);
    expect(alert()?.textContent).toContain(text);
  });

  it('reads the sound and alert flags from the current event when the result arrives', async () => {
    useEvent({ audible_alert: 0, confirmation_popup: 0 });
    await open();
    await detect('QR-9');
    // The event is exchanged between the detection and its answer. Flags copied when the code was
    // read would still be 0 and leave this failure silent and without an alert.
    useEvent({ audible_alert: 1, confirmation_popup: 1 });
    await emit(new CheckQrState({ isLoading: false, success: false, message: 'late flags' }));
    expect(world.feedback).toEqual(['sound fail', 'vibrate fail']);
    expect(alert()).not.toBeNull();
  });

  it('in mode full no history is ever asked for, whatever the result', async () => {
    constants.scanQrMode = ScanQrMode.full;
    useEvent();
    await open();
    await detect('QR-10');
    await emit(new CheckQrState({ isLoading: false, success: false, message: 'x' }));
    await settle(350);
    await checkedThrough('QR-11');
    await emit(new RegisterEnterExitState({ success: true, message: 'I', data: [] }));
    await emit(new AddEnterExitState({ success: true, message: '', confirmationMessage: 'ok' }));
    // Looks at everything sent since the opening, so a request made on opening would fail this as
    // well as one made after a result.
    expect(sent().some((sentEvent) => sentEvent instanceof GetQrHistoryEvent)).toBe(false);
  });
});

describe('ReadQRSectionPage camera and keys', () => {
  it('a keyboard scanner feeds the same check, but not while a reading is in progress', async () => {
    const event = useEvent();
    await open();
    act(() => world.typed('QR-K1'));
    await settle();
    expect(lastSent()).toEqual(new CheckQrEvent('QR-K1', event));
    // The first check has not been answered, so the second code is dropped and not queued. The
    // count is of checks only, as other requests may lie between them.
    act(() => world.typed('QR-K2'));
    expect(sent().filter((sentEvent) => sentEvent instanceof CheckQrEvent)).toHaveLength(1);
  });

  it('stops when the page is hidden and starts when shown, but never under an open reading', async () => {
    useEvent();
    await open();
    act(() => world.lifecycle('inactive'));
    expect(world.scanner().calls.at(-1)).toBe('stop');
    act(() => world.lifecycle('resumed'));
    expect(world.scanner().calls.at(-1)).toBe('start back');
    await detect('QR-L');
    // Coming back to the page would normally start the camera, but the unanswered reading owns it;
    // starting it here would replace the frozen frame with a live image under the wait.
    act(() => world.lifecycle('resumed'));
    expect(world.scanner().calls.at(-1)).toBe('stop');
  });

  it('after a denied permission shows the reason and ignores the lifecycle', async () => {
    useEvent();
    await open({ opened: { error: { kind: 'permissionDenied', message: 'Permission denied' } } });
    expect(screen.getByRole('alert').textContent).toBe(
      'The camera cannot be used: permission to use it was refused. Allow it in the browser’s settings.',
    );
    // The number of calls is kept and compared instead of the last call, so that neither a stop
    // nor a start can slip in after the refusal.
    const calls = world.scanner().calls.length;
    act(() => world.lifecycle('inactive'));
    act(() => world.lifecycle('resumed'));
    expect(world.scanner().calls).toHaveLength(calls);
  });

  it('one camera: no switch button; no torch: a grey icon that cannot be pressed', async () => {
    useEvent();
    await open({ opened: { torch: 'unavailable', cameraCount: 1 } });
    expect(screen.queryByRole('button', { name: 'Switch camera' })).toBeNull();
    // A missing torch is drawn as an image and not as a disabled button, so the search by the
    // button role finds nothing while the image role does.
    expect(screen.queryByRole('button', { name: 'Torch' })).toBeNull();
    expect(screen.getByRole('img', { name: 'Torch' })).toBeTruthy();
  });

  it('the torch toggles through the controller; the switch stores the new camera', async () => {
    useEvent();
    await open({ opened: { torch: 'off', cameraCount: 2 } });
    fireEvent.click(screen.getByRole('button', { name: 'Torch' }));
    await settle();
    expect(screen.getByRole('button', { name: 'Torch' }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: 'Switch camera' }));
    await settle();
    // 0 is the stored value that the opening test above maps to the front camera, so the choice
    // also holds for the next opening.
    expect(world.settings.getInt('cameraDirection')).toBe(0);
    // The next resume opens the camera just chosen.
    await detect(undefined);
    expect(world.scanner().calls.at(-1)).toBe('start front');
  });
});

describe('ReadQRSectionPage result strip, echo and counter', () => {
  // The strip texts expected below contain only the name and the tier; the seat is part of the
  // data but is not shown there.
  const ada = { name: 'Ada Lovelace', tier: 'VIP', seat: '12' };

  /** An entry at once, at a "post" "2" event. */
  async function readEntry(qr: string) {
    // Needs an event with "post" "2": only there does the passed check send the registration by
    // itself, which the second answer then settles.
    await detect(qr);
    await emit(new CheckQrState({ isLoading: false, success: true, data: ada }));
    await emit(
      new RegisterEnterExitState({ success: true, message: 'first', confirmationMessage: 'Welcome' }),
    );
  }

  it.each([
    ['with the result dialog', 1],
    ['without it', 0],
  ])('a recorded entry shows the green strip %s, with the attendee', async (_name, popup) => {
    useEvent({ post: '2', confirmation_popup: popup });
    await open();
    await readEntry('QR-S');
    expect(strip()).toEqual({ tone: 'recorded', text: `${EN.entry}Ada Lovelace · VIP` });
    // The strip is there in both cases; the flag decides only about the dialog on top of it.
    expect(alert() !== null).toBe(popup === 1);
  });

  it.each([
    [
      new CheckQrState({ isLoading: false, success: false, message: EN.qr_not_registered! }),
      EN.result_not_valid,
    ],
    [
      new CheckQrState({ isLoading: false, success: false, message: EN.connection_error! }),
      EN.result_no_connection,
    ],
    [
      new CheckQrState({ isLoading: false, success: false, message: EN.event_not_synchronised! }),
      EN.result_not_synchronised,
    ],
    [new RegisterEnterExitState({ success: false, message: 'disk full' }), EN.result_not_recorded],
  ])('a failure %o shows the red strip "%s"', async (state, words) => {
    useEvent({ post: '2', confirmation_popup: 0 });
    await open();
    await detect('QR-F');
    // A registration can fail only after its check has passed. The empty data gives no attendee,
    // so the strip holds the failure's words alone, just as it does for the failed checks.
    if (state instanceof RegisterEnterExitState) {
      await emit(new CheckQrState({ isLoading: false, success: true, data: {} }));
    }
    await emit(state);
    // Three known messages are turned into short words of their own. "disk full" is none of them
    // and falls to the general "not recorded".
    expect(strip()).toEqual({ tone: 'refused', text: words });
  });

  it('an exit with no entry before it, at an event that warns of it: amber, the warning sound, titled so', async () => {
    useEvent({ post: '1', exit_without_entry: 1 });
    const show = vi.spyOn(QrDataAlertDialog, 'show');
    await open();
    await detect('QR-W');
    await emit(new CheckQrState({ isLoading: false, success: true, data: ada }));
    // Argument 5 is the dialog's exit choice. The answer that follows is an ordinary success, so
    // the warning comes from the exit chosen on a first reading together with the event's
    // exit_without_entry flag.
    act(() => show.mock.calls[0]![5]());
    // a first reading: the engine's result carries its sentence
    await emit(
      new RegisterEnterExitState({ success: true, message: 'first', confirmationMessage: 'Goodbye' }),
    );
    expect(strip()).toEqual({ tone: 'repeat', text: `${EN.no_entry_exit}Ada Lovelace · VIP` });
    expect(world.feedback).toEqual(['sound fail', 'vibrate fail']);
    expect(alert()?.querySelector('h2')?.textContent).toBe(EN.no_entry_exit);
    expect(alert()?.querySelector('h2')?.dataset['tone']).toBe('repeat');
  });

  it('closing the attendee dialog with ✕ is never announced as recorded', async () => {
    useEvent({ post: '1' });
    const show = vi.spyOn(QrDataAlertDialog, 'show');
    await open();
    await detect('QR-C');
    await emit(new CheckQrState({ isLoading: false, success: true, data: ada }));
    // Argument 3 is the dialog's close callback. It sends the decline, so the section knows what
    // the coming answer belongs to whatever the answer says.
    const onClose = show.mock.calls[0]![3];
    act(() => onClose());
    // the engine answers a cancel with its success sentence: the screen knows better
    await emit(
      new RegisterEnterExitState({
        success: true,
        message: '',
        confirmationMessage: 'registrado correctamente',
      }),
    );
    expect(world.feedback).toEqual([]);
    expect(alert()).toBeNull();
    expect(strip()).toEqual({ tone: 'refused', text: `${EN.result_not_recorded}Ada Lovelace · VIP` });
  });

  it('a declined repeat is never announced as recorded', async () => {
    useEvent({ post: '2' });
    await open();
    await checkedThrough('QR-D', {});
    // The registers make the section ask, and the question itself already sounds the warning. This
    // pair of sound and vibration is the one that must still be alone after the decline.
    await emit(new RegisterEnterExitState({ success: true, message: 'I', data: ROWS }));
    expect(world.feedback).toEqual(['sound fail', 'vibrate fail']);
    fireEvent.click(screen.getByRole('button', { name: EN.cancel }));
    await settle();
    expect(lastSent()).toBeInstanceOf(RegisterEnterExitEvent);
    await emit(
      new RegisterEnterExitState({ success: true, message: 'Warning[I]-Cancel', confirmationMessage: 'ok' }),
    );
    // The same two entries as before: the decline's answer added neither a success sound nor a
    // second warning, although it reports success and carries a confirmation.
    expect(world.feedback).toEqual(['sound fail', 'vibrate fail']);
    expect(alert()).toBeNull();
    expect(strip()?.tone).toBe('refused');
  });

  it('the repeated-reading dialog gets the attendee of the check', async () => {
    useEvent({ post: '2' });
    const show = vi.spyOn(EnterExitEventAlertDialog, 'show');
    await open();
    await detect('QR-R');
    await emit(new CheckQrState({ isLoading: false, success: true, data: ada }));
    await emit(new RegisterEnterExitState({ success: true, message: 'O', data: ROWS }));
    // Argument 5 follows the register and cancel callbacks. The repeat's answer holds no attendee,
    // so the data has to be kept from the check until the question is shown.
    expect(show.mock.calls[0]![5]).toEqual(ada);
  });

  it('a badge held in view is read again only once it has left the view, or after 10 s; another code at once', async () => {
    const event = useEvent({ post: '2', confirmation_popup: 0 });
    await open();
    await readEntry('QR-E');
    // This waits in real time for the camera to resume, while the echo rule runs on the world's
    // clock, which the test moves by hand. The result therefore counts as shown at 0 on the scale
    // used below.
    await settle(350);
    const checks = () => sent().filter((sentEvent) => sentEvent instanceof CheckQrEvent).length;
    const before = checks();
    world.clock.advance(900);
    // At 900 ms the code was last seen 900 ms ago, under the 1,000 ms that show a badge has left,
    // so it is passed over. The sighting still counts: the time last seen moves on to 900.
    const held = await detect('QR-E');
    expect(checks()).toBe(before);
    // the camera goes on, without a still frame
    expect(world.scanner().calls.at(-1)).toBe('start back');
    expect(held.released).toBe(true);
    expect(document.querySelector('[data-frozen]')).toBeNull();
    // still in view, seen every 0.9 s: passed over until 10 s after its result
    for (let at = 1_800; at < 10_000; at += 900) {
      // Steps of 900 ms keep each gap under a second, from 1,800 up to 9,900. If passed-over
      // sightings were not noted, the gap at 1,800 would already be 1,800 ms and the badge would
      // be read again.
      world.clock.advance(900);
      await detect('QR-E');
      expect(checks()).toBe(before);
    }
    // This brings the clock to 10,800. The gap is still only 900 ms, but the result is now more
    // than 10,000 ms old, and that limit alone lets the badge through.
    world.clock.advance(900);
    await detect('QR-E');
    expect(lastSent()).toEqual(new CheckQrEvent('QR-E', event));

    await emit(new CheckQrState({ isLoading: false, success: false, message: 'x' }));
    await settle(350);
    // No time has passed on the clock since the last result; the code differs from it, and that is
    // enough.
    await detect('QR-other');
    expect(lastSent()).toEqual(new CheckQrEvent('QR-other', event));
    await emit(new CheckQrState({ isLoading: false, success: false, message: 'x' }));
    await settle(350);
    // taken away for a second, then shown again: a new reading
    world.clock.advance(1_000);
    // A gap of exactly 1,000 ms is no longer less than the limit, so the badge counts as taken
    // away even though its result is only a second old.
    await detect('QR-other');
    expect(lastSent()).toEqual(new CheckQrEvent('QR-other', event));
  });

  it('a badge held after its attendee dialog was closed with ✕ is not read again at once', async () => {
    const event = useEvent({ post: '1', confirmation_popup: 0 });
    const show = vi.spyOn(QrDataAlertDialog, 'show');
    await open();
    await detect('QR-X1');
    await emit(new CheckQrState({ isLoading: false, success: true, data: ada }));
    act(() => show.mock.calls[0]![3]());
    await emit(new RegisterEnterExitState({ success: true, message: '', confirmationMessage: 'ok' }));
    await settle(350);
    const checks = sent().filter((sentEvent) => sentEvent instanceof CheckQrEvent).length;
    // The clock has not moved since the decline's result, so both ages are 0. A declined reading
    // therefore has to be remembered as the last result too, or the dialog would open again over a
    // badge still being held.
    await detect('QR-X1');
    expect(sent().filter((sentEvent) => sentEvent instanceof CheckQrEvent)).toHaveLength(checks);
    world.clock.advance(1_000);
    await detect('QR-X1');
    expect(lastSent()).toEqual(new CheckQrEvent('QR-X1', event));
  });

  it("counts this device's entries, exits and refusals for the event today, across openings", async () => {
    useEvent({ post: '1', confirmation_popup: 0 });
    await open();
    const show = vi.spyOn(QrDataAlertDialog, 'show');
    for (const [qr, choice] of [
      ['QR-1', 4],
      ['QR-2', 5],
      ['QR-3', 4],
    ] as const) {
      await detect(qr);
      await emit(new CheckQrState({ isLoading: false, success: true, data: ada }));
      // The spy collects the calls of all three readings, so the newest is taken. Choice 4 is the
      // entry and 5 the exit, as in the dialog's argument order.
      act(() => show.mock.calls.at(-1)![choice]());
      await emit(new RegisterEnterExitState({ success: true, message: '', confirmationMessage: 'ok' }));
      // Lets the camera come back before the next badge. The codes differ, so the echo rule does
      // not hold any of them up.
      await settle(350);
    }
    await detect('QR-4');
    await emit(new CheckQrState({ isLoading: false, success: false, message: 'x' }));
    const tally = () => screen.getByRole('img', { name: /This device today/ }).getAttribute('aria-label');
    // QR-1 and QR-3 are the two entries, QR-2 the exit, and QR-4, whose check failed, the refusal:
    // a reading that never reached a registration counts as well.
    expect(tally()).toBe('This device today: entries 2, exits 1, refused 1');

    cleanup();
    // Read before opening again, because open() replaces the world and its settings. Unmounting
    // does not clear the current event, so both later openings count for the same one.
    const stored = { deviceReadings: world.settings.getString('deviceReadings')! };
    await open({ stored });
    expect(tally()).toBe('This device today: entries 2, exits 1, refused 1');
    cleanup();
    // Months count from 0, so this is 2 June 2025. The stored string is the same as in the opening
    // before; only the day differs, and the counts start again from zero.
    const clock = new SettableClock(new Date(2025, 5, 2, 9, 0, 0));
    await open({ stored, clock });
    expect(tally()).toBe('This device today: entries 0, exits 0, refused 0');
  });
});

describe('ReadQRSectionPage while a registration waits', () => {
  const tally = () => screen.getByRole('img', { name: /This device today/ }).getAttribute('aria-label');
  // The cast holds only while a registration is the last event sent, so it has to be read before a
  // history request or another check follows.
  const registrationSent = () => lastSent() as RegisterEnterExitEvent;
  // The ticket comes after the other fields and is explicit, so emit() leaves it alone and the
  // answer reaches the reading it names, even when that is not the latest one.
  const answer = (ticket: number | undefined, fields: Partial<RegisterEnterExitState> = {}) =>
    new RegisterEnterExitState({
      success: true,
      message: 'first',
      confirmationMessage: 'Welcome',
      ...fields,
      ticket,
    });

  /** An entry sent at a "post" "2" event and left unanswered past the wait's first 400 ms. */
  async function entryLeftWaiting(qr: string, name: string) {
    await checkedThrough(qr, { name });
    // Kept before the wait and before any second badge, since a later registration would take its
    // place as the last one sent.
    const sentEntry = registrationSent();
    expect(sentEntry).toBeInstanceOf(RegisterEnterExitEvent);
    // The restarted camera is the sign that the reading has gone into the background. Detecting a
    // second badge before that would meet the first reading still holding the screen.
    await waitFor(() => expect(world.scanner().calls.at(-1)).toBe('start back'), { timeout: 5_000 });
    return sentEntry.ticket;
  }

  it('400 ms after the entry left, the camera reads on under "Checking…", out of the scan window', async () => {
    useEvent({ post: '2', confirmation_popup: 0 });
    await open();
    await checkedThrough('QR-A', { name: 'Ada' });
    // Right after sending, the screen still belongs to this badge: an answer within the first 400
    // ms finds the camera stopped and the frame frozen, as with any other reading.
    expect(world.scanner().calls.at(-1)).toBe('stop');
    expect(document.querySelector('[data-frozen]')).not.toBeNull();
    await waitFor(() => expect(world.scanner().calls.at(-1)).toBe('start back'), { timeout: 5_000 });
    expect(document.querySelector('[data-frozen]')).toBeNull();
    // the overlay keeps its own time, on its own ticks
    await waitFor(() => expect(screen.getByText(EN.checking_reading!)).toBeTruthy(), { timeout: 5_000 });
    expect(document.querySelector('.checking-overlay--live')).not.toBeNull();
  });

  it.each([
    ['while the second badge is being checked', false],
    ['after the second badge showed its result', true],
  ])(
    'another badge is read meanwhile; the first answer, coming %s, is counted but never shown',
    async (_when, secondFirst) => {
      useEvent({ post: '2', confirmation_popup: 1 });
      await open();
      const first = await entryLeftWaiting('QR-A', 'Ada');
      await detect('QR-B');
      expect(lastSent()).toBeInstanceOf(CheckQrEvent);
      // the wait shown is still the first reading's, at the top, not over the second one's frame
      expect(document.querySelector('.checking-overlay--live')).not.toBeNull();
      if (secondFirst) {
        await emit(new CheckQrState({ isLoading: false, success: true, data: { name: 'Bea' } }));
        // The passed check has just sent the second badge's registration, so the last event's
        // ticket is that badge's and not the waiting first one's.
        await emit(answer(registrationSent().ticket));
        fireEvent.click(screen.getByRole('button', { name: 'OK' }));
        await settle();
      }
      // Nothing has sounded yet when the first answer comes during the check; after the second
      // result there are already two entries, a sound and a vibration. Comparing with the count
      // covers both cases.
      const heard = world.feedback.length;
      const mark = sent().length;
      await emit(answer(first));
      // no sound, no message, the camera not taken: the attendee has gone on
      expect(world.feedback).toHaveLength(heard);
      expect(alert()).toBeNull();
      // The late answer changed the event's registers, so the list is still refreshed, and nothing
      // more is sent.
      expect(sent().slice(mark)).toEqual([new GetQrHistoryEvent(expect.anything())]);
      // While the second badge is being checked the strip may be empty, hence the fallback to an
      // empty text.
      expect(strip()?.text ?? '').not.toContain('Ada');
      if (!secondFirst) {
        await emit(new CheckQrState({ isLoading: false, success: true, data: { name: 'Bea' } }));
        await emit(answer(registrationSent().ticket));
      }
      // Both orders end the same way: the strip shows the latest reading, while the counter below
      // has taken in both.
      expect(strip()).toEqual({ tone: 'recorded', text: `${EN.entry}Bea` });
      expect(tally()).toBe('This device today: entries 2, exits 0, refused 0');
      expect(screen.queryByText(EN.checking_reading!)).toBeNull();
    },
  );

  it('the same badge seen again while its entry waits is not sent again; the operator is told', async () => {
    useEvent({ post: '2', confirmation_popup: 0 });
    await open();
    await entryLeftWaiting('QR-A', 'Ada');
    const mark = sent().length;
    // The code is offered through the camera and then through the keyboard scanner, and neither
    // way may send a second check while the first entry has no answer.
    const frame = await detect('QR-A');
    act(() => world.typed('QR-A'));
    await settle();
    expect(sent().slice(mark)).toEqual([]);
    // The camera is left running and the frame given back, because a sighting that is passed over
    // opens no reading.
    expect(world.scanner().calls.at(-1)).toBe('start back');
    expect(frame.released).toBe(true);
    expect(screen.getByText(EN.reading_already_checking!)).toBeTruthy();
  });

  it("an answer with nothing read since is the screen's as before: the camera stops for its sound, message and strip", async () => {
    useEvent({ post: '2', confirmation_popup: 1 });
    await open();
    const ticket = await entryLeftWaiting('QR-A', 'Ada');
    await emit(answer(ticket));
    // The camera was reading on during the wait. Since no other badge was read in between, the
    // late answer may take the screen back and stops it first, so nothing is read under the alert.
    expect(world.scanner().calls.at(-1)).toBe('stop');
    expect(world.feedback).toEqual(['sound ok', 'vibrate ok']);
    expect(strip()).toEqual({ tone: 'recorded', text: `${EN.entry}Ada` });
    expect(alert()?.querySelector('h2')?.textContent).toBe(EN.entry);
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(world.scanner().calls.at(-1)).toBe('start back'), { timeout: 5_000 });
  });

  it.each([
    ['with its registers: the question is not asked, nothing recorded', ROWS, [], 'refused 1'],
    [
      'without registers at a "post" "2" event: recorded at once as before',
      [],
      ['AddEnterExitEvent'],
      'refused 0',
    ],
  ])('a repeat answering an entry the camera read on from, %s', async (_name, registers, more, refused) => {
    useEvent({ post: '2', confirmation_popup: 1 });
    const question = vi.spyOn(EnterExitEventAlertDialog, 'show');
    await open();
    const first = await entryLeftWaiting('QR-A', 'Ada');
    // A second badge is what puts the first into the past; without it the repeat would still be
    // the screen's and would open its question.
    await detect('QR-B');
    const mark = sent().length;
    await emit(answer(first, { message: 'I', data: registers }));
    expect(question).not.toHaveBeenCalled();
    expect(
      sent()
        .slice(mark)
        .map((each) => each.constructor.name),
    ).toEqual(['GetQrHistoryEvent', ...more]);
    // The recording keeps the first reading's ticket although another badge has been detected
    // since; its answer would otherwise be taken for that badge's.
    if (more.length > 0) expect((lastSent() as AddEnterExitEvent).ticket).toBe(first);
    expect(tally()).toContain(refused);
  });

  it("the latest reading's repeat question stays open, and its own, when an earlier answer lands", async () => {
    useEvent({ post: '2', confirmation_popup: 1 });
    await open();
    const first = await entryLeftWaiting('QR-A', 'Ada');
    await checkedThrough('QR-B', { name: 'Bea' });
    const second = registrationSent().ticket;
    await emit(answer(second, { message: 'I', data: ROWS }));
    // The dialog element is kept, so that it can be compared with what is open after the earlier
    // answer has come in.
    const question = alert();
    expect(question?.textContent).toContain(EN.consecutive_entry);
    const heard = world.feedback.length;
    // This is the same kind of repeat as the one on screen, with the same registers. Only its
    // ticket tells the section that it must not open a second question or change the first.
    await emit(answer(first, { message: 'I', data: ROWS }));
    expect(screen.getAllByRole('alertdialog')).toEqual([question]);
    expect(world.feedback).toHaveLength(heard);
    fireEvent.click(screen.getByRole('button', { name: EN.register }));
    await settle();
    // Both the code and the ticket have to be the second reading's: had the earlier answer
    // replaced them, the tap would record the wrong badge.
    expect(lastSent()).toEqual(new AddEnterExitEvent(true, 'QR-B', expect.anything(), second));
  });

  it('a badge whose entry is not confirmed yet is not sent again until the server answers it', async () => {
    useEvent({ post: '2', confirmation_popup: 0 });
    await open();
    await checkedThrough('QR-A', { name: 'Ada' });
    // The pending id marks an entry taken without the server's word. It ends the wait, so the
    // camera resumes, but the badge stays held under that id.
    await emit(answer(registrationSent().ticket, { pendingReadingId: 'R-1', message: '' }));
    expect(strip()?.tone).toBe('unconfirmed');
    await settle(350);
    // long after its result, shown again: still not sent
    world.clock.advance(11_000);
    const mark = sent().length;
    // 11,000 ms is past both limits of the echo rule, 1,000 for the gap and 10,000 for the age, so
    // that rule would let the badge through. What holds it back is the unconfirmed entry.
    await detect('QR-A');
    expect(sent().slice(mark)).toEqual([]);
    expect(screen.getByText(EN.reading_already_checking!)).toBeTruthy();

    await emit(new WaitingReadingSettledState('R-1', 'QR-A', true, false, false, true, '', undefined));
    // The settled state names the reading by the same id, "R-1", and brings no attendee data. The
    // name in the strip is therefore the one kept from the check.
    expect(strip()).toEqual({ tone: 'recorded', text: `${EN.entry}Ada` });
    world.clock.advance(11_000);
    // Once the entry is settled, only the echo rule is left, and another 11,000 ms satisfies it,
    // so the badge is checked again like a new one.
    await detect('QR-A');
    expect(lastSent()).toBeInstanceOf(CheckQrEvent);
  });
});
