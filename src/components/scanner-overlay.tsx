// The dimmed frame around the scan window: everything but the window is darkened, and the
// window gets a white rounded border. Painted again only when the window changes.
import { memo, useLayoutEffect, useRef } from 'react';
import type { ScanRect } from '../platform/camera/barcode-scanner';

export interface ScannerOverlayProps {
  scanWindow: ScanRect;
  borderRadius?: number;
  width: number;
  height: number;
}

function ScannerOverlayView({ scanWindow, borderRadius = 12, width, height }: ScannerOverlayProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useLayoutEffect(() => {
    const element = canvas.current;
    // Without Path2D (an old browser, or a test's DOM) there is nothing to paint with.
    if (typeof Path2D === 'undefined') return;
    const context = element?.getContext('2d');
    if (!element || !context) return;
    const ratio = globalThis.devicePixelRatio || 1;
    element.width = Math.round(width * ratio);
    element.height = Math.round(height * ratio);
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    const window = new Path2D();
    window.roundRect(scanWindow.left, scanWindow.top, scanWindow.width, scanWindow.height, borderRadius);
    const dimmed = new Path2D();
    dimmed.rect(0, 0, width, height);
    dimmed.addPath(window);
    context.clearRect(0, 0, width, height);
    context.globalCompositeOperation = 'destination-over';
    context.fillStyle = 'rgba(0, 0, 0, 0.5)';
    context.fill(dimmed, 'evenodd');
    context.globalCompositeOperation = 'source-over';
    context.strokeStyle = '#ffffff';
    context.lineWidth = 4;
    context.stroke(window);
  }, [scanWindow, borderRadius, width, height]);
  return (
    <canvas
      ref={canvas}
      className="scanner-overlay"
      style={{ width, height }}
      aria-hidden="true"
      data-window={`${Math.round(scanWindow.left)},${Math.round(scanWindow.top)},${Math.round(scanWindow.width)}`}
    />
  );
}

const sameWindow = (a: ScannerOverlayProps, b: ScannerOverlayProps) =>
  a.width === b.width &&
  a.height === b.height &&
  a.borderRadius === b.borderRadius &&
  a.scanWindow.left === b.scanWindow.left &&
  a.scanWindow.top === b.scanWindow.top &&
  a.scanWindow.width === b.scanWindow.width &&
  a.scanWindow.height === b.scanWindow.height;

export const ScannerOverlay = memo(ScannerOverlayView, sameWindow);
