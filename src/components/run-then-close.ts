import { useRef } from 'react';

/** A dialog button's press: runs `action` (if any), then closes the dialog, once only, even
 *  when the action throws or a second tap arrives before the dialog has gone. */
export function useRunThenClose(close: () => void): (action?: () => void) => void {
  const done = useRef(false);
  return (action) => {
    if (done.current) return;
    done.current = true;
    try {
      action?.();
    } finally {
      close();
    }
  };
}
