// Keeps the browser's history in step with the screen stack: one entry per route, plus a guard
// entry while a dialog is open, so the phone's back action always lands on us first and a
// dialog can refuse it even over the first screen. An entry only records its position from the
// app's first entry; the route at that position is whatever the stack holds there now, so a
// history that the stack has shortened never brings back a removed screen.
import type { HistoryPort } from '../../platform/window-history';

const STATE_KEY = 'tornavelNavigation';

export interface HistoryHost {
  /** How many entries the stack wants now. */
  entryCount(): number;
  /** Applies `steps` back actions of the user; the stack decides what each one closes. */
  back(steps: number): void;
  /** Whether a back action past the app's first entry must be undone. */
  refusesBack(): boolean;
}

function readPosition(state: unknown): number | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const entry = (state as Record<string, unknown>)[STATE_KEY];
  if (typeof entry !== 'object' || entry === null) return undefined;
  const { pos } = entry as Record<string, unknown>;
  return Number.isInteger(pos) && (pos as number) >= 0 ? (pos as number) : undefined;
}

export class HistorySync {
  /** Absolute position of the app's first entry. */
  private base = 0;
  /** Position of the browser's current entry, relative to `base`. */
  private at = 0;
  private traversing = false;
  private started = false;
  private unsubscribe: (() => void) | undefined;

  constructor(
    private readonly port: HistoryPort,
    private readonly host: HistoryHost,
  ) {}

  /** Listens to the history; the first start takes over the current entry as the first one. */
  start(): void {
    this.unsubscribe ??= this.port.onPopState((state) => this.onPopState(state));
    if (!this.started) {
      this.started = true;
      // After a reload the earlier entries are still there: number ours after them.
      this.base = readPosition(this.port.state) ?? 0;
      this.at = 0;
      this.port.replaceState(this.entry(0));
    }
    this.reconcile();
  }

  stop(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
  }

  /** Moves the browser's entries towards what the stack wants, one traversal at a time. */
  reconcile(): void {
    if (!this.unsubscribe || this.traversing || this.at < 0) return;
    const top = this.host.entryCount() - 1;
    if (this.at > top) {
      // Going back, not replacing: the surplus entries become forward ones, dropped at the next push.
      this.traversing = true;
      this.port.go(top - this.at);
      return;
    }
    while (this.at < top) {
      this.at += 1;
      this.port.pushState(this.entry(this.at));
    }
  }

  private onPopState(raw: unknown): void {
    const ours = this.traversing;
    this.traversing = false;
    const pos = readPosition(raw);
    if (pos === undefined) return; // not an entry of the app (a fragment link): not ours to judge
    const at = pos - this.base;
    const steps = this.at - at;
    this.at = at;
    if (at < 0) {
      // Behind our first entry lie the entries of an earlier page load.
      if (!ours && this.host.refusesBack()) {
        this.traversing = true;
        this.port.go(-at);
      } else {
        this.port.go(-(pos + 1));
      }
      return;
    }
    if (!ours && steps > 0) this.host.back(steps);
    this.reconcile();
  }

  private entry(at: number): Record<string, { pos: number }> {
    return { [STATE_KEY]: { pos: this.base + at } };
  }
}
