// A watcher of the live view as the console's page is one: a fetch-read event stream with the
// bearer token, the model built from the snapshot and the changes applied with the view's own
// functions. Tests and the benchmark use it against real server instances.
import {
  applyChange,
  applyDoors,
  type LiveChange,
  type LiveDoorsUpdate,
  type LiveModel,
  type LiveReading,
} from '../../src/rules/live-view';

export interface LiveFrame {
  readonly event: string;
  readonly id: string | undefined;
  readonly data: string;
}

export interface StreamReply {
  readonly status: number;
  readonly headers: Headers;
  readonly body: string;
}

export interface WatcherOptions {
  /** Keep `delivered` and `arrivals` (a benchmark of many watchers counts for itself instead). */
  readonly keep?: boolean;
  /** Called with each change's registers and the moment (timeOrigin + now) it came. */
  readonly onReadings?: (readings: readonly LiveReading[], at: number) => void;
}

export class LiveTestWatcher {
  model: LiveModel | undefined;
  lastEventId: string | undefined;
  readonly frames: LiveFrame[] = [];
  /** How many times each register id came in a change, over every connection. */
  readonly delivered = new Map<number, number>();
  /** When (performance.timeOrigin + now) each register id first came. */
  readonly arrivals = new Map<number, number>();
  snapshots = 0;
  private controller: AbortController | undefined;
  private waiters: (() => void)[] = [];
  private ended: Promise<void> = Promise.resolve();

  constructor(
    private origin: string,
    readonly eventId: string,
    private readonly token: string,
    private readonly options: WatcherOptions = {},
  ) {}

  /** Opens the stream; resolves once the reply's headers came (the caller then waits for frames). */
  async connect(origin = this.origin): Promise<Response> {
    this.origin = origin;
    this.controller?.abort();
    const controller = new AbortController();
    this.controller = controller;
    const headers: Record<string, string> = { Authorization: `Bearer ${this.token}` };
    if (this.lastEventId !== undefined) headers['Last-Event-ID'] = this.lastEventId;
    const response = await fetch(`${origin}/api/live/v1/events/${encodeURIComponent(this.eventId)}/stream`, {
      headers,
      signal: controller.signal,
    });
    if (response.ok && response.body) this.ended = this.read(response.body).catch(() => undefined);
    return response;
  }

  /** Drops the connection as a network loss would. */
  disconnect(): Promise<void> {
    this.controller?.abort();
    this.controller = undefined;
    return this.ended;
  }

  /** Resolves when the stream ends from the server's side (or is aborted). */
  get closed(): Promise<void> {
    return this.ended;
  }

  async waitFor(
    condition: (watcher: this) => boolean,
    timeoutMs = 20_000,
    what = 'the condition',
  ): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    while (!condition(this)) {
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`the live watcher waited ${timeoutMs} ms for ${what}`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, Math.min(left, 200));
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  private async read(body: ReadableStream<Uint8Array>): Promise<void> {
    const reader = body.getReader();
    const decoder = new TextDecoder();
    let buffer = '';
    for (;;) {
      const { value, done } = await reader.read();
      if (done) break;
      buffer += decoder.decode(value, { stream: true });
      let end: number;
      while ((end = buffer.indexOf('\n\n')) >= 0) {
        this.take(buffer.slice(0, end));
        buffer = buffer.slice(end + 2);
      }
    }
  }

  private take(block: string): void {
    let event = 'message';
    let id: string | undefined;
    const data: string[] = [];
    for (const line of block.split('\n')) {
      if (line.startsWith(':')) continue;
      const colon = line.indexOf(':');
      const field = colon < 0 ? line : line.slice(0, colon);
      const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
      if (field === 'event') event = value;
      else if (field === 'id') id = value;
      else if (field === 'data') data.push(value);
    }
    if (id !== undefined) this.lastEventId = id;
    if (data.length === 0) return;
    const frame = { event, id, data: data.join('\n') };
    this.frames.push(frame);
    this.apply(frame);
    const waiters = this.waiters;
    this.waiters = [];
    for (const wake of waiters) wake();
  }

  private apply(frame: LiveFrame): void {
    if (frame.event === 'snapshot') {
      this.model = JSON.parse(frame.data) as LiveModel;
      this.snapshots += 1;
    } else if (frame.event === 'change' && this.model) {
      const change = JSON.parse(frame.data) as LiveChange;
      const now = performance.timeOrigin + performance.now();
      this.options.onReadings?.(change.readings, now);
      if (this.options.keep !== false) {
        for (const reading of change.readings) {
          this.delivered.set(reading.id, (this.delivered.get(reading.id) ?? 0) + 1);
          if (!this.arrivals.has(reading.id)) this.arrivals.set(reading.id, now);
        }
      }
      this.model = applyChange(this.model, change);
    } else if (frame.event === 'doors' && this.model) {
      this.model = applyDoors(this.model, JSON.parse(frame.data) as LiveDoorsUpdate);
    }
  }
}

/** The whole reply of a stream request that is refused (or the first bytes of one that is not). */
export async function streamReply(origin: string, path: string, token?: string): Promise<StreamReply> {
  const controller = new AbortController();
  const response = await fetch(`${origin}${path}`, {
    headers: token === undefined ? {} : { Authorization: `Bearer ${token}` },
    signal: controller.signal,
  });
  let body: string;
  if (response.headers.get('content-type')?.startsWith('text/event-stream')) {
    const reader = response.body?.getReader();
    const first = await reader?.read();
    body = new TextDecoder().decode(first?.value);
    controller.abort();
  } else body = await response.text();
  return { status: response.status, headers: response.headers, body };
}
