// A screen's own state, read and changed synchronously by its listener: two states that arrive
// before React re-draws must each see what the other did (no attendee listed twice).
import { useReducer, useRef } from 'react';

export function useScreenState<S>(initial: () => S): [() => S, (change: (state: S) => S) => void] {
  const state = useRef<S | undefined>(undefined);
  state.current ??= initial();
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const read = () => state.current as S;
  const update = (change: (state: S) => S) => {
    state.current = change(state.current as S);
    redraw();
  };
  return [read, update];
}

/** Runs `send` once for the life of the screen, also under React's double effects. */
export function useOnce(): (send: () => void) => void {
  const done = useRef(false);
  return (send) => {
    if (done.current) return;
    done.current = true;
    send();
  };
}
