// The camera area of the QR reader: the live image (or the frozen frame of the last reading),
// the scan window's overlay, the torch and camera-switch buttons, the result strip and the
// device's counter.
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { CheckingOverlay } from '../../components/checking-overlay';
import { ResultStrip, type ShownResult } from '../../components/result-strip';
import { ScannerOverlay } from '../../components/scanner-overlay';
import { SwitchCameraButton } from '../../components/switch-camera-button';
import { ToggleFlashlightButton } from '../../components/toggle-flashlight-button';
import { useScannerState } from '../../components/use-scanner-state';
import { useTranslation } from 'react-i18next';
import { tKey } from '../../app/translations';
import type {
  BarcodeScanner,
  CameraFacing,
  FrozenFrame,
  ScannerErrorKind,
} from '../../platform/camera/barcode-scanner';
import type { ScanLayout } from './scan-layout';

export interface ReadQrCameraProps {
  controller: BarcodeScanner | undefined;
  layout: ScanLayout;
  width: number;
  frozenImage: FrozenFrame | undefined;
  onCameraChanged(facing: CameraFacing): void;
  /** The last reading's result, shown across the camera while it is fresh. */
  result?: ShownResult;
  /** This device's counter, in the top-left corner. */
  tally?: ReactNode;
  /** When the oldest of the reading's requests still unanswered left (`performance.now()`). */
  waitingSince?: number | undefined;
  /** The camera reads on under the wait. */
  live?: boolean;
  /** Counts the sightings of badges whose reading waits. */
  seenAgain?: number;
}

export function ReadQrCamera({
  controller,
  layout,
  width,
  frozenImage,
  onCameraChanged,
  result,
  tally,
  waitingSince,
  live = false,
  seenAgain = 0,
}: ReadQrCameraProps) {
  return (
    <div className="readqr-camera" style={{ height: layout.cameraHeight }}>
      {controller && <LiveView controller={controller} layout={layout} frozenImage={frozenImage} />}
      <ScannerOverlay
        scanWindow={layout.window}
        borderRadius={12}
        width={width}
        height={layout.cameraHeight}
      />
      {tally}
      <CheckingOverlay since={waitingSince} live={live} seenAgain={seenAgain} />
      <ResultStrip result={result} />
      {controller && (
        <div className="readqr-camera__buttons">
          <ToggleFlashlightButton controller={controller} />
          <SwitchCameraButton controller={controller} onCameraChanged={onCameraChanged} />
        </div>
      )}
    </div>
  );
}

// The browser's own reason is in English whatever the operator reads; the kind is said instead.
const CAMERA_ERROR_TEXTS: Readonly<Record<ScannerErrorKind, string>> = {
  permissionDenied: tKey('camera_permission_denied'),
  noCamera: tKey('camera_not_found'),
  unsupported: tKey('camera_unsupported'),
  other: tKey('camera_failed'),
};

interface LiveViewProps {
  controller: BarcodeScanner;
  layout: ScanLayout;
  frozenImage: FrozenFrame | undefined;
}

function LiveView({ controller, layout, frozenImage }: LiveViewProps) {
  const { t } = useTranslation();
  const state = useScannerState(controller);
  const video = useRef<HTMLVideoElement>(null);
  const still = useRef<HTMLCanvasElement>(null);

  useLayoutEffect(() => {
    controller.attachView(video.current);
    return () => controller.attachView(null);
  }, [controller]);
  useLayoutEffect(() => controller.setScanWindow(layout.window), [controller, layout.window]);
  useLayoutEffect(() => {
    if (frozenImage && still.current) frozenImage.draw(still.current);
  }, [frozenImage]);

  // The video stays in place during an error, so the next opening finds its element.
  return (
    <>
      <video
        ref={video}
        className="readqr-camera__video"
        muted
        playsInline
        aria-hidden="true"
        hidden={!!state.error}
      />
      {frozenImage && !state.error && (
        <canvas ref={still} className="readqr-camera__still" aria-hidden="true" data-frozen="true" />
      )}
      {state.error && (
        <p className="readqr-camera__error" role="alert">
          {t(CAMERA_ERROR_TEXTS[state.error.kind])}
        </p>
      )}
    </>
  );
}
