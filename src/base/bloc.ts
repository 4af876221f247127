// A small state machine: events in, states out. Each event class has one handler; handlers
// start as soon as their event arrives, so two slow requests run side by side and their states
// may interleave. States have no value equality: every emitted state reaches the listeners.

export type Emit<S> = (state: S) => void;

type EventClass<E> = abstract new (...args: never[]) => E;
type Handler<E, S> = (event: E, emit: Emit<S>) => Promise<void> | void;
type Listener<S> = (state: S) => void;

export type BlocErrorReporter = (error: unknown, event: object) => void;

const defaultReporter: BlocErrorReporter = (error, event) =>
  console.error(`${event.constructor.name} failed:`, error);

export abstract class Bloc<E extends object, S> {
  private current: S;
  private closed = false;
  private readonly handlers = new Map<EventClass<E>, Handler<E, S>>();
  private readonly listeners = new Set<Listener<S>>();
  private readonly running = new Set<Promise<void>>();

  protected constructor(
    initialState: S,
    private readonly reportError: BlocErrorReporter = defaultReporter,
  ) {
    this.current = initialState;
  }

  get state(): S {
    return this.current;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Registers the one handler of an event class. */
  protected on<T extends E>(eventClass: EventClass<T>, handler: Handler<T, S>): void {
    if (this.handlers.has(eventClass)) throw new Error(`${eventClass.name} already has a handler`);
    this.handlers.set(eventClass, handler as Handler<E, S>);
  }

  /** Starts the event's handler; the returned promise settles when the handler has finished. */
  add(event: E): Promise<void> {
    if (this.closed) return Promise.resolve();
    const handler = this.handlerFor(event);
    const run = (async () => {
      try {
        await handler(event, (state) => this.emit(state));
      } catch (error) {
        this.reportError(error, event);
      }
    })();
    this.running.add(run);
    void run.finally(() => this.running.delete(run));
    return run;
  }

  /** Subscribes to every state emitted from now on; returns the unsubscribe function. */
  listen(listener: Listener<S>): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Stops the machine: handlers still running finish, but their states go nowhere. */
  close(): void {
    this.closed = true;
    this.listeners.clear();
  }

  /** Settles when every handler started so far has finished (for tests and orderly shutdown). */
  async settle(): Promise<void> {
    while (this.running.size > 0) await Promise.all([...this.running]);
  }

  private emit(state: S): void {
    if (this.closed) return;
    this.current = state;
    for (const listener of [...this.listeners]) listener(state);
  }

  private handlerFor(event: E): Handler<E, S> {
    // The nearest registered class up the event's prototype chain.
    for (
      let proto = Object.getPrototypeOf(event);
      proto && proto !== Object.prototype;
      proto = Object.getPrototypeOf(proto)
    ) {
      const handler = this.handlers.get(proto.constructor as EventClass<E>);
      if (handler) return handler;
    }
    throw new Error(`no handler for ${event.constructor.name}`);
  }
}
