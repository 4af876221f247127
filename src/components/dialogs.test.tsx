// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { useBaseState } from '../base/base-state';
import { polyfillDialog, renderNavigator, settle, TestBloc } from '../base/navigation/navigation.test-kit';
import { useDialogPlace, type DialogPlace } from '../base/navigation/route-context';
import type { DialogHandle } from '../base/navigation/screen-stack';
import { CustomAlertDialog } from './custom-alert-dialog';
import { OptionsAlertDialog } from './options-alert-dialog';
import { ProgressDialog } from './progress-dialog';

// Drives the shared dialogs inside a rendered navigator, so each test follows the path an app
// screen uses: Screen hands out its dialog place, open passes it to a show function, and the drawn
// dialog element and its handle come back. Rules shared by the three dialogs run once per table
// row; behaviour special to one dialog has its own block. ModalDialog calls showModal as it
// mounts, so the dialog support is installed before any test renders. After each test the tree is
// unmounted and pending work is given a turn, so nothing runs on into the next one.
beforeAll(polyfillDialog);
afterEach(async () => {
  cleanup();
  await settle(0);
});

/**
 * Written by Screen's effect and read by open, so it holds a usable value only after the navigator
 * has rendered; each later render replaces the place of the test before.
 */
let place: DialogPlace;
function Screen() {
  const found = useDialogPlace();
  useEffect(() => {
    place = found;
  }, [found]);
  return <h1>screen</h1>;
}

/**
 * Renders first, since place is set by that render, then calls show inside act so that React has
 * drawn the dialog before the query. The returned element is the one found at opening; after a
 * close, tests query the document again.
 */
async function open(show: (place: DialogPlace) => DialogHandle) {
  await renderNavigator({ screen: <Screen />, bloc: new TestBloc('screen') });
  let handle!: DialogHandle;
  act(() => {
    handle = show(place);
  });
  const dialog = document.querySelector('dialog');
  if (!dialog) throw new Error('no dialog was drawn');
  return { dialog, handle };
}

/**
 * Looks the element up afresh on each call: with no dialog in the document the optional chain
 * gives undefined, which compares as false.
 */
const isOpen = () => document.querySelector('dialog')?.open === true;
const dialogElement = () => document.querySelector('dialog') as HTMLElement;

describe.each([
  ['CustomAlertDialog', (p: DialogPlace) => CustomAlertDialog.show(p, 'message')],
  ['ProgressDialog', (p: DialogPlace) => ProgressDialog.show(p, 'wait')],
  ['OptionsAlertDialog', (p: DialogPlace) => OptionsAlertDialog.show('title', 'message', p, () => {})],
])('%s', (_name, show) => {
  it('opens modally and stays open after an outside tap', async () => {
    const { dialog } = await open(show);
    expect(dialog.open).toBe(true);
    // The event's target is the dialog element itself, as with a tap on the backdrop, and the
    // coordinates lie outside its box, which jsdom reports as all zeros.
    fireEvent.click(dialog, { clientX: 5000, clientY: 5000 });
    await settle();
    expect(isOpen()).toBe(true);
  });

  it('refuses Escape and the back action (the close request is cancelled)', async () => {
    const { dialog } = await open(show);
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false even for a dialog that refuses the request.
    const request = new Event('cancel', { cancelable: true });
    act(() => void dialog.dispatchEvent(request));
    expect(request.defaultPrevented).toBe(true);
    expect(isOpen()).toBe(true);
  });

  it("opens again when the browser closes it against the page's will", async () => {
    const { dialog } = await open(show);
    // Stands for the browser's forced close: ModalDialog's close handler finds no onDismiss and
    // calls showModal again on the same element.
    act(() => dialog.close());
    expect(dialog.open).toBe(true);
  });
});

describe('CustomAlertDialog', () => {
  it('is titled "Tornavel" unless given a title, with one "OK" button', async () => {
    await open((p) => CustomAlertDialog.show(p, 'The address was saved'));
    expect(within(dialogElement()).getByRole('heading').textContent).toBe('Tornavel');
    expect(screen.getByText('The address was saved')).toBeTruthy();
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['OK']);
  });

  it('"OK" runs the on-dismiss action while the dialog is still open, then closes it', async () => {
    let openWhenRun: boolean | undefined;
    // Notes whether the dialog is open at the moment the action runs; checking after the click
    // could not tell the order.
    const onDismiss = vi.fn(() => (openWhenRun = isOpen()));
    const { handle } = await open((p) => CustomAlertDialog.show(p, 'message', onDismiss, 'attention'));
    expect(within(dialogElement()).getByRole('heading').textContent).toBe('attention');
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    await handle.closed;
    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(openWhenRun).toBe(true);
    expect(document.querySelector('dialog')).toBeNull();
  });

  it('closes even when the on-dismiss action fails', async () => {
    await open((p) =>
      CustomAlertDialog.show(p, 'message', () => {
        throw new Error('broken action');
      }),
    );
    const reported: unknown[] = [];
    const report = (event: ErrorEvent) => {
      // Marks the error as handled, so the expected failure is collected here and not also
      // reported as an uncaught one.
      event.preventDefault();
      reported.push(event.error);
    };
    window.addEventListener('error', report);
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    await settle();
    window.removeEventListener('error', report);
    expect(reported).toEqual([new Error('broken action')]);
    expect(document.querySelector('dialog')).toBeNull();
  });
});

describe('OptionsAlertDialog', () => {
  it('shows the title, the message, then "cancel" on the left and "accept" on the right', async () => {
    await open((p) => OptionsAlertDialog.show('Log out', 'Do you want to log out?', p, () => {}));
    expect(within(dialogElement()).getByRole('heading').textContent).toBe('Log out');
    expect(screen.getByText('Do you want to log out?')).toBeTruthy();
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Cancel', 'OK']);
  });

  it.each([
    ['OK', 1],
    ['Cancel', 0],
  ])('"%s" closes it, having run the on-accept action %i time(s) first', async (button, runs) => {
    let openWhenRun: boolean | undefined;
    const onAccept = vi.fn(() => (openWhenRun = isOpen()));
    const { handle } = await open((p) => OptionsAlertDialog.show('t', 'm', p, onAccept));
    fireEvent.click(screen.getByRole('button', { name: button }));
    await handle.closed;
    expect(onAccept).toHaveBeenCalledTimes(runs);
    // With "Cancel" the action never runs and openWhenRun stays undefined, so the order is checked
    // only for "OK".
    if (runs) expect(openWhenRun).toBe(true);
    expect(document.querySelector('dialog')).toBeNull();
  });
});

describe('ProgressDialog', () => {
  it('shows a spinner and its message, has no button, and closes only through hideProgressDialog', async () => {
    let hide = () => {};
    function Loading() {
      const base = useBaseState();
      useEffect(() => {
        base.showProgressDialog('Please wait…');
        // The function is taken off base and later called on its own, so this also relies on it
        // working without a receiver.
        hide = base.hideProgressDialog;
      }, [base]);
      return null;
    }
    await renderNavigator({ screen: <Loading />, bloc: new TestBloc('loading') });
    const dialog = screen.getByRole('dialog', { name: 'Please wait…' });
    expect(dialog.querySelector('.progress-dialog__spinner')).toBeTruthy();
    expect(screen.queryAllByRole('button')).toHaveLength(0);
    act(() => hide());
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
