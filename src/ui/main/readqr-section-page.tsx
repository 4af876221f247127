// The QR reader tab: the camera with its scan window, the reactions to each reading, and the
// event's latest registers below.
import { useCallback, useEffect, useEffectEvent, useRef, useState, useSyncExternalStore } from 'react';
import { useTranslation } from 'react-i18next';
import { useAppEnvironment } from '../../app/environment-context';
import { useBaseState } from '../../base/base-state';
import { useBlocListener } from '../../base/navigation/use-bloc-listener';
import {
  AddEnterExitEvent,
  CheckQrEvent,
  GetQrHistoryEvent,
  RegisterEnterExitEvent,
} from '../../blocs/main/main-event';
import {
  AddEnterExitState,
  CheckQrState,
  GetQrHistoryState,
  RegisterEnterExitState,
  type MainState,
  type RegisterMap,
} from '../../blocs/main/main-state';
import { EnterExitEventAlertDialog } from '../../components/enter-exit-event-alert-dialog';
import { QrDataAlertDialog } from '../../components/qr-data-alert-dialog';
import type { EventModel } from '../../models/event-model';
import type { BarcodeScanner, CameraFacing, ScanDetection } from '../../platform/camera/barcode-scanner';
import { subscribeViewportSize, viewportSize } from '../../platform/viewport-size';
import {
  reactToCheck,
  reactToConfirmedRegistration,
  reactToRegistration,
  type CheckReaction,
} from '../screen-kit/registration-reaction';
import { ReadQrCamera } from './readqr-camera';
import { ReadQrHistoryPanel } from './readqr-history-panel';
import {
  openingEvent,
  reactionEvent,
  scanMode,
  storeCameraFacing,
  storedCameraFacing,
} from './readqr-shared-state';
import { scanLayout } from './scan-layout';
import { useScannerDevices } from './scanner-devices';
import type { QrReaderSectionProps } from './section-props';
import './readqr-section-page.css';

export const RESUME_DELAY_MS = 300;

export function ReadQRSectionPage({ bloc: _bloc }: QrReaderSectionProps) {
  const { t } = useTranslation();
  const env = useAppEnvironment();
  const base = useBaseState();
  const devices = useScannerDevices();
  const [event] = useState(openingEvent);
  // Made with the section; opening the camera is left to the effects below.
  const [controller] = useState<BarcodeScanner | undefined>(() =>
    event ? devices.createScanner() : undefined,
  );
  const [historyRows, setHistoryRows] = useState<readonly RegisterMap[]>([]);
  const [frozenImage, setFrozenImage] = useState<ScanDetection['frame']>();
  const cameraFacing = useRef<CameraFacing>('back');
  const code = useRef('');
  // From a detection until the camera resumes; a keyboard scan or a return to the foreground in
  // between must not start a second reading over the first one's dialogs.
  const processing = useRef(false);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const section = useRef<HTMLElement>(null);
  const viewport = useSyncExternalStore(subscribeViewportSize, viewportSize);
  const layout = scanLayout(scanMode(), viewport.width, viewport.height);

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
  const delayedResume = () => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      resume();
    }, RESUME_DELAY_MS);
    timers.current.add(timer);
  };
  // A message keeps the frozen frame until the operator closes it; without one the camera
  // resumes after the delay.
  const tellThenResume = (tell: string | undefined) => {
    if (tell === undefined) return delayedResume();
    base.showCustomAlertDialog(tell, {
      title: t('attention'),
      onDismiss: () => {
        code.current = '';
        delayedResume();
      },
    });
  };
  const historyRefresh = () => {
    if (event && scanMode() !== 'full') void _bloc.add(new GetQrHistoryEvent(event));
  };

  const _handleBarcode = (detection: ScanDetection) => {
    const text = detection.codes[0]?.rawValue ?? '';
    code.current = text;
    // Nothing to check: scan again at once rather than leave the camera stopped.
    if (text === '' || !event) return resume();
    void _bloc.add(new CheckQrEvent(text, event));
  };
  const onDetection = (detection: ScanDetection) => {
    processing.current = true;
    controller?.stop();
    replaceFrozenImage(detection.frame);
    _handleBarcode(detection);
  };

  const react = (reaction: CheckReaction, event: EventModel) => {
    const qr = code.current;
    switch (reaction.kind) {
      case 'feedback':
        if (reaction.sound) {
          env.feedback.playSound(reaction.sound);
          env.feedback.vibrate(reaction.sound);
        }
        if (reaction.forgetsCode) code.current = '';
        return tellThenResume(reaction.tell);
      case 'enter':
        void _bloc.add(new RegisterEnterExitEvent(true, false, qr, event));
        return;
      case 'show':
        QrDataAlertDialog.show(
          base.place,
          event,
          reaction.data,
          () => {
            void _bloc.add(new RegisterEnterExitEvent(true, true, qr, event));
            code.current = '';
          },
          () => {
            historyRefresh();
            void _bloc.add(new RegisterEnterExitEvent(true, false, qr, event));
          },
          () => {
            historyRefresh();
            void _bloc.add(new RegisterEnterExitEvent(false, false, qr, event));
          },
        );
        return;
      case 'add':
        void _bloc.add(new AddEnterExitEvent(reaction.isEnter, qr, event));
        return;
      case 'confirm':
        // The camera stays stopped until the choice's own result.
        EnterExitEventAlertDialog.show(
          base.place,
          reaction.isEntry,
          reaction.registers,
          () => {
            historyRefresh();
            void _bloc.add(new AddEnterExitEvent(reaction.isEntry, qr, event));
          },
          () => void _bloc.add(new RegisterEnterExitEvent(true, true, qr, event)),
        );
    }
  };

  const _listener = (state: MainState) => {
    if (!event) return;
    if (state instanceof GetQrHistoryState) {
      setHistoryRows(state.data);
    } else if (state instanceof CheckQrState) {
      if (base.progressWhileLoading(state, t('searching_information'))) return;
      if (state.success === false) historyRefresh();
      react(reactToCheck(state, reactionEvent(event)), event);
    } else if (state instanceof RegisterEnterExitState) {
      historyRefresh();
      react(reactToRegistration(state, reactionEvent(event)), event);
    } else if (state instanceof AddEnterExitState) {
      historyRefresh();
      react(reactToConfirmedRegistration(state, reactionEvent(event)), event);
    }
  };
  useBlocListener(_bloc, _listener);

  // Opening: the stored camera, the camera itself and the first history request. Leaving
  // releases the camera and every timer.
  useEffect(() => {
    if (!controller || !event) return;
    cameraFacing.current = storedCameraFacing(env.settings);
    void controller.start(cameraFacing.current);
    if (scanMode() !== 'full') void _bloc.add(new GetQrHistoryEvent(event));
    const pending = timers.current;
    return () => {
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
      void controller.dispose();
    };
  }, [controller, event, env, _bloc]);

  const onDetectionEvent = useEffectEvent(onDetection);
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

  if (!event) {
    return (
      <section className="readqr-section readqr-section--empty" ref={section}>
        <p className="readqr-section__empty">{t('qr_reader_event_not_selected')}</p>
      </section>
    );
  }
  return (
    <section className="readqr-section" ref={section}>
      <ReadQrCamera
        controller={controller}
        layout={layout}
        width={viewport.width}
        frozenImage={frozenImage}
        onCameraChanged={onCameraChanged}
      />
      <ReadQrHistoryPanel layout={layout} rows={historyRows} onHeadingPressed={base.hideKeyboard} />
    </section>
  );
}
