// What the settings section reads and writes outside itself: the start-up variables of the scan
// mode and the server address.
import type { ScanQrMode } from '../../models/scan-qr-mode';
import { constants } from '../../utils/constants';

export function scanModeInUse(): ScanQrMode {
  return constants.scanQrMode;
}

/** The QR reader section reads the mode at each drawing and result, so it needs no restart. */
export function applyScanMode(mode: ScanQrMode): void {
  constants.scanQrMode = mode;
}

export function serverAddressInUse(): string {
  return constants.mainUrl;
}
