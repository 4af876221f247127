// The screen stack: routes (a screen with its own state machine) and, above them, the dialogs.
// Whoever navigates makes the machine; the stack closes it when its route leaves, and settles
// the navigation's promise with the value the screen was closed with.
import type { ReactNode } from 'react';
import type { HistoryPort } from '../../platform/window-history';
import { HistorySync } from './history-sync';

/** A route's state machine: anything the stack can close. */
export interface Closable {
  close(): void;
}

export interface Route {
  readonly id: number;
  readonly screen: ReactNode;
  readonly bloc: Closable;
}

export type DialogKind = 'alert' | 'progress' | 'options' | 'custom';

/** What a screen asks the dialog overlay to show. */
export interface DialogRequest {
  readonly kind: DialogKind;
  /** The shared dialogs refuse the back action; a few (the change of address) close on it. */
  readonly closesOnBack?: boolean;
  readonly render: (close: () => void) => ReactNode;
}

export interface OpenDialog extends DialogRequest {
  readonly id: number;
  /** The route that showed it; the dialog leaves with that route. */
  readonly ownerId: number;
}

export interface DialogHandle {
  close(): void;
  /** Settles when the dialog has left, by its own buttons or with its route. */
  readonly closed: Promise<void>;
}

export interface StackSnapshot {
  readonly routes: readonly Route[];
  readonly dialogs: readonly OpenDialog[];
}

export type Scheduler = (run: () => void, delayMs: number) => void;

export interface RemoveUntilOptions {
  /** Whole seconds to wait before the move; 0 waits only for the current event. */
  delay?: number;
}

interface LiveRoute extends Route {
  readonly settle: (value: unknown) => void;
}

interface LiveDialog extends OpenDialog {
  readonly settle: () => void;
}

const defaultScheduler: Scheduler = (run, delayMs) => void setTimeout(run, delayMs);

export class ScreenStack {
  private routes: readonly LiveRoute[] = [];
  private dialogs: readonly LiveDialog[] = [];
  private current: StackSnapshot = { routes: [], dialogs: [] };
  private readonly listeners = new Set<() => void>();
  private readonly schedule: Scheduler;
  private history: HistorySync | undefined;
  private nextId = 1;
  private attached = false;
  private disposed = false;

  constructor(first: { screen: ReactNode; bloc: Closable }, options: { schedule?: Scheduler } = {}) {
    this.schedule = options.schedule ?? defaultScheduler;
    this.routes = [this.makeRoute(first.screen, first.bloc, () => {})];
    this.refresh();
  }

  readonly snapshot = (): StackSnapshot => this.current;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Starts following the browser's history; safe to call again after `detach`. */
  attach(port: HistoryPort): void {
    if (this.disposed) throw new Error('this screen stack has been disposed');
    this.attached = true;
    this.history ??= new HistorySync(port, {
      entryCount: () => this.routes.length + (this.dialogs.length > 0 ? 1 : 0),
      back: (steps) => this.back(steps),
      refusesBack: () => this.dialogs.length > 0,
    });
    this.history.start();
  }

  /** Stops following the history. Unless attached again at once (React's development
   *  double effects), the stack ends and closes every machine it still holds. */
  detach(): void {
    this.attached = false;
    this.history?.stop();
    queueMicrotask(() => {
      if (!this.attached) this.dispose();
    });
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    const routes = this.routes;
    this.dropDialogs(() => true);
    this.routes = [];
    routes.forEach((route) => retire(route, undefined));
    this.changed();
  }

  /** Opens `screen` on top; settles with the value it is closed with (none after a back action). */
  navigateToPage<T = unknown>(screen: ReactNode, bloc: Closable, from?: number): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.schedule(() => {
        if (!this.canMoveFrom(from)) return abandon(bloc, resolve);
        this.routes = [...this.routes, this.makeRoute(screen, bloc, resolve as (value: unknown) => void)];
        this.changed();
      }, 0);
    });
  }

  /** Puts `screen` in the place of route `from` (the top one by default); the routes under it stay. */
  navigateAndReplace(screen: ReactNode, bloc: Closable, from?: number): void {
    this.schedule(() => {
      const index = this.indexOf(from);
      const old = this.routes[index];
      if (this.disposed || !old) return abandon(bloc);
      this.routes = this.routes.with(
        index,
        this.makeRoute(screen, bloc, () => {}),
      );
      this.dropDialogs((dialog) => dialog.ownerId === old.id);
      retire(old, undefined);
      this.changed();
    }, 0);
  }

  /** After `delay` seconds, makes `screen` the only route; every other route and every dialog leaves. */
  navigateAndRemoveUntil(
    screen: ReactNode,
    bloc: Closable,
    options: RemoveUntilOptions = {},
    from?: number,
  ): void {
    const delay = options.delay ?? 0;
    if (!Number.isFinite(delay) || delay < 0)
      throw new RangeError(`delay must be 0 or more seconds, not ${delay}`);
    this.schedule(() => {
      if (!this.canMoveFrom(from)) return abandon(bloc);
      const old = this.routes;
      this.dropDialogs(() => true);
      this.routes = [this.makeRoute(screen, bloc, () => {})];
      old.forEach((route) => retire(route, undefined));
      this.changed();
    }, delay * 1000);
  }

  /** Closes route `from` (the top one by default) with `value`. The last route stays. */
  navigateBack(value?: unknown, from?: number): void {
    this.schedule(() => {
      const route = this.routes[this.indexOf(from)];
      if (this.disposed || !route || this.routes.length < 2) return;
      this.removeRoute(route, value);
      this.changed();
    }, 0);
  }

  /** Shows a dialog at once, above every screen; it leaves with its owner route. */
  showDialog(request: DialogRequest, ownerId?: number): DialogHandle {
    const owner = this.routes[this.indexOf(ownerId)];
    if (this.disposed || !owner) return { close: () => {}, closed: Promise.resolve() };
    const id = this.nextId++;
    let settle = () => {};
    const closed = new Promise<void>((resolve) => (settle = resolve));
    this.dialogs = [...this.dialogs, { ...request, id, ownerId: owner.id, settle }];
    this.changed();
    return { close: () => this.closeDialog(id), closed };
  }

  /** Closes the top-most dialog of `kind` that route `ownerId` showed; never a screen. */
  hideTopDialog(kind: DialogKind, ownerId?: number): boolean {
    const owner = ownerId ?? this.routes.at(-1)?.id;
    const dialog = this.dialogs.findLast((d) => d.kind === kind && d.ownerId === owner);
    if (!dialog) return false;
    this.closeDialog(dialog.id);
    return true;
  }

  /** Closes one dialog; nothing when it has already gone. */
  closeDialog(id: number): void {
    if (!this.dialogs.some((dialog) => dialog.id === id)) return;
    this.dropDialogs((dialog) => dialog.id === id);
    this.changed();
  }

  /** The user's back actions: each closes a dialog that allows it, or the top route. */
  private back(steps: number): void {
    for (let step = 0; step < steps; step++) {
      const dialog = this.dialogs.at(-1);
      const route = this.routes.at(-1);
      if (dialog) {
        if (!dialog.closesOnBack) break;
        this.dropDialogs((d) => d === dialog);
      } else if (route && this.routes.length > 1) {
        this.removeRoute(route, undefined);
      } else {
        break;
      }
    }
    this.changed();
  }

  private removeRoute(route: LiveRoute, value: unknown): void {
    this.routes = this.routes.filter((r) => r !== route);
    this.dropDialogs((dialog) => dialog.ownerId === route.id);
    retire(route, value);
  }

  private dropDialogs(leaves: (dialog: LiveDialog) => boolean): void {
    const leaving = this.dialogs.filter(leaves);
    if (leaving.length === 0) return;
    this.dialogs = this.dialogs.filter((dialog) => !leaving.includes(dialog));
    leaving.forEach((dialog) => dialog.settle());
  }

  private makeRoute(screen: ReactNode, bloc: Closable, settle: (value: unknown) => void): LiveRoute {
    return { id: this.nextId++, screen, bloc, settle };
  }

  private indexOf(id: number | undefined): number {
    return id === undefined ? this.routes.length - 1 : this.routes.findIndex((route) => route.id === id);
  }

  /** A move asked for by a route that has left since is dropped with its machine. */
  private canMoveFrom(from: number | undefined): boolean {
    return !this.disposed && this.indexOf(from) >= 0;
  }

  private changed(): void {
    this.refresh();
    this.history?.reconcile();
    for (const listener of [...this.listeners]) listener();
  }

  private refresh(): void {
    this.current = { routes: this.routes, dialogs: this.dialogs };
  }
}

function retire(route: LiveRoute, value: unknown): void {
  try {
    route.bloc.close();
  } catch (error) {
    // One machine failing to close must not keep its screen, or the others, alive.
    console.error('a state machine failed to close:', error);
  }
  route.settle(value);
}

/** A move that cannot happen any more: nobody will own its machine. */
function abandon(bloc: Closable, resolve?: (value: undefined) => void): void {
  bloc.close();
  resolve?.(undefined);
}
