// Shared by the navigation and dialog tests: a real state machine, the translation provider,
// and the few <dialog> members that jsdom lacks.
import { act, render } from '@testing-library/react';
import { StrictMode, type ReactNode } from 'react';
import { I18nextProvider } from 'react-i18next';
import en from '../../../assets/i18n/en.json';
import { TranslationLoader } from '../../app/translations';
import { Bloc } from '../bloc';
import { Navigator } from './navigator';
import type { NavigatorPages } from './route-context';
import { ScreenStack, type Scheduler } from './screen-stack';

/** jsdom has <dialog> without its modal behaviour; this is just enough of it. */
export function polyfillDialog(): void {
  const proto = HTMLDialogElement.prototype as HTMLDialogElement & { showModal?: unknown };
  if (typeof proto.showModal === 'function') return;
  Object.defineProperty(proto, 'open', {
    configurable: true,
    get(this: HTMLDialogElement) {
      return this.hasAttribute('open');
    },
  });
  proto.showModal = function (this: HTMLDialogElement) {
    if (this.open) throw new DOMException('already open', 'InvalidStateError');
    this.setAttribute('open', '');
  };
  proto.close = function (this: HTMLDialogElement) {
    if (!this.open) return;
    this.removeAttribute('open');
    this.dispatchEvent(new Event('close'));
  };
}

export class TestEvent {
  constructor(readonly value: string) {}
}

/** A real machine that emits each event's value; its screens and tests listen to it. */
export class TestBloc extends Bloc<TestEvent, string> {
  static created = 0;
  constructor(readonly name: string) {
    super('initial');
    TestBloc.created += 1;
    this.on(TestEvent, (event, emit) => emit(event.value));
  }
}

export const testPages: NavigatorPages = {
  main: () => <p>main page</p>,
  splash: () => <p>splash page</p>,
};

/** The moves of the stack are timers; this lets a test run them when it chooses. */
export class ManualScheduler {
  private tasks: { at: number; run: () => void }[] = [];
  private now = 0;
  readonly schedule: Scheduler = (run, delayMs) => void this.tasks.push({ at: this.now + delayMs, run });

  advance(ms: number): void {
    this.now += ms;
    for (;;) {
      const due = this.tasks.filter((task) => task.at <= this.now).sort((a, b) => a.at - b.at)[0];
      if (!due) return;
      this.tasks = this.tasks.filter((task) => task !== due);
      due.run();
    }
  }
}

let translations: TranslationLoader | undefined;

export async function englishTranslations(): Promise<TranslationLoader> {
  translations ??= await TranslationLoader.create(['en'], async () => en);
  return translations;
}

export async function renderNavigator(
  first: { screen: ReactNode; bloc: TestBloc },
  options: { strict?: boolean; schedule?: Scheduler } = {},
) {
  const stack = new ScreenStack(first, { schedule: options.schedule });
  const i18n = (await englishTranslations()).i18n;
  const tree = (
    <I18nextProvider i18n={i18n}>
      <Navigator stack={stack} pages={testPages} />
    </I18nextProvider>
  );
  const view = render(options.strict ? <StrictMode>{tree}</StrictMode> : tree);
  return { stack, view };
}

/**
 * Lets the stack's zero-length waits and the history's traversals run. In short `act` steps: the
 * renderer draws what an `act` queued only once it ends, and a draw's effects may start more work
 * (a reply, a loaded screen) that the rest of the wait must see.
 */
export async function settle(ms = 20): Promise<void> {
  const until = performance.now() + ms;
  do {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 1));
    });
  } while (performance.now() < until);
}

/** The phone's back action: a traversal of the browser's history. */
export async function pressBack(): Promise<void> {
  await act(async () => {
    history.back();
  });
  await settle();
}
