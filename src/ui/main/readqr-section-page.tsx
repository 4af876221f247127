// The QR reader tab: the camera with its scan window, the reactions to each reading with the
// result strip and this device's counter over the camera, and the event's latest registers below.
// A registration the server is slow to answer does not hold the door: 400 ms after it was sent
// the camera reads on under "Checking…", and its answer, when another badge has been read since,
// is only counted and listed (the strip belongs to the latest reading, and nothing is asked of
// an attendee who has gone on).
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useTranslation } from 'react-i18next';
import { useAppEnvironment } from '../../app/environment-context';
import { tKey } from '../../app/translations';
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
import { CHECKING_SHOWN_AFTER_MS } from '../../components/checking-overlay';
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
  type RegistrationReaction,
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

/** One badge's reading, from its detection to its last answer. */
interface Reading {
  /** Its mark on the states that answer it. */
  readonly ticket: number;
  readonly code: string;
  /** What it asked for and knows of its attendee; the results do not say it. */
  request: Omit<ReadingRequest, 'translate'>;
  /** The camera read on while its registration waited. */
  aside: boolean;
}

/** Not asked of an attendee who has gone on: a repeat the operator never confirmed. */
const REPEAT_LEFT_UNCONFIRMED: ReadingOutcome = { tone: 'refused', words: tKey('result_not_recorded') };

export function ReadQRSectionPage({ bloc: _bloc }: QrReaderSectionProps) {
  const { t } = useTranslation();
  const env = useAppEnvironment();
  const base = useBaseState();
  const [event] = useState(openingEvent);
  const [historyRows, setHistoryRows] = useState<readonly RegisterMap[]>([]);
  const results = useReadingResults(event);
  const tickets = useRef(0);
  // The reading the screen is about (the camera stopped, its dialogs open); none while it reads on.
  const current = useRef<Reading | undefined>(undefined);
  // The last reading begun: the strip is its alone.
  const latest = useRef<Reading | undefined>(undefined);
  // Registrations on their way, by ticket, with when they left.
  const sent = useRef(new Map<number, { reading: Reading; at: number }>());
  // When the check of the current reading left, while it is unanswered.
  const checkSentAt = useRef<number | undefined>(undefined);
  // Readings the server has not confirmed yet, by reading id: their badge is not sent again.
  const unconfirmed = useRef(new Map<string, Reading>());
  // The id under which the reading just answered waits for the server, when it does.
  const pendingReading = useRef<string | undefined>(undefined);
  const [wait, setWait] = useState<{ since?: number; live: boolean }>({ live: false });
  const [seenAgain, setSeenAgain] = useState(0);
  const [waitingReadings, setWaitingReadings] = useState(0);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);
  const viewport = useSyncExternalStore(subscribeViewportSize, viewportSize);
  const layout = scanLayout(scanMode(), viewport.width, viewport.height);
  const camera = useReaderCamera({
    active: event !== undefined,
    onDetection: (detection) => _handleBarcode(detection),
    ignores: (text) => passedOver(text),
    onOpened: () => {
      if (event && scanMode() !== 'full') void _bloc.add(new GetQrHistoryEvent(event));
      if (event?.online) void _bloc.add(new CountWaitingReadingsEvent());
    },
  });
  const { controller, frozenImage, section, onCameraChanged } = camera;

  // The last result's badge still in view, or a badge whose reading waits: the camera reads on.
  function passedOver(text: string): boolean {
    if (results.isEcho(text)) return true;
    if (!underWay(text)) return false;
    setSeenAgain((count) => count + 1);
    return true;
  }
  const underWay = (text: string) =>
    [...sent.current.values()].some(({ reading }) => reading.code === text) ||
    [...unconfirmed.current.values()].some((reading) => reading.code === text);
  // The overlay follows the oldest request still unanswered, at the top while the camera reads
  // on or that request is not the one of the frame on screen.
  const showWait = () => {
    const waits = [...sent.current.values()].map(({ reading, at }) => ({ at, aside: reading.aside }));
    if (checkSentAt.current !== undefined) waits.push({ at: checkSentAt.current, aside: false });
    const oldest = waits.reduce<(typeof waits)[number] | undefined>(
      (found, each) => (found === undefined || each.at < found.at ? each : found),
      undefined,
    );
    setWait({
      ...(oldest ? { since: oldest.at } : {}),
      live: current.current === undefined || oldest?.aside === true,
    });
  };
  const later = (ms: number, run: () => void) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      run();
    }, ms);
    timers.current.add(timer);
  };
  // The reading is over for the screen: the camera reads on.
  const resume = () => {
    current.current = undefined;
    showWait();
    camera.resume();
  };
  const delayedResume = () => {
    current.current = undefined;
    showWait();
    camera.delayedResume();
  };

  // A message keeps the frozen frame until the operator closes it; without one the camera
  // resumes after the delay. It is titled by the reading's result, in its colour.
  const tellThenResume = (tell: string | undefined, outcome?: ReadingOutcome) => {
    if (tell === undefined) return delayedResume();
    base.showCustomAlertDialog(tell, {
      title: outcome ? resultWords(outcome, t) : t('attention'),
      ...(outcome ? { tone: outcome.tone } : {}),
      onDismiss: () => {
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
    // Nothing to check: scan again at once rather than leave the camera stopped.
    if (text === '' || !event) return resume();
    tickets.current += 1;
    const reading: Reading = {
      ticket: tickets.current,
      code: text,
      request: { isEnter: true, isCancel: false },
      aside: false,
    };
    current.current = reading;
    latest.current = reading;
    checkSentAt.current = performance.now();
    showWait();
    void _bloc.add(new CheckQrEvent(text, event));
  };

  // A check's answer decides who may pass, so the camera stays on it; a registration's answer
  // only confirms what the check allowed, so after a short wait the camera reads on.
  const send = (reading: Reading, event: EventModel, isEnter: boolean, isCancel: boolean, add = false) => {
    reading.request = { ...reading.request, isEnter, isCancel };
    sent.current.set(reading.ticket, { reading, at: performance.now() });
    showWait();
    void _bloc.add(
      add
        ? new AddEnterExitEvent(isEnter, reading.code, event, reading.ticket)
        : new RegisterEnterExitEvent(isEnter, isCancel, reading.code, event, reading.ticket),
    );
    if (reading.aside) return;
    later(CHECKING_SHOWN_AFTER_MS, () => {
      if (!sent.current.has(reading.ticket) || current.current !== reading) return;
      reading.aside = true;
      resume();
    });
  };

  const react = (reaction: CheckReaction, reading: Reading, event: EventModel) => {
    switch (reaction.kind) {
      case 'none':
        return;
      case 'enter':
        send(reading, event, true, false);
        return;
      case 'show':
        QrDataAlertDialog.show(
          base.place,
          event,
          reaction.data,
          () => send(reading, event, true, true),
          () => {
            historyRefresh();
            send(reading, event, true, false);
          },
          () => {
            historyRefresh();
            send(reading, event, false, false);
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
              reading.code,
              attendeeSummary(reading.request.attendee),
              pendingReading.current,
            ),
          tell: (tell, _forgetsCode, outcome) => tellThenResume(tell, outcome),
          add: (isEnter, asked) => {
            if (asked) historyRefresh();
            send(reading, event, isEnter, false, true);
          },
          decline: () => send(reading, event, true, true),
        });
    }
  };

  // The answer to a reading the camera read on from: the screen's again when nothing has been
  // read since; otherwise counted (and listed by the history's refresh) without a word.
  const answer = (
    reading: Reading,
    reaction: RegistrationReaction,
    pendingReadingId: string | undefined,
    event: EventModel,
    decidedHere = false,
  ) => {
    // one the device's copy decided can be decided again: only a reading left unanswered blocks its badge
    if (pendingReadingId !== undefined && !decidedHere) unconfirmed.current.set(pendingReadingId, reading);
    if (reading.aside && latest.current === reading && current.current === undefined) {
      reading.aside = false;
      current.current = reading;
      showWait();
      camera.hold();
    }
    if (!reading.aside) {
      pendingReading.current = pendingReadingId;
      react(reaction, reading, event);
      pendingReading.current = undefined;
      return;
    }
    if (reaction.kind === 'add') return send(reading, event, reaction.isEnter, false, true);
    if (reaction.kind === 'confirm') return results.countOnly(REPEAT_LEFT_UNCONFIRMED);
    // an unconfirmed reading is counted when the server answers it
    if (reaction.outcome && pendingReadingId === undefined) results.countOnly(reaction.outcome);
  };

  const answered = (ticket: number | undefined): Reading | undefined => {
    const entry = ticket === undefined ? undefined : sent.current.get(ticket);
    if (!entry) return undefined;
    sent.current.delete(entry.reading.ticket);
    showWait();
    return entry.reading;
  };

  const asked = (reading: Reading): ReadingRequest => ({ ...reading.request, translate: env.translate });

  const _listener = (state: MainState) => {
    if (!event) return;
    if (state instanceof GetQrHistoryState) {
      setHistoryRows(state.data);
    } else if (state instanceof CheckQrState) {
      const reading = current.current;
      if (state.isLoading || !reading || checkSentAt.current === undefined) return;
      checkSentAt.current = undefined;
      showWait();
      if (state.success === false) historyRefresh();
      if (state.success === true) reading.request = { ...reading.request, attendee: attendeeOf(state.data) };
      react(reactToCheck(state, reactionEvent(event), env.translate), reading, event);
    } else if (state instanceof RegisterEnterExitState) {
      const reading = answered(state.ticket);
      if (!reading) return;
      historyRefresh();
      answer(
        reading,
        reactToRegistration(state, reactionEvent(event), asked(reading)),
        state.pendingReadingId,
        event,
        state.decidedHere,
      );
    } else if (state instanceof AddEnterExitState) {
      const reading = answered(state.ticket);
      if (!reading) return;
      historyRefresh();
      answer(
        reading,
        reactToConfirmedRegistration(state, reactionEvent(event), asked(reading)),
        state.pendingReadingId,
        event,
        state.decidedHere,
      );
    } else if (state instanceof WaitingReadingSettledState) {
      historyRefresh();
      const reading = unconfirmed.current.get(state.readingId);
      unconfirmed.current.delete(state.readingId);
      const mayShow = reading === undefined || latest.current === reading;
      results.settle(state.readingId, settledOutcome(state, env.translate), mayShow);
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
        waitingSince={wait.since}
        live={wait.live}
        seenAgain={seenAgain}
      />
      <ReadQrHistoryPanel layout={layout} rows={historyRows} onHeadingPressed={base.hideKeyboard} />
    </section>
  );
}

/**
 * An empty object counts as no attendee, so {} gives undefined and { name: 'Ana' } is passed on as
 * it is.
 */
function attendeeOf(data: PlainObject | undefined): PlainObject | undefined {
  return data && Object.keys(data).length > 0 ? data : undefined;
}
