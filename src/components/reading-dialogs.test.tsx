// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { polyfillDialog, renderNavigator, settle, TestBloc } from '../base/navigation/navigation.test-kit';
import { useDialogPlace, type DialogPlace } from '../base/navigation/route-context';
import type { DialogHandle } from '../base/navigation/screen-stack';
import type { RegisterMap } from '../blocs/main/main-state';
import { EventModel } from '../models/event-model';
import type { PlainObject } from '../models/record-reader';
import { EnterExitEventAlertDialog } from './enter-exit-event-alert-dialog';
import { QrDataAlertDialog } from './qr-data-alert-dialog';

// Handed over uncalled: vitest runs it once, before the first test opens a dialog.
beforeAll(polyfillDialog);
// The hook is async so that the next test waits for `settle` after the unmount.
afterEach(async () => {
  cleanup();
  await settle(0);
});

/**
 * Set by `Screen` once it is mounted and replaced in each test, so it may be read only after
 * `renderNavigator` has resolved.
 */
let place: DialogPlace;
function Screen() {
  const found = useDialogPlace();
  // A hook can run only inside a component, so this effect carries the place out to the test code.
  useEffect(() => {
    place = found;
  }, [found]);
  return <h1>screen</h1>;
}

/**
 * The navigator must be drawn first, because that is what fills `place`. `show` then runs inside
 * `act`, so the dialog is in the document when this resolves.
 */
async function open(show: (place: DialogPlace) => DialogHandle) {
  const { stack } = await renderNavigator({ screen: <Screen />, bloc: new TestBloc('screen') });
  // The `!` is needed because TypeScript cannot tell that `act` runs its callback before the
  // return below.
  let handle!: DialogHandle;
  act(() => {
    handle = show(place);
  });
  return { handle, stack };
}

/**
 * False both when no dialog is in the page and when one is there but closed, since `undefined ===
 * true` is false.
 */
const isOpen = () => document.querySelector('dialog')?.open === true;
/**
 * The label wins over the text, as the close button holds only an icon. Names come in document
 * order, which lets a test check that exit stands before entry.
 */
const buttonNames = () =>
  screen.getAllByRole('button').map((b) => b.getAttribute('aria-label') ?? b.textContent);

function eventWithPost(post: string): EventModel {
  return EventModel.fromJson({
    id: '7',
    name: 'Gala',
    location: 'Hall',
    date: '2026-12-20',
    post,
    date_end: '',
  });
}

/**
 * A test passes only the actions it watches; the others become functions that do nothing.
 */
function showData(
  post: string,
  data: PlainObject,
  actions: Partial<Record<'onClose' | 'onEntry' | 'onExit', () => void>> = {},
) {
  const noop = () => {};
  return open((p) =>
    QrDataAlertDialog.show(
      p,
      eventWithPost(post),
      data,
      actions.onClose ?? noop,
      actions.onEntry ?? noop,
      actions.onExit ?? noop,
    ),
  );
}

/**
 * An argument given as `undefined` takes its default too, so a test can skip both callbacks and
 * still pass an attendee.
 */
function showRepeat(
  isEntry: boolean,
  registers: readonly RegisterMap[],
  onRegister = () => {},
  onCancel = () => {},
  attendee?: Record<string, unknown>,
) {
  return open((p) => EnterExitEventAlertDialog.show(p, isEntry, registers, onRegister, onCancel, attendee));
}

describe('QrDataAlertDialog', () => {
  // Only an exact "1" brings the exit button. The " 1" case shows that the value is trimmed
  // neither in `fromJson` nor in the dialog's comparison.
  it.each([
    ['1', ['Close', 'EXIT', 'ENTRY']],
    ['0', ['Close', 'ENTRY']],
    ['2', ['Close', 'ENTRY']],
    ['null', ['Close', 'ENTRY']],
    [' 1', ['Close', 'ENTRY']],
  ])('for post %j shows the buttons %j, exit left of entry', async (post, names) => {
    await showData(post, {});
    expect(buttonNames()).toEqual(names);
  });

  it('is a labelled modal dialog listing each key with ":" and its value, in the order given', async () => {
    await showData('1', { name: 'Ada Lovelace', seat: 'B12', zone: 'VIP' });
    const dialog = screen.getByRole('dialog', { name: 'Attendee' });
    const terms = within(dialog)
      .getAllByRole('term')
      .map((term) => term.textContent);
    const values = within(dialog)
      .getAllByRole('definition')
      .map((value) => value.textContent);
    expect(terms).toEqual(['name:', 'seat:', 'zone:']);
    expect(values).toEqual(['Ada Lovelace', 'B12', 'VIP']);
  });

  it('shows values that are not text readably, never as "[object Object]"', async () => {
    // Zero must read "0" while null reads as empty, so a plain truthiness check in the formatting
    // would fail here. Objects and arrays are expected as JSON.
    await showData('0', {
      age: 42,
      vip: true,
      paid: 0,
      notes: null,
      seat: { row: 'B', number: 12 },
      tags: ['press', 'staff'],
    });
    const values = screen.getAllByRole('definition').map((value) => value.textContent);
    expect(values).toEqual(['42', 'true', '0', '', '{"row":"B","number":12}', '["press","staff"]']);
    expect(document.body.textContent).not.toContain('[object');
  });

  it('the close button runs its action while the dialog is still open, then closes it', async () => {
    // Stays undefined if the action never runs, so the check for `true` below fails in that case
    // as well.
    let openWhenRun: boolean | undefined;
    const onClose = vi.fn(() => (openWhenRun = isOpen()));
    const { handle } = await showData('1', { name: 'Ada' }, { onClose });
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    // The dialog leaves the page only after the action has returned, so the test waits for the
    // handle before looking for it.
    await handle.closed;
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(openWhenRun).toBe(true);
    expect(document.querySelector('dialog')).toBeNull();
  });

  it.each([
    ['ENTRY', 'onEntry'],
    ['EXIT', 'onExit'],
  ] as const)('%s closes the dialog first, then runs %s once, even on a double tap', async (button, name) => {
    let dialogsWhenRun: number | undefined;
    // `stack` is declared two lines further down. That works because this body runs only at the
    // click; run during `showData`, it would throw.
    const action = vi.fn(() => (dialogsWhenRun = stack.snapshot().dialogs.length));
    // The computed key comes last, so `action` replaces the plain mock of the same name. For
    // "onEntry", the other two remain mocks that should stay quiet.
    const others = { onClose: vi.fn(), onEntry: vi.fn(), onExit: vi.fn(), [name]: action };
    const { stack } = await showData('1', { name: 'Ada' }, others);
    const target = screen.getByRole('button', { name: button });
    // Both clicks go to the same saved node, so the second reaches the old button even if the
    // first has already removed it from the page.
    fireEvent.click(target);
    fireEvent.click(target);
    await settle();
    expect(action).toHaveBeenCalledTimes(1);
    // Zero dialogs on the stack at the moment of the action proves the order: closed first, then
    // run.
    expect(dialogsWhenRun).toBe(0);
    expect(others.onClose).not.toHaveBeenCalled();
    expect(document.querySelector('dialog')).toBeNull();
  });

  it('with no data shows only the close and action buttons', async () => {
    await showData('1', {});
    expect(screen.queryAllByRole('term')).toHaveLength(0);
    expect(buttonNames()).toEqual(['Close', 'EXIT', 'ENTRY']);
  });

  it('stays open after an outside tap and refuses Escape', async () => {
    await showData('1', { name: 'Ada' });
    const dialog = document.querySelector('dialog') as HTMLDialogElement;
    // A click on a dialog's backdrop has the dialog element itself as its target, so the event is
    // sent there, with a point far outside.
    fireEvent.click(dialog, { clientX: 5000, clientY: 5000 });
    // Browsers announce Escape on a modal dialog with a cancelable `cancel` event, and preventing
    // its default keeps the dialog open. The test sends that event itself.
    const request = new Event('cancel', { cancelable: true });
    // `void` drops the boolean from `dispatchEvent`, as `act` expects its callback to return
    // nothing or a promise.
    act(() => void dialog.dispatchEvent(request));
    await settle();
    expect(request.defaultPrevented).toBe(true);
    expect(isOpen()).toBe(true);
  });
});

describe('EnterExitEventAlertDialog', () => {
  it.each([
    [true, 'Repeated entry', 'Repeated entry detected. Record it anyway?'],
    [false, 'Repeated exit', 'Repeated Exit detected. Record it anyway?'],
  ])('for isEntry %s is titled %j and says %j', async (isEntry, title, sentence) => {
    // With no registers at all, the "History" heading must still appear.
    await showRepeat(isEntry, []);
    const dialog = screen.getByRole('alertdialog', { name: title });
    // The description is checked through the id of the element that holds the sentence, so the
    // link has to lead to the right text.
    expect(dialog.getAttribute('aria-describedby')).toBe(screen.getByText(sentence).id);
    expect(screen.getByRole('heading', { name: 'History' })).toBeTruthy();
    expect(buttonNames()).toEqual(['Cancel', 'Record']);
  });

  it("shows the attendee's first two filled fields, so that the guest is known", async () => {
    // The empty `note` is passed over without using up a place, so `tier` comes second and `seat`
    // is left out as the third filled field.
    await showRepeat(true, [], undefined, undefined, { name: 'Ada', note: '', tier: 'VIP', seat: 12 });
    const fields = document.querySelectorAll('.enter-exit-dialog__field');
    expect([...fields].map((field) => field.textContent)).toEqual(['nameAda', 'tierVIP']);
  });

  it('lists each register in order with the label of its action, then its date and time', async () => {
    // The last row has an unknown code and a number for its time; both are expected as they came,
    // while its date is still turned into day/month/year.
    const registers = [
      { action: 'I', date: '2026-12-20', time: '20:01:05' },
      { action: 'O', date: '2026-12-20', time: '21:10:00' },
      { action: 'Warning[I]-In', date: '2026-12-20', time: '21:15:30' },
      { action: 'Warning[O]', date: '2026-12-20', time: '22:00:00' },
      { action: 'Warning[I]-Cancel', date: '2026-12-21', time: '00:30:00' },
      { action: 'X?', date: '2026-12-21', time: 3600 },
    ];
    await showRepeat(true, registers);
    const list = screen.getByRole('list', { name: 'History' });
    // Each row is read as the texts of its direct children, so a row must have exactly two: the
    // label, then date and time together.
    const rows = within(list)
      .getAllByRole('listitem')
      .map((row) => [...row.children].map((part) => part.textContent));
    expect(rows).toEqual([
      ['Entry', '20/12/2026 20:01:05'],
      ['Exit', '20/12/2026 21:10:00'],
      ['Repeated entry', '20/12/2026 21:15:30'],
      ['Repeated exit', '20/12/2026 22:00:00'],
      ['Repeat declined', '21/12/2026 00:30:00'],
      ['X?', '21/12/2026 3600'],
    ]);
  });

  it.each([
    ['Record', 'onRegister'],
    ['Cancel', 'onCancel'],
  ] as const)('%s runs %s while the dialog is open, then closes it', async (button, name) => {
    let openWhenRun: boolean | undefined;
    // Both mocks write the same variable, which is enough because only the pressed button's
    // callback may run.
    const onRegister = vi.fn(() => (openWhenRun = isOpen()));
    const onCancel = vi.fn(() => (openWhenRun = isOpen()));
    const { handle } = await showRepeat(
      false,
      [{ action: 'O', date: '2026-12-20', time: '21:10:00' }],
      onRegister,
      onCancel,
    );
    const target = screen.getByRole('button', { name: button });
    fireEvent.click(target);
    fireEvent.click(target);
    await handle.closed;
    // Sorts the two mocks by the button under test, so one set of checks serves both cases.
    const [pressed, other] = name === 'onRegister' ? [onRegister, onCancel] : [onCancel, onRegister];
    expect(pressed).toHaveBeenCalledTimes(1);
    expect(other).not.toHaveBeenCalled();
    expect(openWhenRun).toBe(true);
    expect(document.querySelector('dialog')).toBeNull();
  });
});
