// The browser's session history as the screen stack needs it. Injected, so the stack's rules
// can be driven by any history a test hands in.

export interface HistoryPort {
  readonly state: unknown;
  pushState(state: unknown): void;
  replaceState(state: unknown): void;
  /** Starts a traversal; its end is reported later through `onPopState`. */
  go(delta: number): void;
  /** Subscribes to traversals; returns the unsubscribe function. */
  onPopState(listener: (state: unknown) => void): () => void;
}
