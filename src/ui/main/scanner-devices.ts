// The device facilities the QR reader section uses, reachable through context so that component
// tests hand in a scanner of their own (the camera is the edge of the world).
import { createContext, useContext } from 'react';
import { listenToAppLifecycle, type AppLifecycleChange } from '../../platform/app-lifecycle';
import type { BarcodeScanner } from '../../platform/camera/barcode-scanner';
import { CameraScanner } from '../../platform/camera/camera-scanner';
import { listenToKeyboardScanner } from '../../platform/keyboard-scanner';
import { createScreenWakeLock, type ScreenWakeLock } from '../../platform/wake-lock';

export interface ScannerDevices {
  createScanner(): BarcodeScanner;
  createWakeLock(): ScreenWakeLock;
  listenToLifecycle(listener: (change: AppLifecycleChange) => void): () => void;
  listenToKeyboardScanner(onCode: (text: string) => void): () => void;
}

export const browserScannerDevices: ScannerDevices = {
  createScanner: () => new CameraScanner(),
  createWakeLock: () => createScreenWakeLock(),
  listenToLifecycle: (listener) => listenToAppLifecycle(listener),
  listenToKeyboardScanner: (onCode) => listenToKeyboardScanner({ onCode }),
};

export const ScannerDevicesContext = createContext<ScannerDevices>(browserScannerDevices);

export function useScannerDevices(): ScannerDevices {
  return useContext(ScannerDevicesContext);
}
