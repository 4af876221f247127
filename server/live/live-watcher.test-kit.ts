// A watcher of the live view as the console's page is one: a fetch-read event stream with the
// bearer token, the model built from the snapshot and the changes applied with the view's own
// functions. Tests and the benchmark use it against real server instances.
import {
  applyChange,
  applyDoors,
  type LiveChange,
  type LiveDoorsUpdate,
  type LiveModel,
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
  /**
   * Keep `frames`, `delivered` and `arrivals` (a benchmark of many watchers counts for itself
   * instead: a venue's evening of frames held in memory would make its clients the bottleneck).
   */
  readonly keep?: boolean;
  /** Called with each change and the moment (timeOrigin + now) it came. */
  readonly onChange?: (change: LiveChange, at: number) => void;
  /** Called with each snapshot: the registers counted in it were not sent as changes. */
  readonly onSnapshot?: (model: LiveModel) => void;
  /**
   * Connect again (with Last-Event-ID, to the same origin) when the server ends the stream, as
   * the console's page does; `reconnections` counts them.
   */
  readonly reconnect?: boolean;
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
  reconnections = 0;
  /** Streams that ended from the server's side. */
  ends = 0;
  /** Bytes of the streams read so far. */
  bytes = 0;
  private controller: AbortController | undefined;
  private waiters: (() => void)[] = [];
  private ended: Promise<void> = Promise.resolve();

  constructor(
    public origin: string,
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
    if (response.ok && response.body) {
      this.ended = this.read(response.body)
        .catch(() => undefined)
        .then(() => this.again(controller));
    }
    return response;
  }

  /** After the server ended the stream (not this watcher): connect again, if asked to. */
  private async again(controller: AbortController): Promise<void> {
    if (!controller.signal.aborted) this.ends += 1;
    if (!this.options.reconnect || controller.signal.aborted || this.controller !== controller) return;
    this.reconnections += 1;
    await new Promise((resolve) => setTimeout(resolve, 200));
    if (this.controller !== controller) return;
    await this.connect().catch(() => undefined);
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
      this.bytes += value.byteLength;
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
    if (this.options.keep !== false) this.frames.push(frame);
    this.apply(frame);
    const waiters = this.waiters;
    this.waiters = [];
    for (const wake of waiters) wake();
  }

  private apply(frame: LiveFrame): void {
    if (frame.event === 'snapshot') {
      this.model = JSON.parse(frame.data) as LiveModel;
      this.snapshots += 1;
      this.options.onSnapshot?.(this.model);
    } else if (frame.event === 'change' && this.model) {
      const change = JSON.parse(frame.data) as LiveChange;
      const now = performance.timeOrigin + performance.now();
      this.options.onChange?.(change, now);
      if (this.options.keep !== false) {
        for (const { id } of change.readings) {
          this.delivered.set(id, (this.delivered.get(id) ?? 0) + 1);
          if (!this.arrivals.has(id)) this.arrivals.set(id, now);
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
