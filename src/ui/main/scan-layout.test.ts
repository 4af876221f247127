/*
 * Checks scanLayout on a screen tall enough to show each mode's proportions unclamped, and on a
 * phone-sized one where the window has to stay inside the camera area.
 */
import { describe, expect, it } from 'vitest';
import { ScanQrMode } from '../../models/scan-qr-mode';
import { scanLayout } from './scan-layout';

describe('scanLayout', () => {
  // A tall, narrow screen, where that every mode's window fits its camera area as given.
  it.each([
    [ScanQrMode.history, 0.6, 1.3, 0.5],
    [ScanQrMode.fullStatus, 0.8, 2.6, 0.15],
    [ScanQrMode.full, 0.8, 3.0, 0],
  ])('%s: side %s W, centre 0.25 H × %s / 2, panel %s H', (mode, side, k, panel) => {
    // History is the tightest case: the camera area is 400 high and the side 120, so the centre at
    // 325 stays just under the upper limit of 400 - 60 - 8 = 332.
    const [width, height] = [200, 2000];
    const layout = scanLayout(mode, width, height);
    expect(layout.panelHeight).toBeCloseTo(panel * height);
    expect(layout.cameraHeight).toBeCloseTo(0.7 * height - panel * height);
    expect(layout.window.width).toBeCloseTo(side * width);
    expect(layout.window.left + layout.window.width / 2).toBeCloseTo(width / 2);
    expect(layout.window.top + layout.window.height / 2).toBeCloseTo((0.25 * height * k) / 2);
  });

  it.each([ScanQrMode.history, ScanQrMode.fullStatus, ScanQrMode.full])(
    '%s on a 390×844 phone keeps the window inside the camera area',
    (mode) => {
      // History is clamped here: the camera area is 168.8 high, so the side shrinks from 234 to
      // 152.8.
      const { window, cameraHeight } = scanLayout(mode, 390, 844);
      expect(window.top).toBeGreaterThanOrEqual(0);
      expect(window.top + window.height).toBeLessThanOrEqual(cameraHeight);
      expect(window.width).toBe(window.height);
    },
  );
});
