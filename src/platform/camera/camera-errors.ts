// Why the camera did not open: a kind the reader says in the operator's words, and the browser's reason.
import type { ScannerError } from './barcode-scanner';

export function cameraError(error: unknown): ScannerError {
  const name = error instanceof Error || isDomException(error) ? error.name : '';
  const text = error instanceof Error || isDomException(error) ? error.message : String(error);
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
      return { kind: 'permissionDenied', message: text || 'camera permission denied' };
    case 'NotFoundError':
    case 'OverconstrainedError':
      return { kind: 'noCamera', message: text || 'no camera found' };
    default:
      return { kind: 'other', message: text || 'the camera could not be opened' };
  }
}

/** Phones give the camera only to a secure origin (HTTPS or localhost). */
export const cameraUnavailableError: ScannerError = Object.freeze({
  kind: 'unsupported',
  message: 'no camera access on this page (it needs HTTPS or localhost)',
});

function isDomException(value: unknown): value is DOMException {
  return typeof DOMException !== 'undefined' && value instanceof DOMException;
}
