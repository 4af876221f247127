// The QR reader tab: the camera with its scan window, the reactions to each reading with the
// result strip and this device's counter over the camera, and the event's latest registers below.
import { useRef, useState, useSyncExternalStore } from 'react';
import { useTranslation } from 'react-i18next';
import { useAppEnvironment } from '../../app/environment-context';
import { useBaseState } from '../../base/base-state';
import { useBlocListener } from '../../base/navigation/use-bloc-listener';
import {
  AddEnterExitEvent,
  CheckQrEvent,
  CountWaitingReadingsEvent,
  GetQrHistoryEvent,
  RegisterEnterExitEvent,
} from '../../blocs/main/main-event';
import {
  AddEnterExitState,
  CheckQrState,
  GetQrHistoryState,
  RegisterEnterExitState,
  WaitingReadingSettledState,
  WaitingReadingsState,
  type MainState,
  type RegisterMap,
} from '../../blocs/main/main-state';
import { attendeeSummary } from '../../components/attendee-summary';
import { resultWords } from '../../components/result-strip';
import { QrDataAlertDialog } from '../../components/qr-data-alert-dialog';
import type { PlainObject } from '../../models/record-reader';
import type { EventModel } from '../../models/event-model';
import type { ScanDetection } from '../../platform/camera/barcode-scanner';
import { subscribeViewportSize, viewportSize } from '../../platform/viewport-size';
import { carryOutReaction } from '../screen-kit/carry-out-reaction';
import {
  reactToCheck,
  reactToConfirmedRegistration,
  reactToRegistration,
  settledOutcome,
  type CheckReaction,
  type ReadingOutcome,
  type ReadingRequest,
} from '../screen-kit/registration-reaction';
import { DeviceTallyLine } from './device-tally-line';
import { ReadQrCamera } from './readqr-camera';
import { ReadQrHistoryPanel } from './readqr-history-panel';
import { openingEvent, reactionEvent, scanMode } from './readqr-shared-state';
import { scanLayout } from './scan-layout';
import type { QrReaderSectionProps } from './section-props';
import { useReaderCamera } from './use-reader-camera';
import { useReadingResults } from './use-reading-results';
import './readqr-section-page.css';

export function ReadQRSectionPage({ bloc: _bloc }: QrReaderSectionProps) {
  const { t } = useTranslation();
  const env = useAppEnvironment();
  const base = useBaseState();
  const [event] = useState(openingEvent);
  const [historyRows, setHistoryRows] = useState<readonly RegisterMap[]>([]);
  const code = useRef('');
  // What the reading in progress asked for and knows of its attendee; the results do not say it.
  const request = useRef<Omit<ReadingRequest, 'translate'>>({ isEnter: true, isCancel: false });
  const results = useReadingResults(event);
  // The code of the reading in progress, kept when `code` is cleared before its result arrives.
  const readingCode = useRef('');
  // A registration on its way: the wait is shown over the camera until its state arrives.
  const [waiting, setWaiting] = useState(false);
  // The id under which the reading just answered waits for the server, when it does.
  const pendingReading = useRef<string | undefined>(undefined);
  const [waitingReadings, setWaitingReadings] = useState(0);
  const viewport = useSyncExternalStore(subscribeViewportSize, viewportSize);
  const layout = scanLayout(scanMode(), viewport.width, viewport.height);
  const { controller, frozenImage, section, resume, delayedResume, onCameraChanged } = useReaderCamera({
    active: event !== undefined,
    onDetection: (detection) => _handleBarcode(detection),
    ignores: (text) => results.isEcho(text),
    onOpened: () => {
      if (event && scanMode() !== 'full') void _bloc.add(new GetQrHistoryEvent(event));
      if (event?.online) void _bloc.add(new CountWaitingReadingsEvent());
    },
  });

  // A message keeps the frozen frame until the operator closes it; without one the camera
  // resumes after the delay. It is titled by the reading's result, in its colour.
  const tellThenResume = (tell: string | undefined, outcome?: ReadingOutcome) => {
    if (tell === undefined) return delayedResume();
    base.showCustomAlertDialog(tell, {
      title: outcome ? resultWords(outcome, t) : t('attention'),
      ...(outcome ? { tone: outcome.tone } : {}),
      onDismiss: () => {
        code.current = '';
        results.settled();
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
    request.current = { isEnter: true, isCancel: false };
    readingCode.current = text;
    void _bloc.add(new CheckQrEvent(text, event));
  };

  const register = (isEnter: boolean, isCancel: boolean, event: EventModel, qr = code.current) => {
    request.current = { ...request.current, isEnter, isCancel };
    setWaiting(true);
    void _bloc.add(new RegisterEnterExitEvent(isEnter, isCancel, qr, event));
  };

  const react = (reaction: CheckReaction, event: EventModel) => {
    const qr = code.current;
    switch (reaction.kind) {
      case 'none':
        return;
      case 'enter':
        register(true, false, event, qr);
        return;
      case 'show':
        QrDataAlertDialog.show(
          base.place,
          event,
          reaction.data,
          () => {
            register(true, true, event, qr);
            code.current = '';
          },
          () => {
            historyRefresh();
            register(true, false, event, qr);
          },
          () => {
            historyRefresh();
            register(false, false, event, qr);
          },
        );
        return;
      default:
        // After a repeat's question, the camera stays stopped until the choice's own result.
        carryOutReaction(reaction, {
          place: base.place,
          feedback: env.feedback,
          outcome: (outcome) =>
            results.show(
              outcome,
              readingCode.current,
              attendeeSummary(request.current.attendee),
              pendingReading.current,
            ),
          tell: (tell, forgetsCode, outcome) => {
            if (forgetsCode) code.current = '';
            tellThenResume(tell, outcome);
          },
          add: (isEnter, asked) => {
            if (asked) historyRefresh();
            request.current = { ...request.current, isEnter, isCancel: false };
            setWaiting(true);
            void _bloc.add(new AddEnterExitEvent(isEnter, qr, event));
          },
          decline: () => register(true, true, event, qr),
        });
    }
  };

  const asked = (): ReadingRequest => ({ ...request.current, translate: env.translate });

  const _listener = (state: MainState) => {
    if (!event) return;
    if (state instanceof GetQrHistoryState) {
      setHistoryRows(state.data);
    } else if (state instanceof CheckQrState) {
      if (base.progressWhileLoading(state, t('searching_information'))) return;
      if (state.success === false) historyRefresh();
      if (state.success === true) request.current = { ...request.current, attendee: attendeeOf(state.data) };
      react(reactToCheck(state, reactionEvent(event), env.translate), event);
    } else if (state instanceof RegisterEnterExitState) {
      setWaiting(false);
      historyRefresh();
      pendingReading.current = state.pendingReadingId;
      react(reactToRegistration(state, reactionEvent(event), asked()), event);
      pendingReading.current = undefined;
    } else if (state instanceof AddEnterExitState) {
      setWaiting(false);
      historyRefresh();
      pendingReading.current = state.pendingReadingId;
      react(reactToConfirmedRegistration(state, reactionEvent(event), asked()), event);
      pendingReading.current = undefined;
    } else if (state instanceof WaitingReadingSettledState) {
      historyRefresh();
      results.settle(state.readingId, settledOutcome(state, env.translate));
    } else if (state instanceof WaitingReadingsState) {
      setWaitingReadings(state.count);
    }
  };
  useBlocListener(_bloc, _listener);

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
        result={results.shown}
        tally={<DeviceTallyLine tally={results.tally} waiting={waitingReadings} />}
        waiting={waiting}
      />
      <ReadQrHistoryPanel layout={layout} rows={historyRows} onHeadingPressed={base.hideKeyboard} />
    </section>
  );
}

function attendeeOf(data: PlainObject | undefined): PlainObject | undefined {
  return data && Object.keys(data).length > 0 ? data : undefined;
}
