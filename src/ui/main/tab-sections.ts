// The state machine of the selected tab. Only the selected tab's section exists: a tab switch
// closes the leaving machine and makes the next one. The page attaches the holder when it is
// shown and detaches it when it goes; React's development double effects (detach, then attach
// again at once) neither make a second machine nor close the live one.
import type { Closable } from '../../base/navigation/screen-stack';

export interface TabVisit<M> {
  /** New for every visit, so a returning tab's section starts afresh. */
  readonly id: number;
  readonly index: number;
  /** The section's state machine, with whatever tells the page which section it is. */
  readonly machine: M;
}

export class TabSections<M extends { readonly bloc: Closable }> {
  private current: TabVisit<M> | undefined;
  private readonly listeners = new Set<() => void>();
  private nextId = 1;
  private attached = false;
  private disposed = false;

  /** `make` is called once per tab visit, never while the page is drawn. */
  constructor(
    private readonly make: (index: number) => M,
    private readonly firstIndex = 0,
  ) {}

  readonly snapshot = (): TabVisit<M> | undefined => this.current;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The page is shown: the first tab's visit begins, unless it already has. */
  attach(): void {
    this.attached = true;
    if (this.disposed || this.current) return;
    this.current = this.visit(this.firstIndex);
    this.changed();
  }

  /** The page is going; unless attached again at once, the current machine is closed. */
  detach(): void {
    this.attached = false;
    queueMicrotask(() => {
      if (!this.attached) this.dispose();
    });
  }

  select(index: number): void {
    if (this.disposed || !this.attached || index === this.current?.index) return;
    const leaving = this.current;
    this.current = this.visit(index);
    leaving?.machine.bloc.close();
    this.changed();
  }

  private dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    const leaving = this.current;
    this.current = undefined;
    leaving?.machine.bloc.close();
    this.changed();
  }

  private visit(index: number): TabVisit<M> {
    return { id: this.nextId++, index, machine: this.make(index) };
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
