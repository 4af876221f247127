// Online readings whose request left the device and got no answer (a timeout, a connection cut
// after sending, a 5xx): kept in the local database and asked again with the same reading id, at
// once when the network comes back and with a growing pause otherwise, until the server answers.
// A server that keeps reading ids answers a reading asked again with what it recorded the first
// time, so nothing is recorded twice and the answer that comes is the truth.
import type { AppEnvironment } from '../../app/app-environment';
import { tKey, type Translate } from '../../app/translations';
import {
  PendingReadingsStore,
  type PendingEndpoint,
  type PendingReading,
  type ReadingNotice,
} from '../../helpers/pending-readings-store';
import { ResponseModel } from '../../models/response-model';
import { MalformedReplyError, StatusError, TransportError } from '../../platform/http-errors';
import type { NetworkStatus } from '../../platform/network-status';
import type { ApiClient, ApiOutcome } from '../api/api-client';
import type { EndpointBodies } from '../api/endpoints';
import { createMainServiceContext, type RegisterMaps } from './main-service-context';
import { onlineRegistrationResult } from './online-registration';
import { answeredAs, noticeOf } from './reading-answer';

export type { PendingReading } from '../../helpers/pending-readings-store';

/** One attempt of a registration request. */
export type Exchange =
  | { readonly kind: 'answered'; readonly outcome: ApiOutcome }
  /** It may have reached the server: only asking again tells. */
  | { readonly kind: 'unanswered'; readonly error: unknown };

export interface SettledReading {
  readonly reading: PendingReading;
  /** The server's answer, read as the first answer would have been. */
  readonly result: ResponseModel<RegisterMaps>;
  /** Kept where the answer differs from what the door showed. */
  readonly notice?: ReadingNotice;
}

export type QueueListener = (settled: SettledReading | undefined) => void;

export interface QueueTimers {
  set(run: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

const realTimers: QueueTimers = {
  set: (run, ms) => {
    const handle = setTimeout(run, ms);
    // under Node (tests, the load test) a waiting retry does not keep the process alive
    (handle as { unref?: () => void }).unref?.();
    return handle;
  },
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** The pause after the first unanswered retry; it doubles with each one, up to the longest. */
export const RETRY_FIRST_MS = 1_000;
export const RETRY_LONGEST_MS = 30_000;

export interface ReadingQueueOptions {
  /** The client of the retries, made when the first one is sent. */
  readonly api: () => ApiClient;
  readonly store: PendingReadingsStore;
  readonly network: NetworkStatus;
  readonly translate: Translate;
  readonly timers?: QueueTimers;
  /** Reported when a retry fails in an unexpected way (the database, say); it is tried again. */
  readonly reportError?: (error: unknown) => void;
  /** The time a notice is kept with, in milliseconds. */
  readonly now?: () => number;
}

export class ReadingQueue {
  private readonly listeners = new Set<QueueListener>();
  private readonly timers: QueueTimers;
  private draining: Promise<void> | undefined;
  private drainAgain = false;
  private timer: unknown;
  private unanswered = 0;
  private stopListening: (() => void) | undefined;
  private stopped = false;

  constructor(private readonly options: ReadingQueueOptions) {
    this.timers = options.timers ?? realTimers;
  }

  /** Listens to the network and asks again for what a previous run of the app left waiting. */
  start(): void {
    if (this.stopListening) return;
    this.stopped = false;
    this.stopListening = this.options.network.subscribe(() => {
      if (this.options.network.online()) void this.drain();
    });
    void this.drain();
  }

  /** Stops asking: a drain under way ends after the request it is sending. */
  stop(): void {
    this.stopped = true;
    this.stopListening?.();
    this.stopListening = undefined;
    this.timers.clear(this.timer);
  }

  /**
   * Sends one registration request. Raises what the request raises when it provably never left
   * (no network when it was sent) or was answered with a refusal; otherwise tells whether an
   * answer came.
   */
  async exchange<N extends PendingEndpoint>(
    api: ApiClient,
    endpoint: N,
    members: EndpointBodies[N],
  ): Promise<Exchange> {
    const hadNetwork = this.options.network.online();
    try {
      return { kind: 'answered', outcome: await api.send(endpoint, members) };
    } catch (error) {
      if (!hadNetwork || !mayHaveArrived(error)) throw error;
      return { kind: 'unanswered', error };
    }
  }

  /** Keeps a reading that got no answer; it is asked again after the first pause. */
  async add(reading: Omit<PendingReading, 'tries'>): Promise<void> {
    await this.options.store.add(reading);
    this.notify(undefined);
    this.schedule();
  }

  waiting(eventId?: string): Promise<number> {
    return this.options.store.count(eventId);
  }

  /** Waiting readings by event id. */
  waitingByEvent(): Promise<Map<string, number>> {
    return this.options.store.countByEvent();
  }

  /** Hears each reading the server answered, and (with nothing) each change of the count. */
  subscribe(listener: QueueListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Asks the server again for every waiting reading, oldest first; one drain at a time. */
  drain(): Promise<void> {
    if (this.draining) {
      this.drainAgain = true;
      return this.draining;
    }
    this.timers.clear(this.timer);
    // a database that fails is not asked again on a timer: the next reading or network change does
    const run = this.run()
      .catch((error: unknown) => this.options.reportError?.(error))
      .finally(() => {
        this.draining = undefined;
        if (this.drainAgain) {
          this.drainAgain = false;
          void this.drain();
        }
      });
    this.draining = run;
    return run;
  }

  private async run(): Promise<void> {
    if (this.stopped) return;
    for (const reading of await this.options.store.all()) {
      if (this.stopped) return;
      // without a network nothing can leave: the network's return starts the next drain
      if (!this.options.network.online()) return;
      const answer = await this.ask(reading);
      if (answer === undefined) {
        await this.options.store.tried(reading.readingId);
        this.unanswered++;
        this.schedule();
        return;
      }
      this.unanswered = 0;
      const answered = answeredAs(reading, answer);
      const notice = noticeOf(reading, answered, (this.options.now ?? Date.now)());
      await this.options.store.settle(
        reading.readingId,
        notice,
        reading.decidedHere ? { action: answered.action } : undefined,
      );
      this.notify({ reading, result: answer, ...(notice ? { notice } : {}) });
    }
  }

  /** The server's answer to the reading asked again, or undefined when none came. */
  private async ask(reading: PendingReading): Promise<ResponseModel<RegisterMaps> | undefined> {
    const qr = String(reading.members.qr ?? '');
    let exchange: Exchange;
    try {
      exchange = await this.exchange(
        this.options.api(),
        reading.endpoint,
        reading.members as EndpointBodies[typeof reading.endpoint],
      );
    } catch (error) {
      if (!this.options.network.online()) return undefined;
      // answered with a refusal: the server did not take the reading
      this.options.reportError?.(error);
      return ResponseModel.fail(this.options.translate(tKey('action_not_registered')));
    }
    if (exchange.kind === 'unanswered') return undefined;
    return onlineRegistrationResult(reading.endpoint, exchange.outcome, qr, this.options.translate);
  }

  private schedule(): void {
    this.timers.clear(this.timer);
    if (this.stopped) return;
    const pause = Math.min(RETRY_LONGEST_MS, RETRY_FIRST_MS * 2 ** Math.max(0, this.unanswered - 1));
    this.timer = this.timers.set(() => void this.drain(), pause);
  }

  private notify(settled: SettledReading | undefined): void {
    for (const listener of this.listeners) listener(settled);
  }
}

/** A request that may have reached the server although no answer came back. */
function mayHaveArrived(error: unknown): boolean {
  if (error instanceof TransportError || error instanceof MalformedReplyError) return true;
  return error instanceof StatusError && error.status >= 500;
}

// One queue for the running app, whichever screen's service made its readings.
const queues = new WeakMap<AppEnvironment, ReadingQueue>();

export function readingQueueOf(env: AppEnvironment): ReadingQueue {
  let queue = queues.get(env);
  if (!queue) {
    let api: ApiClient | undefined;
    queue = new ReadingQueue({
      api: () => (api ??= createMainServiceContext(env).api),
      store: new PendingReadingsStore(env.openDatabase),
      network: env.network,
      translate: env.translate,
      reportError: (error) => console.error('A waiting reading could not be asked again:', error),
    });
    queues.set(env, queue);
    queue.start();
  }
  return queue;
}
