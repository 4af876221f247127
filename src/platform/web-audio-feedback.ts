// The reading feedback of a browser: the two sounds through Web Audio, and the vibration motor.
// Phones refuse sound until the person has touched the page, so the audio context is resumed on
// the operator's first touch or key; the sounds are fetched and decoded once, at start, so the
// first scan already sounds without waiting for the network.
import type { FeedbackKind, ReadingFeedback } from './reading-feedback';

export const SOUND_FILES: Readonly<Record<FeedbackKind, string>> = {
  ok: 'sounds/ok.wav',
  fail: 'sounds/fail.wav',
};

/** A short buzz for ok; three pulses, long enough to feel through a pocket, for fail. */
export const VIBRATION_PATTERNS: Readonly<Record<FeedbackKind, number | number[]>> = {
  ok: 60,
  fail: [180, 90, 180, 90, 180],
};

/** A sound that cannot start within this much of its reading is dropped: late is misleading. */
const STALE_AFTER_MS = 1000;

// The events that count as a user activation for the browser's autoplay rule.
const GESTURES = ['pointerdown', 'pointerup', 'mousedown', 'touchend', 'keydown'] as const;

export interface WebAudioFeedbackOptions {
  /** The address that "sounds/…" is resolved against; the document's base address unless given. */
  baseUrl?: string;
  createContext?: () => AudioContext;
  fetch?: typeof fetch;
  /** Where the first gesture is awaited. */
  gestures?: EventTarget;
  vibrate?: (pattern: number | number[]) => boolean;
  now?: () => number;
}

export class WebAudioFeedback implements ReadingFeedback {
  private readonly context: AudioContext | undefined;
  private readonly buffers = new Map<FeedbackKind, AudioBuffer>();
  private readonly loading = new Map<FeedbackKind, Promise<AudioBuffer | undefined>>();
  private playing: AudioBufferSourceNode | undefined;
  private listening = false;
  private readonly options: Required<Omit<WebAudioFeedbackOptions, 'vibrate'>> &
    Pick<WebAudioFeedbackOptions, 'vibrate'>;

  constructor(options: WebAudioFeedbackOptions = {}) {
    this.options = {
      baseUrl: document.baseURI,
      createContext: () => new AudioContext(),
      fetch: (...args) => fetch(...args),
      gestures: window,
      now: () => performance.now(),
      vibrate: typeof navigator.vibrate === 'function' ? (pattern) => navigator.vibrate(pattern) : undefined,
      ...options,
    };
    this.context = attempt(this.options.createContext);
    if (!this.context) return;
    this.context.addEventListener('statechange', () => this.listenForGesture());
    this.listenForGesture();
    for (const kind of Object.keys(SOUND_FILES) as FeedbackKind[]) void this.load(kind);
  }

  /** Settles when each sound has been decoded or has failed to load. */
  whenLoaded(): Promise<void> {
    return Promise.all(this.loading.values()).then(() => undefined);
  }

  playSound(kind: FeedbackKind): void {
    try {
      const askedAt = this.options.now();
      const buffer = this.buffers.get(kind);
      if (buffer) this.start(buffer, askedAt);
      else void this.load(kind).then((loaded) => loaded && this.start(loaded, askedAt));
    } catch {
      // A sound is a courtesy; the reading goes on without it.
    }
  }

  vibrate(kind: FeedbackKind): void {
    try {
      this.options.vibrate?.(VIBRATION_PATTERNS[kind]);
    } catch {
      // No motor, or the browser refused before a gesture.
    }
  }

  /** One fetch and one decoding per sound; a failed one is tried again at its next play. */
  private load(kind: FeedbackKind): Promise<AudioBuffer | undefined> {
    const context = this.context;
    if (!context) return Promise.resolve(undefined);
    const known = this.loading.get(kind);
    if (known) return known;
    const url = new URL(SOUND_FILES[kind], this.options.baseUrl).href;
    const loading = (async () => {
      try {
        const reply = await this.options.fetch(url);
        if (!reply.ok) throw new Error(`${url}: HTTP ${reply.status}`);
        const buffer = await context.decodeAudioData(await reply.arrayBuffer());
        this.buffers.set(kind, buffer);
        return buffer;
      } catch (error) {
        console.warn('reading sound not loaded:', kind, error);
        this.loading.delete(kind);
        return undefined;
      }
    })();
    this.loading.set(kind, loading);
    return loading;
  }

  private start(buffer: AudioBuffer, askedAt: number): void {
    const context = this.context;
    if (!context) return;
    const play = () => {
      if (context.state !== 'running' || this.options.now() - askedAt > STALE_AFTER_MS) return;
      // A new result cuts the previous sound short instead of sounding over it.
      attempt(() => this.playing?.stop());
      const source = context.createBufferSource();
      source.buffer = buffer;
      source.connect(context.destination);
      source.start();
      this.playing = source;
    };
    if (context.state === 'running') play();
    else context.resume().then(play, () => undefined);
  }

  private readonly unlock = () => {
    const context = this.context;
    if (!context) return;
    // iOS unlocks its audio only for a sound started inside the gesture: a silent sample.
    attempt(() => {
      const source = context.createBufferSource();
      source.buffer = context.createBuffer(1, 1, context.sampleRate);
      source.connect(context.destination);
      source.start();
    });
    context.resume().then(
      () => this.listenForGesture(),
      () => undefined,
    );
  };

  /** Listens for a gesture while the context is not running (at start, and after the phone
   *  suspended it, e.g. for a call); stops listening once it runs. */
  private listenForGesture(): void {
    const running = this.context?.state === 'running';
    if (running === !this.listening) return;
    this.listening = !running;
    for (const type of GESTURES) {
      if (running) this.options.gestures.removeEventListener(type, this.unlock, true);
      else this.options.gestures.addEventListener(type, this.unlock, { capture: true, passive: true });
    }
  }
}

function attempt<T>(run: () => T): T | undefined {
  try {
    return run();
  } catch {
    return undefined;
  }
}
