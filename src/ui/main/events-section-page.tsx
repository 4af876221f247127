// The events tab: the account's events, the selection that the QR reader works on, and, by the
// account's role and the event's mode, its attendees, statistics, sync, export and delete.
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useAppEnvironment } from '../../app/environment-context';
import { tKey } from '../../app/translations';
import { useBaseState } from '../../base/base-state';
import { useBlocListener } from '../../base/navigation/use-bloc-listener';
import { createMainBloc, MainBloc } from '../../blocs/main/main-bloc';
import {
  CountUnexportedRegistersByEventEvent,
  CountUnexportedRegistersEvent,
  DeleteEventEvent,
  ExportEventRegisters,
  GetEventSelectedEvent,
  GetEventsEvent,
  GetStoredEventsEvent,
  SaveEventSelectedEvent,
  SyncEventData,
} from '../../blocs/main/main-event';
import {
  CountUnexportedRegistersState,
  DeleteEventState,
  ExportEventRegistersState,
  GetEventSelectedState,
  GetEventsState,
  GetStoredEventsState,
  SendingWaitingReadingsState,
  SyncEventDataState,
  UnexportedRegistersByEventState,
  type MainState,
} from '../../blocs/main/main-state';
import { CreateEventAlertDialog } from '../../components/create-event-alert-dialog';
import { DeleteEventAlertDialog } from '../../components/delete-event-alert-dialog';
import { EventItem } from '../../components/event-item';
import { OptionsAlertDialog } from '../../components/options-alert-dialog';
import { SyncProgressDialog, SyncProgressText, type SyncStep } from '../../components/sync-progress-dialog';
import type { EventModel } from '../../models/event-model';
import type { UnexportedCounts } from '../../models/sync-progress';
import { useWaitingCounts } from '../../components/waiting-indicator';
import { AssistantsPage, StatisticsPage } from '../lazy-screens';
import { accountRole, makeCurrentEvent } from './events-shared-state';
import type { EventsSectionProps } from './section-props';
import { storageNoticeDue } from './storage-notice';
import { syncStep } from './sync-step';
import './events-section.css';

export function EventsSectionPage({ bloc: _mainBloc, updateAppBarText }: EventsSectionProps) {
  const { t, i18n } = useTranslation();
  const env = useAppEnvironment();
  const base = useBaseState();
  const [events, setEvents] = useState<readonly EventModel[]>([]);
  const [selectedEventId, setSelectedEventId] = useState('');
  const [emptyText, setEmptyText] = useState('');
  const [role] = useState(() => accountRole(env.settings));
  // The selection read back from the store names the app bar once, when its event is known.
  const savedSelection = useRef<string | undefined>(undefined);
  // The event whose delete question waits for its count of unexported registers.
  const deleting = useRef<EventModel | undefined>(undefined);
  // Registers waiting for export by stored event: read when the section opens and after each
  // sync, export and delete (a scan happens in another tab, which re-creates this section).
  const [counts, setCounts] = useState<UnexportedCounts | undefined>(undefined);
  // The readings of the events this device shares, as they leave by themselves.
  const waiting = useWaitingCounts(env.sharing);
  // The step the open sync dialog shows; none while no sync runs.
  const syncProgress = useRef<SyncProgressText | undefined>(undefined);
  const [storageNotice, setStorageNotice] = useState(false);
  // Why the list could not be read, said above the stored events rather than in a dialog that
  // a door without network would meet at every start.
  const [listNotice, setListNotice] = useState('');
  // An offline event selected before the device's copies were counted waits for the count.
  const awaitingCount = useRef<EventModel | undefined>(undefined);

  const _recount = () => void _mainBloc.add(new CountUnexportedRegistersByEventEvent());

  const _showSyncStep = (step: SyncStep) => {
    if (syncProgress.current) {
      syncProgress.current.set(step);
      return;
    }
    syncProgress.current = new SyncProgressText(step);
    SyncProgressDialog.show(base.place, syncProgress.current);
  };

  const _listener = (state: MainState) => {
    if (state instanceof GetEventsState) {
      if (base.progressWhileLoading(state, t('wait_please'))) return;
      if (state.events) {
        setEvents(state.events);
        if (state.events.length === 0) setEmptyText(t('no_events_found'));
      }
      // The list could not be read at all (no network at the door): say why, and offer the
      // events on the device, which can still be worked on.
      setListNotice(state.message ?? '');
      if (state.message) void _mainBloc.add(new GetStoredEventsEvent());
    } else if (state instanceof GetStoredEventsState) {
      if (state.events.length > 0) setEvents(state.events);
    } else if (state instanceof GetEventSelectedState) {
      if (state.eventId !== undefined) {
        savedSelection.current = state.eventId;
        setSelectedEventId(state.eventId);
      }
    } else if (state instanceof SyncEventDataState) {
      if (state.isLoading) {
        _showSyncStep(syncStep(state.progress, t, i18n.language));
        return;
      }
      syncProgress.current = undefined;
      base.hideProgressDialog();
      if (state.message !== undefined) base.showCustomAlertDialog(state.message);
      _recount();
    } else if (state instanceof ExportEventRegistersState) {
      if (base.progressWhileLoading(state, t('wait_please'))) return;
      if (state.message !== undefined) base.showCustomAlertDialog(state.message);
      _recount();
    } else if (state instanceof UnexportedRegistersByEventState) {
      // An unreadable count keeps the last one shown.
      if (!state.counts) return;
      setCounts(state.counts);
      const selected = awaitingCount.current;
      awaitingCount.current = undefined;
      if (selected) _offerSyncUnlessStored(selected, state.counts);
    } else if (state instanceof SendingWaitingReadingsState) {
      // the question waits for the send (up to a few seconds): show that something happens
      if (deleting.current) base.showProgressDialog(t(tKey('readings_sending'), { count: state.count }));
    } else if (state instanceof CountUnexportedRegistersState) {
      const event = deleting.current;
      if (!event) return;
      deleting.current = undefined;
      base.hideProgressDialog();
      // An unreadable count still lets the operator decide, with the plain question.
      DeleteEventAlertDialog.show(base.place, event, _delete, state.count);
    } else if (state instanceof DeleteEventState) {
      if (base.progressWhileLoading(state, t('wait_please'))) return;
      if (state.success === false && state.message) base.showCustomAlertDialog(state.message);
      _recount();
    }
  };
  useBlocListener(_mainBloc, _listener);

  // Once per machine: StrictMode's second run of the effect must not ask twice.
  const asked = useRef<MainBloc | undefined>(undefined);
  useEffect(() => {
    if (asked.current === _mainBloc) return;
    asked.current = _mainBloc;
    void _mainBloc.add(new GetEventsEvent());
    void _mainBloc.add(new GetEventSelectedEvent());
    void _mainBloc.add(new CountUnexportedRegistersByEventEvent());
  }, [_mainBloc]);

  // The selected event is the current one as soon as both are known, drawn or not.
  useEffect(() => {
    const selected = events.find((event) => event.id !== undefined && event.id === selectedEventId);
    if (!selected) return;
    makeCurrentEvent(selected);
    if (selected.online) env.sharing?.keepCopy?.(selected);
    if (savedSelection.current === selected.id) {
      savedSelection.current = undefined;
      updateAppBarText(selected, selected.name, selected.location);
    }
  }, [events, selectedEventId, updateAppBarText, env.sharing]);

  const _select = (event: EventModel) => {
    CreateEventAlertDialog.show(
      base.place,
      event,
      (chosen) => {
        const eventId = chosen.id ?? '';
        savedSelection.current = undefined;
        setSelectedEventId(eventId);
        makeCurrentEvent(chosen);
        void _mainBloc.add(new SaveEventSelectedEvent(eventId));
        updateAppBarText(chosen, chosen.name, chosen.location);
        // an online event's copy, to decide from when its server does not answer, comes by itself
        if (chosen.online) return env.sharing?.keepCopy?.(chosen);
        if (counts === undefined) awaitingCount.current = chosen;
        else _offerSyncUnlessStored(chosen, counts);
      },
      t('event_selection'),
    );
  };

  function _delete(event: EventModel) {
    void _mainBloc.add(new DeleteEventEvent(event));
  }

  const _askDelete = (event: EventModel) => {
    if (event.online) {
      DeleteEventAlertDialog.show(base.place, event, _delete);
      return;
    }
    if (deleting.current) return;
    deleting.current = event;
    void _mainBloc.add(new CountUnexportedRegistersEvent(event));
  };

  const _startSync = (event: EventModel) => {
    void _mainBloc.add(new SyncEventData(event));
    // asked inside the operator's tap: some browsers grant persistence only to a gesture
    void storageNoticeDue(env.storage).then((due) => due && setStorageNotice(true));
  };

  const _sync = (event: EventModel) =>
    OptionsAlertDialog.show(t('sync_title'), t('sync_question'), base.place, () => _startSync(event));

  // Codes of an offline event can be checked only against its copy on this device.
  const _offerSyncUnlessStored = (event: EventModel, stored: UnexportedCounts) => {
    if (stored.has(event.id ?? '')) return;
    OptionsAlertDialog.show(t('sync'), t('event_not_on_device'), base.place, () => _startSync(event));
  };

  const _export = (event: EventModel) =>
    OptionsAlertDialog.show(t('export_title'), t('export_question'), base.place, () => {
      void _mainBloc.add(new ExportEventRegisters(event));
    });

  return (
    <section className="events-section" data-counted={counts !== undefined}>
      {listNotice !== '' && (
        <p className="events-section__notice events-section__notice--list" role="status">
          {listNotice} {t('stored_events_shown')}
        </p>
      )}
      {storageNotice && (
        <p className="events-section__notice" role="note">
          {t('storage_not_persistent')}
        </p>
      )}
      {events.length > 0 ? (
        <ul className="events-section__list">
          {events.map((event, index) => (
            <EventItem
              key={event.id ?? `index-${index}`}
              event={event}
              selectedEventId={selectedEventId}
              role={role}
              unexportedRegisters={event.online || event.id === undefined ? undefined : counts?.get(event.id)}
              waitingReadings={event.id === undefined ? undefined : waiting?.get(event.id)}
              onSelect={_select}
              onDelete={_askDelete}
              onSync={_sync}
              onExport={_export}
              onAssistants={(chosen) =>
                void base.navigateToPage(<AssistantsPage event={chosen} />, createMainBloc(env))
              }
              onStatistics={(chosen) =>
                void base.navigateToPage(<StatisticsPage event={chosen} />, createMainBloc(env))
              }
            />
          ))}
        </ul>
      ) : (
        <p className="events-section__empty">{emptyText}</p>
      )}
    </section>
  );
}
