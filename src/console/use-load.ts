import { useEffect } from 'react';

/**
 * Runs `load` (which fetches and then sets state) whenever it changes, and after `version`
 * changes. It starts after the effect, so no state is set during one.
 */
export function useLoad(load: () => Promise<void>, version: unknown = 0): void {
  useEffect(() => {
    void version;
    void Promise.resolve().then(load);
  }, [load, version]);
}
