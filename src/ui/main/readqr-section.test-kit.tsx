// Test support for the QR reader section: a camera that the test drives (the camera is the edge
// of the world), a state machine whose states the test scripts, and the section drawn in the
// screen stack with English texts.
import { render } from '@testing-library/react';
import { StrictMode } from 'react';
import { I18nextProvider } from 'react-i18next';
import type { AppEnvironment } from '../../app/app-environment';
import { EnvironmentProvider } from '../../app/environment-context';
import { englishTranslations } from '../../base/navigation/navigation.test-kit';
import { Navigator } from '../../base/navigation/navigator';
import { testPages } from '../../base/navigation/navigation.test-kit';
import { ScreenStack } from '../../base/navigation/screen-stack';
import type { MainBloc } from '../../blocs/main/main-bloc';
import type { MainEvent } from '../../blocs/main/main-event';
import type { MainState } from '../../blocs/main/main-state';
import {
  initialScannerState,
  type BarcodeScanner,
  type CameraFacing,
  type FrozenFrame,
  type ScanDetection,
  type ScannerState,
} from '../../platform/camera/barcode-scanner';
import type { FeedbackKind } from '../../platform/reading-feedback';
import { MemorySettingsBackend, SettingsStore, type SettingValue } from '../../platform/settings-store';
import { ReadQRSectionPage } from './readqr-section-page';
import { ScannerDevicesContext, type ScannerDevices } from './scanner-devices';
import type { AppLifecycleChange } from '../../platform/app-lifecycle';
import { SettableClock } from '../../platform/settable-clock.test-kit';

/**
 * Each state change, whether asked for by the section or made by the test, passes through `set`,
 * which swaps the state and then notifies. `calls` logs camera requests in order, while `detect`
 * and a direct `set` leave no entry there, so a 'stop' in the list was asked for by a caller.
 */
export class FakeScanner implements BarcodeScanner {
  state: ScannerState = initialScannerState;
  readonly calls: string[] = [];
  private readonly listeners = new Set<() => void>();
  private readonly detectListeners = new Set<(detection: ScanDetection) => void>();

  /**
   * Spread into the state at each `start`. An object passed in replaces the default whole: with
   * only `{ cameraCount: 2 }` the torch keeps the value it already had.
   */
  constructor(private readonly opened: Partial<ScannerState> = { torch: 'unavailable', cameraCount: 1 }) {}

  subscribe(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  onDetect(listener: (detection: ScanDetection) => void) {
    this.detectListeners.add(listener);
    return () => this.detectListeners.delete(listener);
  }
  attachView(): void {}
  setScanWindow(): void {}
  async start(facing: CameraFacing) {
    this.calls.push(`start ${facing}`);
    // `opened` comes last, so it can override any of the fields before it. An `error` in it gives
    // a camera that is initialised but not running.
    this.set({ initialised: true, running: !this.opened.error, facing, ...this.opened });
  }
  stop() {
    this.calls.push('stop');
    // `initialised` stays true, because the lifecycle listener in useReaderCamera starts the
    // camera again only when it finds that flag set.
    this.set({ running: false });
  }
  async switchCamera() {
    const next: CameraFacing = this.state.facing === 'back' ? 'front' : 'back';
    this.calls.push(`switch ${next}`);
    this.set({ facing: next });
    return next;
  }
  async toggleTorch() {
    this.calls.push('torch');
    this.set({ torch: this.state.torch === 'on' ? 'off' : 'on' });
  }
  async dispose() {
    this.calls.push('dispose');
    this.set({ running: false });
  }
  /** A detection of `texts` (undefined: a code without text), with a frame that notes its release. */
  detect(...texts: (string | undefined)[]): FakeFrame {
    const frame = new FakeFrame();
    // Pauses before the listeners hear of the codes, since useReaderCamera counts on a scanner
    // that has paused itself and calls `start` again after a code it ignores.
    this.set({ running: false });
    // Iterates over a copy, so a listener that subscribes or unsubscribes while being called does
    // not change this round.
    for (const listener of [...this.detectListeners])
      listener({ codes: texts.map((rawValue) => (rawValue === undefined ? {} : { rawValue })), frame });
    // Listeners have already run by now, so the frame of an ignored code is released on return,
    // whereas a frame kept on show is released at a later resume or when the section goes.
    return frame;
  }
  set(change: Partial<ScannerState>) {
    // A new object each time, assigned before anyone is told: subscribers that compare states by
    // identity see the change, and those that read `state` when called get the new one.
    this.state = { ...this.state, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * Notes only that a release happened; a second release looks the same as the first.
 */
export class FakeFrame implements FrozenFrame {
  readonly width = 640;
  readonly height = 480;
  released = false;
  draw(): void {}
  release(): void {
    this.released = true;
  }
}

/** Records what the section sends; `emit` delivers a state as MainBloc would. */
export class ScriptedBloc {
  readonly added: MainEvent[] = [];
  private readonly listeners = new Set<(state: MainState) => void>();
  async add(event: MainEvent) {
    // Recorded synchronously, before the returned promise settles. No state follows by itself: the
    // test has to call `emit` for the answer.
    this.added.push(event);
  }
  listen(listener: (state: MainState) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  close() {
    // A later `emit` reaches nobody, but `add` still records.
    this.listeners.clear();
  }
  emit(state: MainState) {
    for (const listener of [...this.listeners]) listener(state);
  }
  /** The events sent, as class names. */
  names(): string[] {
    return this.added.map((event) => event.constructor.name);
  }
}

/**
 * The arrays are the very ones the fakes push to, so they go on growing after the render and need
 * no second fetch.
 */
export interface ReadQrWorld {
  bloc: ScriptedBloc;
  scanners: FakeScanner[];
  scanner(): FakeScanner;
  feedback: string[];
  settings: SettingsStore;
  lifecycle(change: AppLifecycleChange): void;
  typed(text: string): void;
  wakeLock: string[];
  clock: SettableClock;
}

export async function renderReadQr(
  options: {
    stored?: Record<string, SettingValue>;
    opened?: Partial<ScannerState>;
    clock?: SettableClock;
  } = {},
): Promise<ReadQrWorld> {
  const settings = await SettingsStore.open(
    new MemorySettingsBackend(options.stored),
    new MemorySettingsBackend(),
  );
  const feedback: string[] = [];
  const wakeLock: string[] = [];
  const scanners: FakeScanner[] = [];
  const lifecycleListeners = new Set<(change: AppLifecycleChange) => void>();
  const keyboardListeners = new Set<(text: string) => void>();
  const devices: ScannerDevices = {
    createScanner: () => {
      // Without `opened` this passes undefined, which brings in the constructor's default of one
      // camera and no torch.
      const scanner = new FakeScanner(options.opened);
      scanners.push(scanner);
      return scanner;
    },
    createWakeLock: () => ({
      acquire: () => wakeLock.push('acquire'),
      release: () => wakeLock.push('release'),
    }),
    // The comma expression registers the listener and then yields the function that removes it,
    // which the section's effect uses as its cleanup.
    listenToLifecycle: (listener) => (
      lifecycleListeners.add(listener),
      () => lifecycleListeners.delete(listener)
    ),
    listenToKeyboardScanner: (onCode) => (
      keyboardListeners.add(onCode),
      () => keyboardListeners.delete(onCode)
    ),
  };
  const clock = options.clock ?? new SettableClock();
  const translations = await englishTranslations();
  // Only these four members exist, and the cast hides that from the type checker: a section that
  // reads another one gets undefined here, so it must be added.
  const env = {
    settings,
    clock,
    translate: translations.translate,
    feedback: {
      playSound: (kind: FeedbackKind) => feedback.push(`sound ${kind}`),
      vibrate: (kind: FeedbackKind) => feedback.push(`vibrate ${kind}`),
    },
  } as unknown as AppEnvironment;
  const bloc = new ScriptedBloc();
  const stack = new ScreenStack({
    screen: <ReadQRSectionPage bloc={bloc as unknown as MainBloc} />,
    bloc,
  });
  const i18n = translations.i18n;
  // StrictMode runs each mount effect, its cleanup and the effect again. An active useReaderCamera
  // therefore logs 'start', 'dispose', 'start' on one scanner, and the wake lock 'acquire',
  // 'release', 'acquire', before the test has done anything.
  render(
    <StrictMode>
      <I18nextProvider i18n={i18n}>
        <EnvironmentProvider environment={env}>
          <ScannerDevicesContext.Provider value={devices}>
            <Navigator stack={stack} pages={testPages} />
          </ScannerDevicesContext.Provider>
        </EnvironmentProvider>
      </I18nextProvider>
    </StrictMode>,
  );
  return {
    bloc,
    scanners,
    // StrictMode makes the section's state twice; the scanner in use is the one started.
    scanner: () => scanners.filter((scanner) => scanner.calls.length > 0).at(-1) ?? scanners[0]!,
    feedback,
    settings,
    wakeLock,
    clock,
    // Calls the listeners directly, outside React's `act`, so a test that checks the drawing
    // afterwards must wrap the call or wait for the result.
    lifecycle: (change) => lifecycleListeners.forEach((listener) => listener(change)),
    typed: (text) => keyboardListeners.forEach((listener) => listener(text)),
  };
}
