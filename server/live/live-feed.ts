// This instance's live view: a hub per watched event, woken by the readings and exports that
// commit here (a call from their routes after the commit) and, on PostgreSQL, by those of the
// other instances through LISTEN/NOTIFY.
import { randomBytes } from 'node:crypto';
import type { Clock } from '../clock';
import type { ServerDatabase } from '../db/database';
import { outsideRequest } from '../db/deadline';
import { LiveHub, type HubWatcher } from './live-hub';
import { recordExport } from './live-store';
import { PostgresChannel, type WakeKind } from './pg-channel';

const NOTIFY_MS = 100;

export interface LiveFeedOptions {
  readonly db: ServerDatabase;
  readonly clock: Clock;
  /** The PostgreSQL the other instances share; none on SQLite, where this process is alone. */
  readonly databaseUrl?: string | undefined;
  readonly logError?: (error: unknown) => void;
  readonly tickMs?: number;
  readonly lingerMs?: number;
  /**
   * The shortest time between two reads of an event's new registers, and so between two changes
   * to its watchers (NOTIFY rounds go at most every 100 ms, or this if shorter).
   */
  readonly batchMs?: number;
  /** Bytes a watcher may leave unread before it is dropped. */
  readonly maxQueuedBytes?: number;
}

export interface LiveFeed {
  /** An online reading of the event was committed. */
  readingCommitted(eventId: string): void;
  /** An upload from `senderId` was committed; each register names its event. */
  exportCommitted(senderId: number, registers: readonly { readonly eventId: string }[]): void;
  /**
   * The event's registers were changed otherwise than added (deleted, rewritten): its watchers
   * are sent everything again.
   */
  eventRewritten(eventId: string): void;
  /** Adds a watcher of the event; the returned function takes it away. */
  watch(eventId: string, watcher: HubWatcher, lastEventId: string | undefined): () => void;
  readonly maxQueuedBytes: number;
  /** Watchers on this instance, per event. */
  watcherCounts(): Map<string, number>;
  close(): Promise<void>;
}

export function createLiveFeed(options: LiveFeedOptions): LiveFeed {
  const logError = options.logError ?? ((error: unknown) => console.error(error));
  const hubs = new Map<string, LiveHub>();
  const hubOptions = {
    db: options.db,
    clock: options.clock,
    logError,
    tickMs: options.tickMs ?? 15_000,
    lingerMs: options.lingerMs ?? 30_000,
    // every change is a write to every watcher: at a venue's pace (a thousand readings a second)
    // four a second cost the instances far less than ten, and still arrive well within a second
    batchMs: options.batchMs ?? 250,
  };
  const wake = (eventId: string, kind: WakeKind): void => {
    const hub = hubs.get(eventId);
    if (kind === 'rewrite') hub?.reload();
    else hub?.wake(kind === 'export');
  };
  const channel =
    options.databaseUrl === undefined
      ? undefined
      : new PostgresChannel({
          url: options.databaseUrl,
          db: options.db,
          instanceId: randomBytes(8).toString('hex'),
          // another instance's watchers wait for this and then for their hub's next read
          batchMs: Math.min(hubOptions.batchMs, NOTIFY_MS),
          onWake: wake,
          onResumed: () => {
            for (const hub of hubs.values()) hub.wake(true);
          },
          logError,
        });
  const committed = (eventId: string, kind: WakeKind): void => {
    wake(eventId, kind);
    channel?.notify(eventId, kind);
  };

  return {
    maxQueuedBytes: options.maxQueuedBytes ?? 1024 * 1024,
    readingCommitted: (eventId) => committed(eventId, 'reading'),
    eventRewritten: (eventId) => committed(eventId, 'rewrite'),
    exportCommitted: (senderId, registers) => {
      const perEvent = new Map<string, number>();
      for (const { eventId } of registers) perEvent.set(eventId, (perEvent.get(eventId) ?? 0) + 1);
      // the registers are stored already; the list of exports follows them, and a failure to
      // note one must not undo or fail the export
      outsideRequest(() => recordExport(options.db, senderId, perEvent, options.clock.now().getTime()))
        .catch(logError)
        .finally(() => {
          for (const eventId of perEvent.keys()) committed(eventId, 'export');
        });
    },
    watch: (eventId, watcher, lastEventId) => {
      let hub = hubs.get(eventId);
      if (!hub) {
        hub = new LiveHub(eventId, hubOptions, (idle) => {
          if (hubs.get(eventId) === idle) hubs.delete(eventId);
          idle.close();
        });
        hubs.set(eventId, hub);
      }
      const own = hub;
      own.add(watcher, lastEventId);
      return () => own.remove(watcher);
    },
    watcherCounts: () => new Map([...hubs].map(([eventId, hub]) => [eventId, hub.watcherCount])),
    close: async () => {
      for (const hub of hubs.values()) hub.close();
      hubs.clear();
      await channel?.close();
    },
  };
}
