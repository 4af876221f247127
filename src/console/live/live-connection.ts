// The live page's link to the server: a fetch-read event stream (the bearer token goes in the
// header that the console's fetch adds, never in the address), the model built from the first
// snapshot and moved by each change, and a reconnection with Last-Event-ID whenever the stream
// ends, fails or falls silent (a laptop that slept: the server pings every 15 s).
import {
  applyChange,
  applyDoors,
  type LiveChange,
  type LiveDoorsUpdate,
  type LiveModel,
} from '../../rules/live-view';
import { SseParser, type SseFrame } from './sse-parser';

/** The console's fetch: the path of this server's API, with the account's token added. */
export type LiveFetch = (
  path: string,
  init: { readonly headers: Record<string, string>; readonly signal: AbortSignal },
) => Promise<Response>;

export type LiveStatus = 'connecting' | 'live' | 'reconnecting' | 'refused';

/** Why a stream was refused: the account may not watch the event, or there is no such event. */
export type LiveRefusal = 'not_allowed' | 'no_event';

export interface LiveConnectionOptions {
  readonly eventId: string;
  readonly fetch: LiveFetch;
  readonly onModel: (model: LiveModel) => void;
  readonly onStatus: (status: LiveStatus, refusal?: LiveRefusal) => void;
  /** No byte for this long and the stream is taken for lost. */
  readonly silenceMs?: number;
}

const RETRY_MS = [500, 1000, 2000, 5000, 10_000];

export class LiveConnection {
  private model: LiveModel | undefined;
  private lastEventId: string | undefined;
  private controller: AbortController | undefined;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private silenceTimer: ReturnType<typeof setTimeout> | undefined;
  private failures = 0;
  private stopped = false;

  constructor(private readonly options: LiveConnectionOptions) {}

  start(): void {
    this.stopped = false;
    this.options.onStatus('connecting');
    void this.connect();
  }

  stop(): void {
    this.stopped = true;
    clearTimeout(this.retryTimer);
    clearTimeout(this.silenceTimer);
    this.controller?.abort();
  }

  private async connect(): Promise<void> {
    const controller = new AbortController();
    this.controller = controller;
    const headers: Record<string, string> = { Accept: 'text/event-stream' };
    if (this.lastEventId !== undefined) headers['Last-Event-ID'] = this.lastEventId;
    try {
      const response = await this.options.fetch(
        `/api/live/v1/events/${encodeURIComponent(this.options.eventId)}/stream`,
        { headers, signal: controller.signal },
      );
      // the reply's message is the server's English, for API users: the page says it in its language
      if (response.status === 403 || response.status === 404) {
        this.options.onStatus('refused', response.status === 403 ? 'not_allowed' : 'no_event');
        return;
      }
      if (!response.ok || !response.body) throw new Error(`status ${response.status}`);
      await this.read(response.body, controller);
    } catch {
      // a lost connection, or the silence watchdog's abort: both reconnect
    }
    clearTimeout(this.silenceTimer);
    if (this.stopped) return;
    this.options.onStatus('reconnecting');
    const wait = RETRY_MS[Math.min(this.failures, RETRY_MS.length - 1)] ?? 10_000;
    this.failures += 1;
    this.retryTimer = setTimeout(() => void this.connect(), wait);
  }

  private async read(body: ReadableStream<Uint8Array>, controller: AbortController): Promise<void> {
    const reader = body.getReader();
    const parser = new SseParser();
    const watch = (): void => {
      clearTimeout(this.silenceTimer);
      this.silenceTimer = setTimeout(() => controller.abort(), this.options.silenceMs ?? 45_000);
    };
    watch();
    for (;;) {
      const { value, done } = await reader.read();
      if (done) return;
      watch();
      for (const frame of parser.push(value)) this.take(frame);
    }
  }

  private take(frame: SseFrame): void {
    if (frame.id !== undefined) this.lastEventId = frame.id;
    if (frame.event === 'snapshot') {
      this.model = JSON.parse(frame.data) as LiveModel;
      this.failures = 0;
      this.options.onStatus('live');
    } else if (!this.model) return;
    else if (frame.event === 'change')
      this.model = applyChange(this.model, JSON.parse(frame.data) as LiveChange);
    else if (frame.event === 'doors') {
      this.model = applyDoors(this.model, JSON.parse(frame.data) as LiveDoorsUpdate);
      // a reconnection that the server answered with what was missed, not a snapshot
      this.failures = 0;
      this.options.onStatus('live');
    } else return;
    this.options.onModel(this.model);
  }
}
