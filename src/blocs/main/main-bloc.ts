// MainBloc: the event state machine. Each handler asks the repository and turns the answer into
// the state its screen waits for. A call that raises still ends with that result state, so no
// screen stays under its progress dialog; the error is reported all the same.
import type { AppEnvironment } from '../../app/app-environment';
import type { Translate } from '../../app/translations';
import { Bloc, type BlocErrorReporter, type Emit } from '../../base/bloc';
import type { MainRepository } from '../../repository/main-repository';
import { MainService } from '../../services/main/main-service';
import { failureMessage, readingFailureMessage } from '../failure-message';
import {
  AddAssistantEvent,
  AddEnterExitEvent,
  CheckQrEvent,
  CountUnexportedRegistersByEventEvent,
  CountUnexportedRegistersEvent,
  GetStoredEventsEvent,
  DeleteEventEvent,
  ExportEventRegisters,
  GetAssistantDataEvent,
  GetAssistantGroupsEvent,
  GetEventAssistantsEvent,
  GetEventDataEvent,
  GetEventSelectedEvent,
  GetEventStatisticsEvent,
  GetEventStatisticsRegistersEvent,
  GetEventsEvent,
  GetQrHistoryEvent,
  type MainEvent,
  RegisterEnterExitEvent,
  SaveEventSelectedEvent,
  SyncEventData,
  CountWaitingReadingsEvent,
  WaitingReadingsChangedEvent,
} from './main-event';
import {
  AddAssistantState,
  CheckQrState,
  DeleteEventState,
  ExportEventRegistersState,
  GetAssistantDataState,
  GetAssistantGroupsState,
  GetEventAssistantState,
  GetEventDataState,
  GetEventStatisticsRegistersState,
  GetEventStatisticsState,
  GetEventsState,
  GetQrHistoryState,
  type MainState,
  MainStateInitial,
  type RegisterMap,
  SendingWaitingReadingsState,
  SyncEventDataState,
  WaitingReadingSettledState,
  WaitingReadingsState,
} from './main-state';
import * as results from './result-states';
import { optionalMapList } from './state-data';

/**
 * With no reporter given, errors go to the console; the tests pass one that collects them in a
 * list.
 */
export interface MainBlocOptions {
  /** Where the errors that handlers turn into failure states are reported. */
  readonly reportError?: BlocErrorReporter;
}

/**
 * Names the event class beside the error, since the error alone does not tell which handler
 * failed.
 */
const consoleReporter: BlocErrorReporter = (error, event) =>
  console.error(`${event.constructor.name} failed:`, error);

type MainEmit = Emit<MainState>;
/**
 * Turns a caught error into the text of a failure state. Readings use a different one from the
 * other handlers.
 */
type FailureText = (error: unknown, translate: Translate) => string;

/**
 * The constructor ties each event class to a handler. Most handlers emit a loading state and hand
 * a repository call to _answer, which emits one final state whether the call succeeds or raises.
 * Those that need another fallback than a failure message use _resultOf directly. Besides the
 * events of the screens, the bloc adds events to itself when the repository announces a change in
 * the waiting readings. Handlers can overlap, and _lastHistory is the only field declared here
 * that changes after construction.
 */
export class MainBloc extends Bloc<MainEvent, MainState> {
  private readonly _repository: MainRepository;
  private readonly _translate: Translate;
  /**
   * Kept here as well as given to the base class, because _resultOf catches errors that therefore
   * never leave the handler.
   */
  private readonly _reportError: BlocErrorReporter;
  /** The last list sent in a GetQrHistoryState: sent again when the history cannot be read. */
  private _lastHistory: readonly RegisterMap[] = [];
  /**
   * The function returned by the subscription; calling it ends the notices.
   */
  private readonly _stopHearingReadings: () => void;

  constructor(repository: MainRepository, translate: Translate, options: MainBlocOptions = {}) {
    // A local constant, because this cannot be used before super, which needs the same reporter.
    const reportError = options.reportError ?? consoleReporter;
    super(new MainStateInitial(), reportError);
    this._repository = repository;
    this._translate = translate;
    this._reportError = reportError;

    this.on(GetEventsEvent, (event, emit) => this._onGetEventsEvent(event, emit));
    this.on(GetAssistantGroupsEvent, (event, emit) => this._onGetAssistantGroupsEvent(event, emit));
    this.on(SaveEventSelectedEvent, (event, emit) => this._onSaveEventSelectedEvent(event, emit));
    this.on(GetEventSelectedEvent, (event, emit) => this._onGetEventSelectedEvent(event, emit));
    this.on(GetQrHistoryEvent, (event, emit) => this._onGetQrHistoryEvent(event, emit));
    this.on(CheckQrEvent, (event, emit) => this._onCheckQrEvent(event, emit));
    this.on(RegisterEnterExitEvent, (event, emit) => this._onRegisterEnterEvent(event, emit));
    this.on(AddEnterExitEvent, (event, emit) => this._onAddEnterExitEvent(event, emit));
    this.on(SyncEventData, (event, emit) => this._onSyncEventData(event, emit));
    this.on(ExportEventRegisters, (event, emit) => this._onExportEventRegisters(event, emit));
    this.on(GetEventAssistantsEvent, (event, emit) => this._onGetEventAssistantsEvent(event, emit));
    this.on(AddAssistantEvent, (event, emit) => this._onAddAssistantEvent(event, emit));
    this.on(GetEventStatisticsEvent, (event, emit) => this._onGetEventStatisticsEvent(event, emit));
    this.on(GetEventStatisticsRegistersEvent, (event, emit) =>
      this._onGetEventStatisticsRegistersEvent(event, emit),
    );
    this.on(GetAssistantDataEvent, (event, emit) => this._onGetAssistantDataEvent(event, emit));
    this.on(GetEventDataEvent, (event, emit) => this._onGetEventDataEvent(event, emit));
    this.on(DeleteEventEvent, (event, emit) => this._onDeleteEventEvent(event, emit));
    // No loading state here: the screen gets only the result or the failure.
    this.on(GetStoredEventsEvent, (event, emit) =>
      this._answer(event, emit, results.getStoredEventsStates, () => this._repository.getStoredEvents()),
    );
    this.on(CountUnexportedRegistersByEventEvent, (event, emit) =>
      this._answer(event, emit, results.unexportedRegistersByEventStates, () =>
        this._repository.countUnexportedRegistersByEvent(),
      ),
    );
    this.on(CountUnexportedRegistersEvent, (event, emit) =>
      this._onCountUnexportedRegistersEvent(event, emit),
    );
    this.on(WaitingReadingsChangedEvent, (event, emit) => this._onWaitingReadingsChanged(event, emit));
    // Counts the waiting readings of the event's eventId, whereas the handler for changes counts
    // without one.
    this.on(CountWaitingReadingsEvent, async (event, emit) => {
      // If counting raises, the error is reported and the state carries 0. This state has no
      // message, so the reporter is the only place where the cause appears.
      const count = await this._resultOf(
        event,
        () => this._repository.countWaitingReadings(event.eventId),
        () => 0,
      );
      emit(new WaitingReadingsState(count));
    });
    // Subscribed last, so a notice that arrives at once already finds its handler registered. The
    // notice is turned into an event rather than handled in the callback, because only a handler
    // receives an emit function. The promise of add is dropped on purpose: nobody waits for it
    // here.
    this._stopHearingReadings = this._repository.subscribeWaitingReadings(
      (settled) => void this.add(new WaitingReadingsChangedEvent(settled)),
    );
  }

  /**
   * Unsubscribes first, so that no notice adds an event to a closed bloc. Closing twice must stay
   * possible: a test closes its bloc and the test world closes it again afterwards.
   */
  override close(): void {
    this._stopHearingReadings();
    super.close();
  }

  /**
   * Emits up to two states: the outcome of a settled reading, if the notice brings one, and then
   * the new count.
   */
  private async _onWaitingReadingsChanged(event: WaitingReadingsChangedEvent, emit: MainEmit): Promise<void> {
    const { settled } = event;
    // Absent when the notice is not about a finished reading; then only the count is emitted.
    if (settled) {
      const { reading, result } = settled;
      const members = reading.members;
      // Sent before the count is awaited, so a slow or failing count does not hold back the
      // outcome. The members are loosely typed: a missing qr becomes an empty string, and the two
      // flags hold only for a real true, so 1 or "true" counts as false. The endpoint comparison
      // separates readings sent to add-enter-exit from the others.
      emit(
        new WaitingReadingSettledState(
          reading.readingId,
          String(members.qr ?? ''),
          members.is_enter === true,
          members.is_cancel === true,
          reading.endpoint === 'add-enter-exit',
          result.success,
          result.message,
          optionalMapList('WaitingReadingSettledState', result.data),
        ),
      );
    }
    // Asked again from the repository rather than adjusted by one, so overlapping notices cannot
    // make the number drift.
    const count = await this._resultOf(
      event,
      () => this._repository.countWaitingReadings(),
      () => 0,
    );
    emit(new WaitingReadingsState(count));
  }

  private async _onGetEventsEvent(event: GetEventsEvent, emit: MainEmit): Promise<void> {
    // Emitted before the first await, so the screen shows progress as soon as the event is added.
    // The other handlers with a loading state rely on the same order.
    emit(GetEventsState.loading());
    await this._answer(event, emit, results.getEventsStates, () => this._repository.getEvents());
  }

  private async _onGetAssistantGroupsEvent(event: GetAssistantGroupsEvent, emit: MainEmit): Promise<void> {
    emit(GetAssistantGroupsState.loading());
    await this._answer(event, emit, results.getAssistantGroupsStates, () =>
      this._repository.getAssistantGroups(),
    );
  }

  /**
   * Goes without a loading state, as does reading the selection back: for event 7 the screen
   * receives just the state with success true.
   */
  private async _onSaveEventSelectedEvent(event: SaveEventSelectedEvent, emit: MainEmit): Promise<void> {
    await this._answer(event, emit, results.saveEventSelectedStates, () =>
      this._repository.saveEventSelected(event.eventId),
    );
  }

  /**
   * With nothing stored this is still a success, with a state that has no eventId.
   */
  private async _onGetEventSelectedEvent(event: GetEventSelectedEvent, emit: MainEmit): Promise<void> {
    await this._answer(event, emit, results.getEventSelectedStates, () =>
      this._repository.getEventSelected(),
    );
  }

  /**
   * Uses _resultOf instead of _answer because its fallback is a list and not a message: after an
   * error the screen receives the earlier rows again.
   */
  private async _onGetQrHistoryEvent(event: GetQrHistoryEvent, emit: MainEmit): Promise<void> {
    const history = await this._resultOf(
      event,
      async () => {
        const result = await this._repository.getQrHistory(event.eventModel);
        // A failed online read has no list: the panel keeps the rows it shows.
        return optionalMapList('GetQrHistoryState', result.data) ?? this._lastHistory;
      },
      () => this._lastHistory,
    );
    // Remembered before it is emitted, so the next failing read can fall back on it. After a
    // failure this puts back the same list.
    this._lastHistory = history;
    emit(new GetQrHistoryState(history));
  }

  /**
   * The event model goes along so that the repository can choose the source: an offline event is
   * checked in the local database, an online one through the server.
   */
  private async _onCheckQrEvent(event: CheckQrEvent, emit: MainEmit): Promise<void> {
    emit(CheckQrState.loading());
    await this._answer(event, emit, results.checkQrStates, () =>
      this._repository.checkQr(event.qr, event.eventModel),
    );
  }

  /**
   * A first entry of QR-2 is recorded and confirmed at once. A repeated entry of QR-1 comes back
   * with the earlier register in data, and is recorded only when AddEnterExitEvent follows. The
   * ticket is given to the state builders before the call starts, so it is at hand for success and
   * failure alike.
   */
  private async _onRegisterEnterEvent(event: RegisterEnterExitEvent, emit: MainEmit): Promise<void> {
    await this._answer(
      event,
      emit,
      results.registerEnterExitStates(event.ticket),
      () => this._repository.registerEnterExit(event.isEnter, event.qr, event.eventModel, event.isCancel),
      readingFailureMessage,
    );
  }

  /**
   * Records a reading without asking about a repeat again. It shares the failure text of readings,
   * because the operator must learn that a failed local statement recorded nothing.
   */
  private async _onAddEnterExitEvent(event: AddEnterExitEvent, emit: MainEmit): Promise<void> {
    await this._answer(
      event,
      emit,
      results.addEnterExitStates(event.ticket),
      () => this._repository.addEnterExitRecord(event.isEnter, event.qr, event.eventModel),
      readingFailureMessage,
    );
  }

  /**
   * May emit many loading states: one without progress, then one for each progress notice. With a
   * single attendee these are written 1, then written 1 of total 1, and after them the result.
   */
  private async _onSyncEventData(event: SyncEventData, emit: MainEmit): Promise<void> {
    emit(SyncEventDataState.loading());
    // The progress callback must not fire once the call has resolved, or a loading state would
    // follow the result and leave the screen in progress.
    await this._answer(event, emit, results.syncEventDataStates, () =>
      this._repository.syncEventData(event.eventModel, (progress) =>
        emit(SyncEventDataState.loading(progress)),
      ),
    );
  }

  private async _onExportEventRegisters(event: ExportEventRegisters, emit: MainEmit): Promise<void> {
    emit(ExportEventRegistersState.loading());
    await this._answer(event, emit, results.exportEventRegistersStates, () =>
      this._repository.exportEventRegisters(event.eventModel),
    );
  }

  /**
   * Two pages can be asked for at once; both loading states then come first and the results follow
   * as they finish. A result carries its own currentPage, so a screen can tell them apart.
   */
  private async _onGetEventAssistantsEvent(event: GetEventAssistantsEvent, emit: MainEmit): Promise<void> {
    emit(GetEventAssistantState.loading());
    await this._answer(event, emit, results.getEventAssistantStates, () =>
      this._repository.getEventAssistants(event.eventModel, event.page, event.filter, event.term),
    );
  }

  private async _onAddAssistantEvent(event: AddAssistantEvent, emit: MainEmit): Promise<void> {
    emit(AddAssistantState.loading());
    await this._answer(event, emit, results.addAssistantStates, () =>
      this._repository.addAssistant(event.data, event.groupId),
    );
  }

  private async _onGetEventStatisticsEvent(event: GetEventStatisticsEvent, emit: MainEmit): Promise<void> {
    emit(GetEventStatisticsState.loading());
    await this._answer(event, emit, results.getEventStatisticsStates, () =>
      this._repository.getEventStatistics(event.eventModel),
    );
  }

  private async _onGetEventStatisticsRegistersEvent(
    event: GetEventStatisticsRegistersEvent,
    emit: MainEmit,
  ): Promise<void> {
    emit(GetEventStatisticsRegistersState.loading());
    await this._answer(event, emit, results.getEventStatisticsRegistersStates, () =>
      this._repository.getEventStatisticsRegisters(
        event.eventModel,
        event.action,
        event.term,
        event.page,
        event.assistantId,
      ),
    );
  }

  /**
   * This event holds ids rather than an event model, so its online flag has to say where to look.
   * The same holds for GetEventDataEvent.
   */
  private async _onGetAssistantDataEvent(event: GetAssistantDataEvent, emit: MainEmit): Promise<void> {
    emit(GetAssistantDataState.loading());
    await this._answer(event, emit, results.getAssistantDataStates, () =>
      this._repository.getAssistantData(event.online, event.assistantId, event.eventId),
    );
  }

  private async _onGetEventDataEvent(event: GetEventDataEvent, emit: MainEmit): Promise<void> {
    emit(GetEventDataState.loading());
    await this._answer(event, emit, results.getEventDataStates, () =>
      this._repository.getEventData(event.online, event.eventId),
    );
  }

  private async _onDeleteEventEvent(event: DeleteEventEvent, emit: MainEmit): Promise<void> {
    emit(DeleteEventState.loading());
    await this._answer(event, emit, results.deleteEventStates, () =>
      this._repository.deleteEvent(event.eventModel),
    );
  }

  private async _onCountUnexportedRegistersEvent(
    event: CountUnexportedRegistersEvent,
    emit: MainEmit,
  ): Promise<void> {
    const { eventModel } = event;
    // Reports how many readings are being sent before the count can be taken. It may not run at
    // all: with none waiting, the count is the only state emitted.
    const sending = (waiting: number) => emit(new SendingWaitingReadingsState(waiting));
    await this._answer(event, emit, results.countUnexportedRegistersStates, async () => {
      // No event at all means the total over the stored events: one register in each of two events
      // gives 2.
      if (eventModel === undefined) return this._repository.countUnexportedRegisters(undefined, sending);
      // Registers are stored under their event's id: an event without one has none, and must
      // not be read as "every event".
      if (eventModel.id === undefined) return 0;
      return this._repository.countUnexportedRegisters(eventModel.id, sending);
    });
  }

  /** Emits the state the call's result gives, or, when the call raises, the failure state. */
  private async _answer<R, S extends MainState>(
    event: MainEvent,
    emit: MainEmit,
    states: results.ResultStates<R, S>,
    call: () => Promise<R>,
    describe: FailureText = failureMessage,
  ): Promise<void> {
    // states.of runs inside the guarded call, so an answer that cannot be turned into a state also
    // ends as a failure. The emit stays outside, so an error raised while emitting is not mistaken
    // for a failed call. states.failed is passed on as a bare function and must therefore not rely
    // on this.
    emit(await this._resultOf(event, async () => states.of(await call()), states.failed, describe));
  }

  /** What the call builds, or, when it raises, the handler's failure result. */
  private async _resultOf<T>(
    event: MainEvent,
    call: () => Promise<T>,
    failed: (message: string) => T,
    describe: FailureText = failureMessage,
  ): Promise<T> {
    try {
      // The await is needed: returning the bare promise would let a rejection pass by the catch
      // below.
      return await call();
    } catch (error) {
      // Reported before the text is built, so the original error is not lost if building it raises
      // as well.
      this._reportError(error, event);
      // The screen gets a translated text instead of the error's own: a TransportError, for
      // example, becomes connection_error. Fallbacks that need no text simply ignore the argument.
      return failed(describe(error, this._translate));
    }
  }
}

/** A new event machine on its own repository, service, HTTP client and database helper. */
export function createMainBloc(env: AppEnvironment, options: MainBlocOptions = {}): MainBloc {
  // Each call builds its own MainService, so two machines share only what env itself holds. The
  // caller has to close the result, which ends its subscription.
  return new MainBloc(new MainService(env), env.translate, options);
}
