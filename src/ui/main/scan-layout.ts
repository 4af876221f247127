// The sizes of the QR reader section in each scan mode, from the screen's width W and height H.
import type { ScanRect } from '../../platform/camera/barcode-scanner';
import type { ScanQrMode } from '../../models/scan-qr-mode';

export interface ScanLayout {
  readonly cameraHeight: number;
  readonly panelHeight: number;
  readonly window: ScanRect;
  readonly showHeading: boolean;
  readonly rows: 'all' | 'first' | 'none';
  readonly requestsHistory: boolean;
}

const SECTION_SHARE = 0.7;
// Keeps the window's border clear of the camera area's edges.
const EDGE_MARGIN = 8;

const modes = {
  history: { side: 0.6, k: 1.3, panel: 0.5, showHeading: true, rows: 'all', requestsHistory: true },
  fullStatus: { side: 0.8, k: 2.6, panel: 0.15, showHeading: false, rows: 'first', requestsHistory: true },
  full: { side: 0.8, k: 3.0, panel: 0, showHeading: true, rows: 'none', requestsHistory: false },
} as const;

export function scanLayout(mode: ScanQrMode, width: number, height: number): ScanLayout {
  const entry = modes[mode];
  const panelHeight = entry.panel * height;
  const cameraHeight = SECTION_SHARE * height - panelHeight;
  // On a tall phone the history mode's camera area is shorter than the window it is given:
  // the window shrinks to fit, so that no code is read outside what the operator sees framed.
  const side = Math.max(0, Math.min(entry.side * width, cameraHeight - 2 * EDGE_MARGIN));
  const wantedCentre = (0.25 * height * entry.k) / 2;
  const centreY = Math.min(
    Math.max(wantedCentre, side / 2 + EDGE_MARGIN),
    cameraHeight - side / 2 - EDGE_MARGIN,
  );
  return {
    cameraHeight,
    panelHeight,
    window: { left: width / 2 - side / 2, top: centreY - side / 2, width: side, height: side },
    showHeading: entry.showHeading,
    rows: entry.rows,
    requestsHistory: entry.requestsHistory,
  };
}
