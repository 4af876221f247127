// The watchers of one event on this instance. The hub reads the event's figures once, then on
// every wake-up reads the registers committed since its place in the order of commits and
// sends one change to all its watchers. Wake-ups that arrive while it reads are folded into the
// next read, so a burst of readings costs a few statements, not one per reading.
import { randomBytes } from 'node:crypto';
import type { Clock } from '../clock';
import type { ServerDatabase } from '../db/database';
import { outsideRequest } from '../db/deadline';
import type { LiveDoor } from '../../src/rules/live-view';
import { deviceExports, eventFacts, readingsAfter, readLiveSnapshot, type LiveCursor } from './live-store';
import { doorWindowStart, LiveState } from './live-state';
import { encodeFrame, sseFrame, type LiveWatcher } from './sse-stream';

export interface HubOptions {
  readonly db: ServerDatabase;
  readonly clock: Clock;
  readonly logError: (error: unknown) => void;
  /** How often the doors' figures are refreshed, the connection kept warm and watchers re-checked. */
  readonly tickMs: number;
  /** How long a hub without watchers stays, so that a reconnection finds its place again. */
  readonly lingerMs: number;
  /**
   * The shortest time between two reads of new registers: at a thousand readings a second, one
   * read (and one change to every watcher) per reading would cost the doors more than it gives.
   */
  readonly batchMs: number;
}

export interface HubWatcher extends LiveWatcher {
  /** Whether the account may still watch (its token not revoked or expired). */
  stillAllowed(): Promise<boolean>;
}

/** Change frames kept so that a watcher that reconnects can be sent only what it missed. */
const HISTORY_FRAMES = 256;
const HISTORY_BYTES = 4 * 1024 * 1024;
const RETRY_MS = [100, 250, 500, 1000, 2000, 5000];
const BROADCAST_SLICE = 32;

export class LiveHub {
  private state: LiveState | undefined;
  private cursor: LiveCursor = '';
  private readonly watchers = new Set<HubWatcher>();
  /** Watchers being sent what they need before they are sent the changes with the others. */
  private readonly joining = new Set<HubWatcher>();
  private sending: Promise<void> = Promise.resolve();
  private readonly history: { id: string; frame: Uint8Array }[] = [];
  private historyBytes = 0;
  private readonly hubId = randomBytes(6).toString('base64url');
  private sequence = 0;
  private pending = false;
  private devicesChanged = false;
  private reloading = false;
  private running = false;
  private failures = 0;
  private closed = false;
  private readonly ticker: NodeJS.Timeout;
  private linger: NodeJS.Timeout | undefined;

  constructor(
    readonly eventId: string,
    private readonly options: HubOptions,
    private readonly onIdle: (hub: LiveHub) => void,
  ) {
    // made in a watcher's request, whose deadline must not end the hub's reads
    this.ticker = outsideRequest(() => setInterval(() => void this.tick(), options.tickMs));
    this.ticker.unref();
    this.wake(true);
  }

  /** Registers were changed otherwise than added: read everything again and send it whole. */
  reload(): void {
    this.reloading = true;
    this.wake(true);
  }

  /** New registers (or an export) may have been committed for this event. */
  wake(devices = false): void {
    if (this.closed) return;
    this.pending = true;
    if (devices) this.devicesChanged = true;
    // the reads go on past the request that woke the hub (a reading, a watcher): not its deadline
    if (!this.running) outsideRequest(() => void this.run());
  }

  /**
   * Adds a watcher: the changes after `lastEventId` when this hub still has them, otherwise the
   * whole model (also for a watcher of a hub that has not finished its first read: it is sent
   * when that read ends).
   */
  add(watcher: HubWatcher, lastEventId: string | undefined): void {
    clearTimeout(this.linger);
    this.linger = undefined;
    if (!this.state) {
      this.watchers.add(watcher);
      return;
    }
    // what it is sent is read now, and goes after the frames already on their way to the others,
    // which it then joins: so it gets every change once, in order
    const current = lastEventId !== undefined && lastEventId === this.currentId();
    const from = lastEventId === undefined ? -1 : this.history.findIndex((entry) => entry.id === lastEventId);
    const frames: Uint8Array[] = [];
    if (current || from >= 0) {
      for (const entry of current ? [] : this.history.slice(from + 1)) frames.push(entry.frame);
      const doors = this.state.doorFigures(this.options.clock.now());
      frames.push(encodeFrame(sseFrame('doors', JSON.stringify({ doors }))));
    } else frames.push(this.snapshotFrame());
    this.joining.add(watcher);
    this.enqueue(() => {
      if (!this.joining.delete(watcher)) return;
      if (frames.every((frame) => watcher.send(frame))) this.watchers.add(watcher);
      else this.remove(watcher);
    });
  }

  remove(watcher: HubWatcher): void {
    this.watchers.delete(watcher);
    this.joining.delete(watcher);
    if (this.watchers.size > 0 || this.joining.size > 0 || this.closed) return;
    clearTimeout(this.linger);
    this.linger = setTimeout(() => {
      if (this.watchers.size === 0 && this.joining.size === 0) this.onIdle(this);
    }, this.options.lingerMs);
    this.linger.unref();
  }

  get watcherCount(): number {
    return this.watchers.size + this.joining.size;
  }

  close(): void {
    this.closed = true;
    clearInterval(this.ticker);
    clearTimeout(this.linger);
    for (const watcher of [...this.watchers, ...this.joining]) watcher.close();
    this.watchers.clear();
    this.joining.clear();
  }

  private async run(): Promise<void> {
    this.running = true;
    try {
      while (this.pending && !this.closed) {
        const started = performance.now();
        this.pending = false;
        const devices = this.devicesChanged;
        this.devicesChanged = false;
        const reload = this.reloading;
        this.reloading = false;
        try {
          await (this.state && !reload ? this.refresh(devices) : this.load());
          this.failures = 0;
        } catch (error) {
          // the database is away (a restart): try again, from the same place, a little later
          this.pending = true;
          this.devicesChanged ||= devices;
          this.reloading ||= reload;
          if (this.failures++ === 0) this.options.logError(error);
          await delay(RETRY_MS[Math.min(this.failures - 1, RETRY_MS.length - 1)] ?? 5000);
        }
        // wake-ups in the meantime wait for the end of the batch
        const rest = this.options.batchMs - (performance.now() - started);
        if (rest > 0) await delay(rest);
      }
    } finally {
      this.running = false;
    }
  }

  private async load(): Promise<void> {
    const snapshot = await readLiveSnapshot(
      this.options.db,
      this.eventId,
      doorWindowStart(this.options.clock.now()),
    );
    if (this.closed) return;
    if (!snapshot) {
      for (const watcher of [...this.watchers]) watcher.close();
      return;
    }
    this.state = new LiveState(snapshot);
    this.cursor = snapshot.cursor;
    // one encoding for every watcher that waited for it
    this.broadcast(this.snapshotFrame());
  }

  private async refresh(devicesChanged: boolean): Promise<void> {
    const { db } = this.options;
    const { cursor, readings } = await readingsAfter(db, this.eventId, this.cursor);
    const devices = devicesChanged ? await deviceExports(db, this.eventId) : undefined;
    if (this.closed || !this.state) return;
    this.cursor = cursor;
    if (readings.length === 0 && !devices) return;
    const change = this.state.apply(readings, this.options.clock.now(), devices);
    const id = `${this.hubId}.${++this.sequence}`;
    // encoded once: the same bytes go to every watcher, and again to one that catches up
    const frame = encodeFrame(sseFrame('change', JSON.stringify(change), id));
    this.history.push({ id, frame });
    this.historyBytes += frame.byteLength;
    while (this.history.length > HISTORY_FRAMES || this.historyBytes > HISTORY_BYTES) {
      this.historyBytes -= this.history.shift()?.frame.byteLength ?? 0;
    }
    this.broadcast(frame);
  }

  private snapshotFrame(): Uint8Array {
    const model = this.state!.model(this.options.clock.now());
    return encodeFrame(sseFrame('snapshot', JSON.stringify(model), this.currentId()));
  }

  private currentId(): string {
    return `${this.hubId}.${this.sequence}`;
  }

  /**
   * Sends a frame to every watcher, a slice at a time: a write to each of a few hundred
   * watchers at once would hold back the doors' requests for milliseconds.
   */
  private broadcast(frame: string | Uint8Array): void {
    const bytes = typeof frame === 'string' ? encodeFrame(frame) : frame;
    this.enqueue(async () => {
      const watchers = [...this.watchers];
      for (let start = 0; start < watchers.length; start += BROADCAST_SLICE) {
        if (start > 0) await new Promise((resolve) => setImmediate(resolve));
        for (const watcher of watchers.slice(start, start + BROADCAST_SLICE)) {
          if (this.watchers.has(watcher) && !watcher.send(bytes)) this.remove(watcher);
        }
      }
    });
  }

  /** Sends go one after the other, so that every watcher gets the frames in their order. */
  private enqueue(send: () => void | Promise<void>): void {
    this.sending = this.sending.then(send).catch(this.options.logError);
  }

  /**
   * The doors' figures move with the clock; the event's capacity or group may have been changed
   * (the console); the watchers' accounts may have been signed out.
   */
  private async tick(): Promise<void> {
    if (!this.state || this.closed) return;
    const facts = await eventFacts(this.options.db, this.eventId).catch(() => undefined);
    if (facts && this.state && this.state.replaceEvent(facts)) {
      this.broadcast(this.snapshotFrame());
    }
    const doors: LiveDoor[] = this.state.doorChanges(this.options.clock.now());
    this.broadcast(doors.length > 0 ? sseFrame('doors', JSON.stringify({ doors })) : ': ping\n\n');
    await Promise.all(
      [...this.watchers].map(async (watcher) => {
        const allowed = await watcher.stillAllowed().catch(() => true);
        if (!allowed) {
          watcher.close();
          this.remove(watcher);
        }
      }),
    );
  }
}

const delay = (ms: number): Promise<void> =>
  new Promise((resolve) => {
    setTimeout(resolve, ms).unref();
  });
