// The camera scanner as the QR reader section sees it: a live view, a scan window, start and
// stop, torch and camera switch, and one report per detection with the frame it came from.
// The browser's implementation is camera-scanner.ts; tests hand in their own at this edge.

export type CameraFacing = 'front' | 'back';

/** "auto" is never reported by browsers' cameras today, but the buttons know it. */
export type TorchState = 'off' | 'on' | 'auto' | 'unavailable';

export type ScannerErrorKind = 'permissionDenied' | 'noCamera' | 'unsupported' | 'other';

export interface ScannerError {
  readonly kind: ScannerErrorKind;
  /** The browser's reason, in its own words; the reader shows the kind's text. */
  readonly message: string;
}

export interface ScannerState {
  /** A camera has been opened at least once. */
  readonly initialised: boolean;
  /** Frames are being decoded. */
  readonly running: boolean;
  readonly facing: CameraFacing;
  readonly torch: TorchState;
  /** Known once the camera has been opened; undefined before. */
  readonly cameraCount: number | undefined;
  readonly error: ScannerError | undefined;
}

/** A still frame; whoever receives one releases it once it is no longer shown. */
export interface FrozenFrame {
  readonly width: number;
  readonly height: number;
  draw(canvas: HTMLCanvasElement): void;
  release(): void;
}

export interface ScanDetection {
  /** The codes read, first one first; a code whose text could not be read has none. */
  readonly codes: readonly { readonly rawValue?: string }[];
  /** The frame the codes were read in, when there is one. */
  readonly frame?: FrozenFrame;
}

/** A rectangle in CSS pixels of the view element. */
export interface ScanRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface BarcodeScanner {
  readonly state: ScannerState;
  subscribe(listener: () => void): () => void;
  /** The element the live image is shown in; null detaches it. */
  attachView(video: HTMLVideoElement | null): void;
  /** Only this part of the view is decoded. */
  setScanWindow(rect: ScanRect): void;
  /** Called once per detection; decoding is paused until the next start. */
  onDetect(listener: (detection: ScanDetection) => void): () => void;
  /** Opens the camera if needed and decodes again; a running camera with this facing is kept. */
  start(facing: CameraFacing): Promise<void>;
  /** Pauses decoding; the camera stays open so that the next start is instant. */
  stop(): void;
  /** Resolves with the facing now in use. */
  switchCamera(): Promise<CameraFacing>;
  toggleTorch(): Promise<void>;
  /** Closes the camera and stops every timer; a later start opens it again. */
  dispose(): Promise<void>;
}

export const initialScannerState: ScannerState = Object.freeze({
  initialised: false,
  running: false,
  facing: 'back',
  torch: 'unavailable',
  cameraCount: undefined,
  error: undefined,
});
