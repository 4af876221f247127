// The QR reader's camera for the life of its section: made with it and started with the stored
// facing, frozen on each detection until a resume, paused while the app is inactive, keeping the
// screen awake, fed by a keyboard scanner too, and released with every timer and still frame
// when the section goes.
import { useCallback, useEffect, useEffectEvent, useRef, useState, type RefObject } from 'react';
import { useAppEnvironment } from '../../app/environment-context';
import type { BarcodeScanner, CameraFacing, ScanDetection } from '../../platform/camera/barcode-scanner';
import { storeCameraFacing, storedCameraFacing } from './readqr-shared-state';
import { useScannerDevices } from './scanner-devices';

export const RESUME_DELAY_MS = 300;

export interface ReaderCameraOptions {
  /** No camera at all without an event to read for. */
  active: boolean;
  /** After the camera is frozen on a detection. */
  onDetection: (detection: ScanDetection) => void;
  /** A code to pass over without stopping: the camera goes on as if it had seen nothing. */
  ignores?: (text: string) => boolean;
  /** Once, when the camera first starts. */
  onOpened: () => void;
}

export interface ReaderCamera {
  readonly controller: BarcodeScanner | undefined;
  readonly frozenImage: ScanDetection['frame'] | undefined;
  /** The section's element: keys typed while it is covered are not a scan. */
  readonly section: RefObject<HTMLElement | null>;
  /** The live view returns and the camera starts again. */
  resume(): void;
  /** The camera stops without a still frame, as if it had frozen on a detection. */
  hold(): void;
  delayedResume(): void;
  onCameraChanged(facing: CameraFacing): void;
}

export function useReaderCamera({
  active,
  onDetection,
  ignores = () => false,
  onOpened,
}: ReaderCameraOptions): ReaderCamera {
  const env = useAppEnvironment();
  const devices = useScannerDevices();
  // Made with the section; opening the camera is left to the effects below.
  const [controller] = useState<BarcodeScanner | undefined>(() =>
    active ? devices.createScanner() : undefined,
  );
  const [frozenImage, setFrozenImage] = useState<ScanDetection['frame']>();
  const cameraFacing = useRef<CameraFacing>('back');
  // From a detection until the camera resumes; a keyboard scan or a return to the foreground in
  // between must not start a second reading over the first one's dialogs.
  const processing = useRef(false);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const section = useRef<HTMLElement>(null);

  // The frame shown is also kept in a ref, so that leaving the section can release it.
  const shownFrame = useRef<ScanDetection['frame']>(undefined);
  const replaceFrozenImage = useCallback((frame: ScanDetection['frame']) => {
    if (shownFrame.current !== frame) shownFrame.current?.release();
    shownFrame.current = frame;
    setFrozenImage(frame);
  }, []);

  const resume = () => {
    replaceFrozenImage(undefined);
    processing.current = false;
    void controller?.start(cameraFacing.current);
  };
  const hold = () => {
    processing.current = true;
    controller?.stop();
  };
  const delayedResume = () => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      resume();
    }, RESUME_DELAY_MS);
    timers.current.add(timer);
  };

  const onDetectionEvent = useEffectEvent((detection: ScanDetection) => {
    const text = detection.codes[0]?.rawValue ?? '';
    if (text !== '' && ignores(text)) {
      // The scanner paused itself on the detection; it starts again without a still frame.
      detection.frame?.release();
      if (!processing.current) void controller?.start(cameraFacing.current);
      return;
    }
    processing.current = true;
    controller?.stop();
    replaceFrozenImage(detection.frame);
    onDetection(detection);
  });
  const onOpenedEvent = useEffectEvent(onOpened);

  // Opening: the stored camera, then the camera itself. Leaving releases it and every timer.
  useEffect(() => {
    if (!controller) return;
    cameraFacing.current = storedCameraFacing(env.settings);
    void controller.start(cameraFacing.current);
    onOpenedEvent();
    const pending = timers.current;
    return () => {
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
      void controller.dispose();
    };
  }, [controller, env]);

  useEffect(() => controller?.onDetect((detection) => onDetectionEvent(detection)), [controller]);

  useEffect(() => {
    if (!controller) return;
    return devices.listenToLifecycle((change) => {
      const { initialised, error } = controller.state;
      if (!initialised || error?.kind === 'permissionDenied') return;
      if (change === 'inactive') controller.stop();
      else if (!processing.current) void controller.start(cameraFacing.current);
    });
  }, [controller, devices]);

  useEffect(() => {
    if (!controller) return;
    const wakeLock = devices.createWakeLock();
    wakeLock.acquire();
    return () => wakeLock.release();
  }, [controller, devices]);

  useEffect(() => {
    if (!controller) return;
    return devices.listenToKeyboardScanner((text) => {
      // Covered by another screen (inert) or busy with a reading: the keys are not ours.
      if (processing.current || section.current?.closest('[inert]')) return;
      onDetectionEvent({ codes: [{ rawValue: text }] });
    });
  }, [controller, devices]);

  // The last still frame goes with the section.
  useEffect(
    () => () => {
      shownFrame.current?.release();
      shownFrame.current = undefined;
    },
    [],
  );

  const onCameraChanged = (facing: CameraFacing) => {
    void storeCameraFacing(env.settings, facing);
    cameraFacing.current = facing;
  };

  return { controller, frozenImage, section, resume, hold, delayedResume, onCameraChanged };
}
