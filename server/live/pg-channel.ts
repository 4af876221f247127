// How the instances on one PostgreSQL wake each other: NOTIFY after a reading's commit, heard
// by one LISTEN connection per instance. That connection is made again after it breaks (a
// database restart), and whatever was said while it was away is made good by waking every hub:
// a hub reads from its own place in the order of commits, so a wake-up more is harmless and a
// wake-up lost is only late.
import pg from 'pg';
import type { Sql } from '../db/database';
import { outsideRequest } from '../db/deadline';

export const LIVE_CHANNEL = 'tornavel_live';
export const LISTENER_NAME = 'tornavel-live-listener';

export interface ChannelOptions {
  readonly url: string;
  /** Where the notifications are sent from: the instance's own pool. */
  readonly db: Sql;
  readonly instanceId: string;
  /** The shortest time between two rounds of notifications. */
  readonly batchMs: number;
  /** Another instance committed something for the event. */
  readonly onWake: (eventId: string, kind: WakeKind) => void;
  /** Listening (again): anything may have changed while nobody heard. */
  readonly onResumed: () => void;
  readonly logError: (error: unknown) => void;
}

/** New readings, an export (the devices' list moved too), or registers changed otherwise. */
export type WakeKind = 'reading' | 'export' | 'rewrite';

const KINDS: readonly WakeKind[] = ['reading', 'export', 'rewrite'];
/** Of two wake-ups of one event in one round, the one that asks more. */
const stronger = (a: WakeKind | undefined, b: WakeKind): WakeKind =>
  a === undefined ? b : KINDS.indexOf(a) > KINDS.indexOf(b) ? a : b;

const RETRY_MS = [100, 250, 500, 1000, 2000];

export class PostgresChannel {
  private listener: pg.Client | undefined;
  private failures = 0;
  private closed = false;
  private readonly pending = new Map<string, WakeKind>();
  private flushing = false;

  constructor(private readonly options: ChannelOptions) {
    outsideRequest(() => void this.listen());
  }

  /** Tells the other instances, after the commit that the caller has already seen. */
  notify(eventId: string, kind: WakeKind): void {
    this.pending.set(eventId, stronger(this.pending.get(eventId), kind));
    // called in a reading's request; the round of NOTIFY outlives it and its deadline
    if (!this.flushing) outsideRequest(() => void this.flush());
  }

  async close(): Promise<void> {
    this.closed = true;
    const listener = this.listener;
    this.listener = undefined;
    await listener?.end().catch(() => undefined);
  }

  private async flush(): Promise<void> {
    this.flushing = true;
    let failures = 0;
    try {
      while (this.pending.size > 0 && !this.closed) {
        const started = performance.now();
        const batch = [...this.pending].map(
          ([eventId, kind]) => `${this.options.instanceId} ${kind} ${eventId}`,
        );
        this.pending.clear();
        try {
          await this.options.db.run(
            'SELECT pg_notify(?, payload) FROM json_array_elements_text(CAST(? AS json)) AS payload',
            [LIVE_CHANNEL, JSON.stringify(batch)],
          );
          failures = 0;
        } catch (error) {
          for (const payload of batch) {
            const [, kind, eventId] = splitPayload(payload);
            if (eventId) this.pending.set(eventId, stronger(this.pending.get(eventId), kind));
          }
          if (failures++ === 0) this.options.logError(error);
          await delay(RETRY_MS[Math.min(failures - 1, RETRY_MS.length - 1)] ?? 2000);
        }
        const rest = this.options.batchMs - (performance.now() - started);
        if (rest > 0) await delay(rest);
      }
    } finally {
      this.flushing = false;
    }
  }

  private async listen(): Promise<void> {
    if (this.closed) return;
    const client = new pg.Client({ connectionString: this.options.url, application_name: LISTENER_NAME });
    let lost = false;
    const onLost = (): void => {
      if (lost) return;
      lost = true;
      if (this.listener === client) this.listener = undefined;
      client.end().catch(() => undefined);
      if (!this.closed) this.retry();
    };
    client.on('error', onLost);
    client.on('end', onLost);
    client.on('notification', (message) => {
      const [instanceId, kind, eventId] = splitPayload(message.payload ?? '');
      if (eventId && instanceId !== this.options.instanceId) this.options.onWake(eventId, kind);
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${LIVE_CHANNEL}`);
    } catch (error) {
      if (this.failures === 0) this.options.logError(error);
      onLost();
      return;
    }
    if (this.closed) {
      await client.end().catch(() => undefined);
      return;
    }
    this.listener = client;
    this.failures = 0;
    this.options.onResumed();
  }

  private retry(): void {
    const wait = RETRY_MS[Math.min(this.failures, RETRY_MS.length - 1)] ?? 2000;
    this.failures += 1;
    outsideRequest(() => setTimeout(() => void this.listen(), wait).unref());
  }
}

function splitPayload(payload: string): [string, WakeKind, string] {
  const first = payload.indexOf(' ');
  const second = payload.indexOf(' ', first + 1);
  if (first < 0 || second < 0) return ['', 'reading', ''];
  const named = payload.slice(first + 1, second);
  const kind = KINDS.find((candidate) => candidate === named) ?? 'reading';
  return [payload.slice(0, first), kind, payload.slice(second + 1)];
}

const delay = (ms: number): Promise<void> =>
  new Promise((resolve) => {
    setTimeout(resolve, ms).unref();
  });
