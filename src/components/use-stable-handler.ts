// A handler that keeps one identity for the life of a screen yet always runs the screen's latest
// function: rows of a windowed list that get it are not drawn again when the screen draws again.
// Only for what runs later (a tap), never during a drawing, which would see the previous function.
import { useCallback, useLayoutEffect, useRef } from 'react';

export function useStableHandler<A extends unknown[], R>(handler: (...args: A) => R): (...args: A) => R {
  const latest = useRef(handler);
  useLayoutEffect(() => {
    latest.current = handler;
  });
  return useCallback((...args: A) => latest.current(...args), []);
}
