// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { useBaseState, type BaseState } from '../base-state';
import {
  ManualScheduler,
  TestBloc,
  TestEvent,
  polyfillDialog,
  pressBack,
  renderNavigator,
  settle,
} from './navigation.test-kit';
import { useRouteBloc } from './route-context';
import { useBlocListener } from './use-bloc-listener';

beforeAll(polyfillDialog);
afterEach(async () => {
  cleanup();
  // Even with 0 the helper runs one short `act` step, so work queued by the unmount finishes
  // before the next test starts.
  await settle(0);
});

/**
 * Filled by an effect, so a name is found only after its screen has been drawn. Entries stay after
 * an unmount, and a later screen of the same name overwrites them.
 */
const screens = new Map<string, BaseState>();

/** A screen as the app's are built: its machine from the route, a listener, a field. */
function TestScreen({ name }: { name: string }) {
  const bloc = useRouteBloc<TestBloc>();
  const base = useBaseState();
  const [heard, setHeard] = useState<string[]>([]);
  // Appends instead of replacing, so a state delivered twice would read "B heard once once" and
  // miss the exact text the tests look for.
  useBlocListener(bloc, (state) => setHeard((before) => [...before, state]));
  useEffect(() => {
    screens.set(name, base);
  }, [name, base]);
  return (
    <section aria-label={name}>
      <h1>{name}</h1>
      <input aria-label={`${name} field`} />
      <output>{`${name} heard ${heard.join(' ')}`}</output>
    </section>
  );
}

/**
 * The machine is made here, outside rendering, so drawing the screen again cannot make a second
 * one.
 */
const page = (name: string) => ({ screen: <TestScreen name={name} />, bloc: new TestBloc(name) });

function base(name: string): BaseState {
  const found = screens.get(name);
  if (!found) throw new Error(`${name} is not mounted`);
  return found;
}

/** The names of the mounted screens, bottom to top, and the one that is shown. */
function shown() {
  const routes = [...document.querySelectorAll('.navigator__route')];
  // The main and splash test pages have no heading, so `mounted` falls back to their whole text.
  // `top` holds the full text of a route, heading and output together, which is why tests match it
  // by a part.
  return {
    mounted: routes.map((route) => route.querySelector('h1')?.textContent ?? route.textContent),
    top: routes.filter((route) => !route.hasAttribute('data-covered')).map((route) => route.textContent),
  };
}

async function push(from: string, name: string) {
  const next = page(name);
  let done!: Promise<unknown>;
  // The block body returns nothing on purpose: `act` would wait for a returned promise, and this
  // one settles only when the opened screen closes.
  act(() => {
    done = base(from).navigateToPage(next.screen, next.bloc);
  });
  await settle();
  // `done` travels inside an object because an async function that returned the promise itself
  // would not settle until the screen had closed.
  return { bloc: next.bloc, done };
}

describe('navigateToPage', () => {
  it('opens the screen on top, keeps the covered one mounted, and settles with the closing value', async () => {
    const first = page('A');
    await renderNavigator(first);
    // The field is uncontrolled, so its text lives only in the DOM node. It can still be there at
    // the end only if A was never unmounted while covered.
    fireEvent.change(screen.getByLabelText('A field'), { target: { value: 'typed in A' } });

    const b = await push('A', 'B');
    expect(shown().mounted).toEqual(['A', 'B']);
    expect(shown().top).toEqual([expect.stringContaining('B')]);
    // The shown route gets no `data-covered` attribute at all, so this selector can match only A.
    expect(document.querySelector('[data-covered]')?.hasAttribute('inert')).toBe(true);

    act(() => base('B').navigateBack('picked'));
    await settle();
    await expect(b.done).resolves.toBe('picked');
    expect(b.bloc.isClosed).toBe(true);
    expect(first.bloc.isClosed).toBe(false);
    expect(shown().mounted).toEqual(['A']);
    expect(screen.getByLabelText<HTMLInputElement>('A field').value).toBe('typed in A');
  });

  it('waits until the current event has been handled', async () => {
    await renderNavigator(page('A'));
    const b = page('B');
    act(() => void base('A').navigateToPage(b.screen, b.bloc));
    // No timer can run between the synchronous `act` and this check, so it sees the stack before
    // the move; `settle` then lets the move happen.
    expect(shown().mounted).toEqual(['A']);
    await settle();
    expect(shown().mounted).toEqual(['A', 'B']);
  });

  it("delivers a machine's states to its own screen only", async () => {
    await renderNavigator(page('A'));
    const b = await push('A', 'B');
    // Returning the promise of `add` makes `act` wait for the handler and draw what the listener
    // stored before the text is looked up.
    await act(() => b.bloc.add(new TestEvent('hello')));
    expect(screen.getByText('B heard hello')).toBeTruthy();
    expect(screen.queryByText('A heard hello')).toBeNull();
  });
});

describe('moves that remove routes close exactly their machines', () => {
  it.each([
    // move, screens after it, machines closed
    ['navigateAndReplace', ['A', 'B', 'main page'], ['C']],
    ['navigateAndRemoveUntil', ['splash page'], ['A', 'B', 'C']],
    ['navigateBack', ['A', 'B'], ['C']],
  ] as const)('%s from the top of A, B, C leaves %j and closes %j', async (move, after, closed) => {
    const a = page('A');
    await renderNavigator(a);
    const b = await push('A', 'B');
    const c = await push('B', 'C');
    // For the two moves that open a screen this is the new screen's machine, which must stay open;
    // `navigateBack` leaves it unused.
    const next = new TestBloc('next');

    act(() => {
      // `navigateBack` takes a closing value, not a machine. Passing `next` would settle `c.done`
      // with it, while the last check expects undefined.
      if (move === 'navigateBack') base('C').navigateBack();
      else base('C')[move](next);
    });
    await settle();

    expect(shown().mounted).toEqual(after);
    const blocs = { A: a.bloc, B: b.bloc, C: c.bloc };
    const closedNow = Object.entries(blocs)
      .filter(([, bloc]) => bloc.isClosed)
      .map(([name]) => name);
    expect(closedNow).toEqual(closed);
    expect(next.isClosed).toBe(false);
    // Whoever opened C is still waiting on this promise, so it must settle however C is removed,
    // not only on `navigateBack`.
    await expect(c.done).resolves.toBeUndefined();
  });

  it('navigateAndRemoveUntil with a delay of 2 seconds keeps the current screen until then', async () => {
    const clock = new ManualScheduler();
    const { stack } = await renderNavigator(page('A'), { schedule: clock.schedule });
    const next = page('S');
    // Called on the stack directly because the screen helper takes no delay. The delay is in
    // seconds: a task due at 2000 ms is not run at 1999 and is run by the one further millisecond.
    act(() => stack.navigateAndRemoveUntil(next.screen, next.bloc, { delay: 2 }));
    act(() => clock.advance(1999));
    expect(shown().mounted).toEqual(['A']);
    act(() => clock.advance(1));
    expect(shown().mounted).toEqual(['S']);
  });

  it('removes the dialogs together with the old history', async () => {
    await renderNavigator(page('A'));
    act(() => {
      base('A').showCustomAlertDialog('address saved');
      base('A').navigateAndRemoveUntil(new TestBloc('splash'));
    });
    // Checked before any wait: the dialog opens at once, while the move asked for in the same
    // `act` is still pending.
    expect(screen.getByRole('alertdialog')).toBeTruthy();
    await settle();
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(shown().mounted).toEqual(['splash page']);
  });

  it('drops a move asked for by a screen that has left since, with its machine', async () => {
    await renderNavigator(page('A'));
    const b = await push('A', 'B');
    const late = page('late');
    // Both moves are asked for while B is still mounted, but B has gone when the second one's turn
    // comes. No route ever takes over the late machine, so the stack has to close it.
    act(() => {
      base('B').navigateBack();
      void base('B').navigateToPage(late.screen, late.bloc);
    });
    await settle();
    expect(shown().mounted).toEqual(['A']);
    expect(late.bloc.isClosed).toBe(true);
    expect(b.bloc.isClosed).toBe(true);
  });
});

describe('the back action', () => {
  it('pops the top route, closing its machine and settling with no value', async () => {
    const a = page('A');
    await renderNavigator(a);
    const b = await push('A', 'B');
    // Counted from the app's first entry, A is at 0 and B at 1. The traversal reports 0, so
    // `HistorySync` passes 1 - 0 = 1 back step to the stack.
    await pressBack();
    expect(shown().mounted).toEqual(['A']);
    expect(b.bloc.isClosed).toBe(true);
    await expect(b.done).resolves.toBeUndefined();
    expect(a.bloc.isClosed).toBe(false);
  });

  it.each([
    ['an alert', (s: BaseState) => s.showCustomAlertDialog('hello')],
    ['a progress dialog', (s: BaseState) => s.showProgressDialog('wait')],
  ])('closes nothing while %s is open, and works again once it has closed', async (_name, open) => {
    await renderNavigator(page('A'));
    const b = await push('A', 'B');
    let dialog!: { close(): void };
    act(() => {
      dialog = open(base('B'));
    });
    await settle();

    // The open dialog adds a guard entry at 2. Going back lands on 1, the stack closes nothing,
    // and `reconcile` pushes the guard again.
    await pressBack();
    expect(shown().mounted).toEqual(['A', 'B']);
    expect(document.querySelector('dialog')?.open).toBe(true);
    expect(b.bloc.isClosed).toBe(false);

    act(() => dialog.close());
    // Closing the dialog makes the guard surplus, so the app itself travels from 2 to 1. That must
    // end before the next press, or the press could be taken for the app's own traversal and close
    // nothing.
    await settle();
    await pressBack();
    expect(shown().mounted).toEqual(['A']);
  });

  it('is refused by a dialog over the first screen too, instead of leaving the app', async () => {
    await renderNavigator(page('A'));
    act(() => void base('A').showProgressDialog('wait'));
    await settle();
    await pressBack();
    // The second press shows that the guard was restored after the first: the position goes from 1
    // to 0 and back to 1 each time.
    await pressBack();
    expect(shown().mounted).toEqual(['A']);
    expect(document.querySelector('dialog')?.open).toBe(true);
  });

  it('closes a dialog that allows it instead of the screen', async () => {
    await renderNavigator(page('A'));
    await push('A', 'B');
    act(
      () =>
        void base('B').place.showDialog({ kind: 'custom', closesOnBack: true, render: () => <p>address</p> }),
    );
    await settle();
    // The first press uses up the guard entry, from 2 to 1, and closes the dialog; the one after
    // it goes from 1 to 0 and closes B.
    await pressBack();
    expect(screen.queryByText('address')).toBeNull();
    expect(shown().mounted).toEqual(['A', 'B']);
    await pressBack();
    expect(shown().mounted).toEqual(['A']);
  });

  it('after navigateAndRemoveUntil does not return to the removed screens', async () => {
    await renderNavigator(page('A'));
    await push('A', 'B');
    await push('B', 'C');
    // The three routes hold entries 0 to 2 and the stack now wants one, so `reconcile` travels by
    // 0 - 2 = -2. The old entries remain as forward ones until a push drops them.
    act(() => base('C').navigateAndRemoveUntil(new TestBloc('splash')));
    await settle();
    await pressBack();
    expect(shown().mounted).toEqual(['splash page']);
    // The removed screens' entries are gone too: the forward action brings nothing back.
    await act(async () => history.forward());
    // Landing on a leftover entry at 1 gives 0 - 1 = -1 steps, so nothing is closed, and
    // `reconcile` travels back to 0. The wait covers that second traversal.
    await settle();
    expect(shown().mounted).toEqual(['splash page']);
  });
});

describe('hideProgressDialog', () => {
  it('with no progress dialog open closes nothing, neither a screen nor an alert', async () => {
    await renderNavigator(page('A'));
    await push('A', 'B');
    act(() => void base('B').showCustomAlertDialog('a message'));
    // Only dialogs of the progress kind shown by this screen count, so the alert on top is not a
    // candidate.
    act(() => base('B').hideProgressDialog());
    await settle();
    expect(shown().mounted).toEqual(['A', 'B']);
    expect(screen.getByRole('alertdialog')).toBeTruthy();
  });

  it('closes only progress dialogs when two loadings interleave with their results', async () => {
    await renderNavigator(page('A'));
    // The first hide closes "second", the top-most progress dialog. The next finds the alert on
    // top and must reach past it to close "first", leaving the two alerts in the order they were
    // shown.
    act(() => {
      const s = base('A');
      s.showProgressDialog('first');
      s.showProgressDialog('second');
      s.hideProgressDialog();
      s.showCustomAlertDialog('first failed');
      s.hideProgressDialog();
      s.showCustomAlertDialog('second failed');
    });
    expect(document.querySelectorAll('.app-dialog--progress')).toHaveLength(0);
    expect(screen.getAllByRole('alertdialog').map((d) => d.textContent)).toEqual([
      expect.stringContaining('first failed'),
      expect.stringContaining('second failed'),
    ]);
  });
});

describe('under React StrictMode', () => {
  it('neither makes a second machine nor closes a live one, and closes them all at the end', async () => {
    // The counter is static and earlier tests have raised it, so it restarts before A's machine is
    // made; A and B then give 2.
    TestBloc.created = 0;
    const a = page('A');
    const { view } = await renderNavigator(a, { strict: true });
    const b = await push('A', 'B');
    expect(TestBloc.created).toBe(2);
    // StrictMode runs mount effects, cleans them up and runs them again, so the stack is detached
    // and attached once more. That detach must not cost the screens their machines.
    expect([a.bloc.isClosed, b.bloc.isClosed]).toEqual([false, false]);

    // One subscription per screen, despite the doubled effects.
    await act(() => b.bloc.add(new TestEvent('once')));
    expect(screen.getAllByText('B heard once')).toHaveLength(1);

    view.unmount();
    // The machines are expected to be closed only after this wait, not at the moment of the
    // unmount.
    await settle(0);
    expect([a.bloc.isClosed, b.bloc.isClosed]).toEqual([true, true]);
  });
});
