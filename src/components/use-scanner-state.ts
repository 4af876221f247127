/*
 * Ties a component to a scanner: it subscribes while the component is mounted and draws again when
 * the scanner's `state` is a different value.
 */
import { useCallback, useSyncExternalStore } from 'react';
import type { BarcodeScanner, ScannerState } from '../platform/camera/barcode-scanner';

/** The scanner's state, re-drawn at each change. */
export function useScannerState(controller: BarcodeScanner): ScannerState {
  // Kept stable for each controller, as a new function at every drawing would make React
  // unsubscribe and subscribe again.
  const subscribe = useCallback((listener: () => void) => controller.subscribe(listener), [controller]);
  // React compares by identity, so `state` must stay the same object until something changes.
  return useSyncExternalStore(subscribe, () => controller.state);
}
