// Doors that share an offline event: while the device has a network, its registers leave by
// themselves a moment after they are recorded, and the registers and guest changes made elsewhere
// come in every few seconds and at once after each own export. One per running app, whichever
// screen is open. A server without the pulls answers 404 and the device works alone, as before.
// The same rounds keep the copy of each online event a door reads at (downloaded once in the
// background, then its registers and guest changes pulled), which decides when the server does
// not answer in time; nothing of an online event is ever exported: its readings go one by one.
import type { AppEnvironment } from '../../app/app-environment';
import { pulledGuest, pulledRegister, SharedRegisters, type PullKind } from '../../helpers/shared-registers';
import type { EventModel } from '../../models/event-model';
import type { ReplyObject } from '../api/api-client';
import { createMainServiceContext, type MainServiceContext } from './main-service-context';
import { sendWaitingRegisters } from './waiting-registers';
import { copyEnabled, markCopyRefreshed } from './online-copy';
import { readingQueueOf } from './reading-queue';
import { SyncService } from './sync-service';

export interface DoorSharingOptions {
  /** How often the other doors' readings are asked for. */
  readonly pullEveryMs?: number;
  /** How long after a reading its export starts, so a burst of readings goes in one upload. */
  readonly exportDelayMs?: number;
  /** The first wait after a failure; it doubles up to `longestRetryMs`. */
  readonly firstRetryMs?: number;
  readonly longestRetryMs?: number;
  /** How long a server that has no pulls is left alone before it is asked again. */
  readonly aloneForMs?: number;
}

/** The readings waiting for the server, by event id. */
export type WaitingCounts = ReadonlyMap<string, number>;

const NOT_FOUND = 404;

/** A pull or an upload the server did not take: the round stops and is tried again later. */
class NotTaken extends Error {}

export class DoorSharing {
  private readonly context: MainServiceContext;
  private readonly shared: SharedRegisters;
  private readonly options: Required<DoorSharingOptions>;
  private readonly listeners = new Set<(waiting: WaitingCounts) => void>();
  /** Events whose server has no pulls, and until when they are left alone. */
  private readonly alone = new Map<string, number>();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private timerAt = 0;
  private running: Promise<void> | undefined;
  private again = false;
  private failures = 0;
  private stopNetwork: (() => void) | undefined;
  private stopQueue: (() => void) | undefined;
  private started = false;
  /** Online events whose copy is to be downloaded, by id, and the download under way. */
  private readonly copiesToMake = new Map<string, EventModel>();
  private readonly copying = new Map<string, Promise<void>>();

  constructor(
    private readonly env: AppEnvironment,
    options: DoorSharingOptions = {},
  ) {
    this.context = createMainServiceContext(env);
    this.shared = new SharedRegisters(() => this.context.db.database);
    this.options = {
      pullEveryMs: 1_500,
      exportDelayMs: 300,
      firstRetryMs: 1_000,
      longestRetryMs: 30_000,
      aloneForMs: 5 * 60_000,
      ...options,
    };
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    // the network coming back sends what waits at once
    this.stopNetwork = this.env.network.subscribe(() => {
      if (this.env.network.online()) this.soon(0);
    });
    this.soon(0);
  }

  /** Keeps a copy of the online event: downloaded in the next round, then refreshed with the others. */
  keepCopy(event: EventModel): void {
    if (!event.online || event.id === undefined || event.groupId === undefined) return;
    if (!copyEnabled(this.context.settings) || this.copying.has(event.id)) return;
    if (this.copiesToMake.has(event.id)) return;
    this.copiesToMake.set(event.id, event);
    this.soon(0);
  }

  /** Removes every online event's copy; the readings waiting in the queue stay and are sent. */
  async forgetCopies(): Promise<void> {
    this.copiesToMake.clear();
    await Promise.all([...this.copying.values()].map((making) => making.catch(() => undefined)));
    for (const event of await this.context.db.getStoredEvents()) {
      if (event.online && event.id !== undefined) await this.context.db.deleteEventData(event.id);
    }
    void this.tellWaiting();
  }

  /** Downloads the copies asked for that are not on the device yet; one at a time. */
  private async makeCopies(): Promise<void> {
    for (const [eventId, event] of [...this.copiesToMake]) {
      if (!copyEnabled(this.context.settings)) return;
      const making = this.makeCopy(event).finally(() => this.copying.delete(eventId));
      this.copying.set(eventId, making);
      try {
        await making;
        this.copiesToMake.delete(eventId);
      } catch {
        // asked again in the next round
      }
    }
  }

  private async makeCopy(event: EventModel): Promise<void> {
    const eventId = event.id as string;
    const db = await this.context.db.database;
    const rows = await db.select("SELECT 1 FROM pull_cursors WHERE event_id = ? AND kind = 'copy'", [
      eventId,
    ]);
    if (rows.length > 0) return;
    const synced = await new SyncService(this.context).syncEventData(event);
    if (!synced.success) throw new NotTaken(synced.message);
    await this.refreshCopy(event, '');
  }

  /** Pulls an online event's registers (from the start for a new copy) and guest changes. */
  private async refreshCopy(event: EventModel, from?: string): Promise<void> {
    const eventId = event.id as string;
    const startedAt = this.context.clock.now().getTime();
    if (!(await this.pullRegisters(eventId, from))) throw new NotTaken('no pulls');
    await this.pullGuests(event);
    await markCopyRefreshed(await this.context.db.database, eventId, startedAt);
  }

  private async onlineCopies(): Promise<EventModel[]> {
    if (!copyEnabled(this.context.settings)) return [];
    const db = await this.context.db.database;
    const rows = await db.select("SELECT event_id FROM pull_cursors WHERE kind = 'copy'");
    const copied = new Set(rows.map((row) => String(row.event_id)));
    const events = await this.context.db.getStoredEvents();
    return events.filter((event) => event.online && event.id !== undefined && copied.has(event.id));
  }

  stop(): void {
    this.started = false;
    this.stopNetwork?.();
    this.stopNetwork = undefined;
    this.stopQueue?.();
    this.stopQueue = undefined;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** A reading was recorded: send it in a moment. */
  readingRecorded(): void {
    this.soon(this.options.exportDelayMs);
    void this.tellWaiting();
  }

  /** Hears the waiting counts whenever they may have changed; returns the way to stop. */
  subscribe(listener: (waiting: WaitingCounts) => void): () => void {
    this.listeners.add(listener);
    // an online reading that waits, or one answered, changes the counts; heard only once someone
    // listens (after the log-in): the queue opens the database, which the login screen leaves free
    this.stopQueue ??= readingQueueOf(this.env).subscribe(() => void this.tellWaiting());
    void this.tellWaiting();
    return () => this.listeners.delete(listener);
  }

  /** One pass over every offline event on the device, unless one is under way: then its end. */
  round(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = this.runRounds().finally(() => {
      this.running = undefined;
    });
    return this.running;
  }

  /**
   * Tries once to send what waits (before a log-out or the deletion of an event) and returns how
   * many readings are still waiting afterwards. `onSending` hears how many it tries to send, when
   * there are any, before it starts.
   */
  async sendWaiting(
    eventId?: string,
    limitMs = Infinity,
    onSending?: (waiting: number) => void,
  ): Promise<number> {
    const attempt = async () => {
      // with no network there is no one to send to: the question comes at once
      if (!this.env.network.online()) return;
      const sendable = await this.countSendable(eventId);
      if (sendable > 0) onSending?.(sendable);
      await this.running?.catch(() => undefined);
      for (const event of await this.offlineEvents()) {
        if (eventId !== undefined && event.id !== eventId) continue;
        await this.exportEvent(event).catch(() => undefined);
      }
    };
    let timer: ReturnType<typeof setTimeout> | undefined;
    // past the limit the question is asked with what still waits; the upload may go on behind it
    const limit = new Promise<void>((resolve) => {
      if (Number.isFinite(limitMs)) timer = setTimeout(resolve, limitMs);
    });
    await Promise.race([attempt().catch(() => undefined), limit]);
    if (timer !== undefined) clearTimeout(timer);
    void this.tellWaiting();
    return this.shared.countWaiting(eventId);
  }

  /** The waiting readings of the events the server shares: those an export would send. */
  private async countSendable(eventId?: string): Promise<number> {
    let count = 0;
    for (const shared of await this.shared.sharedEventIds()) {
      if (eventId === undefined || shared === eventId) count += await this.shared.countWaiting(shared);
    }
    return count;
  }

  private async runRounds(): Promise<void> {
    do {
      this.again = false;
      await this.oneRound();
    } while (this.again && this.started);
  }

  private async oneRound(): Promise<void> {
    if (!this.env.network.online() || this.context.settings.getString('token') === undefined) {
      this.soon(this.options.pullEveryMs);
      return;
    }
    let failed = false;
    for (const event of await this.offlineEvents().catch(() => [])) {
      try {
        await this.shareEvent(event);
      } catch {
        failed = true;
      }
    }
    for (const event of await this.onlineCopies().catch(() => [])) {
      try {
        await this.refreshCopy(event);
      } catch {
        failed = true;
      }
    }
    if (this.copiesToMake.size > 0) {
      await this.makeCopies();
      if (this.copiesToMake.size > 0) failed = true;
    }
    await this.tellWaiting();
    if (failed) {
      this.failures++;
      const backoff = this.options.firstRetryMs * 2 ** Math.min(this.failures - 1, 10);
      this.soon(Math.min(backoff, this.options.longestRetryMs));
    } else {
      this.failures = 0;
      this.soon(this.options.pullEveryMs);
    }
  }

  private async offlineEvents(): Promise<EventModel[]> {
    const events = await this.context.db.getStoredEvents();
    return events.filter((event) => !event.online && event.id !== undefined && event.groupId !== undefined);
  }

  private async shareEvent(event: EventModel): Promise<void> {
    const eventId = event.id as string;
    if ((this.alone.get(eventId) ?? 0) > Date.now()) return;
    // the first pull, from the start, is what tells whether the server shares at all
    if (!(await this.shared.shares(eventId)) && !(await this.pullRegisters(eventId, ''))) return;
    if ((await this.exportEvent(event)) > 0) void this.tellWaiting();
    await this.pullRegisters(eventId);
    await this.pullGuests(event);
  }

  /** Sends the event's waiting readings when the server shares it; returns how many were sent. */
  private async exportEvent(event: EventModel): Promise<number> {
    const eventId = event.id as string;
    if (!(await this.shared.shares(eventId))) return 0;
    const sent = await sendWaitingRegisters(this.context, this.shared, eventId);
    if (!sent.success) throw new NotTaken(sent.message);
    return sent.sent;
  }

  /** Every page after the stored cursor (or `from`); false when the server has no pulls. */
  private async pullRegisters(eventId: string, from?: string): Promise<boolean> {
    let cursor = from ?? (await this.shared.cursor(eventId, 'registers')) ?? '';
    for (;;) {
      const page = await this.pull('event-registers-since', eventId, cursor, 'registers');
      if (page === undefined) return false;
      await this.shared.mergeRegisters(eventId, page.items.map(pulledRegister), page.cursor);
      cursor = page.cursor;
      if (!page.more) return true;
    }
  }

  private async pullGuests(event: EventModel): Promise<void> {
    const eventId = event.id as string;
    const groupId = event.groupId as string;
    // a device that synchronised before it shared starts from now: it downloaded the rest
    let cursor = (await this.shared.cursor(eventId, 'attendees')) ?? 'now';
    for (;;) {
      const page = await this.pull('event-attendees-since', eventId, cursor, 'attendees');
      if (page === undefined) return;
      await this.shared.mergeGuests(eventId, groupId, page.items.map(pulledGuest), page.cursor);
      cursor = page.cursor;
      if (!page.more) return;
    }
  }

  private async pull(
    name: 'event-registers-since' | 'event-attendees-since',
    eventId: string,
    cursor: string,
    member: PullKind,
  ): Promise<{ items: unknown[]; cursor: string; more: boolean } | undefined> {
    const outcome = await this.context.api.send(name, { event_id: eventId, cursor });
    if (outcome.kind === 'refused' && outcome.status === NOT_FOUND) {
      this.alone.set(eventId, Date.now() + this.options.aloneForMs);
      return undefined;
    }
    if (outcome.kind !== 'ok') throw new NotTaken(outcome.message);
    const data = outcome.reply.data as ReplyObject;
    return { items: data[member] as unknown[], cursor: data.cursor as string, more: data.more === true };
  }

  /** The next round in `delayMs`, unless one is due sooner: a reading's nudge is never put off. */
  private soon(delayMs: number): void {
    if (!this.started) return;
    const at = Date.now() + delayMs;
    if (this.timer !== undefined) {
      if (this.timerAt <= at) return;
      clearTimeout(this.timer);
    }
    this.timerAt = at;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.round();
    }, delayMs);
  }

  private async tellWaiting(): Promise<void> {
    if (this.listeners.size === 0) return;
    const read = async () => {
      const shared = await this.shared.sharedEventIds();
      const all = await this.shared.countWaitingByEvent();
      const counts = new Map([...all].filter(([eventId]) => shared.has(eventId)));
      // an online event's readings wait in the queue, one by one, not as registers to export
      for (const [eventId, waiting] of await readingQueueOf(this.env).waitingByEvent()) {
        counts.set(eventId, waiting);
      }
      for (const event of await this.onlineCopies()) {
        if (event.id !== undefined && !counts.has(event.id)) counts.set(event.id, 0);
      }
      return counts;
    };
    const waiting = await read().catch(() => undefined);
    if (waiting === undefined) return;
    for (const listener of this.listeners) listener(waiting);
  }
}
