// MainService: every event operation, each choosing the server or the device by the event's
// `online` flag. The work is done by one part per concern; this class gives them one face.
import type { AppEnvironment } from '../../app/app-environment';
import type { AssistantModel } from '../../models/attendee-model';
import type { EventModel, EventReference } from '../../models/event-model';
import type { EventRegisterModel } from '../../models/event-register-model';
import type { PaginateResponseModel } from '../../models/paginate-response-model';
import { ResponseModel } from '../../models/response-model';
import type { StatisticsModel } from '../../models/statistics-model';
import type { SyncProgressListener, UnexportedCounts } from '../../models/sync-progress';
import type { UserGroupModel } from '../../models/user-group-model';
import { PendingReadingsStore, type ReadingNotice } from '../../helpers/pending-readings-store';
import type { Clock } from '../../platform/clock';
import { formatTime } from '../../rules/register-date-format';
import { AttendeeService } from './attendee-service';
import { CatalogueService } from './catalogue-service';
import { LocalEventData, type DeleteEventReport } from './local-event-data';
import { createMainServiceContext, type RegisterMaps } from './main-service-context';
import { readingQueueOf, type QueueListener, type ReadingQueue } from './reading-queue';
import { RegistrationService, type AttendeeData } from './registration-service';
import { StatisticsService } from './statistics-service';
import { SyncService } from './sync-service';

export type { AttendeeData } from './registration-service';

/** How long a reading's notice stays at the top of the history. */
export const NOTICES_SHOWN_FOR_MS = 60 * 60_000;

/** A notice as a history row: the panel tells it by its "notice" member. */
function noticeRow(notice: ReadingNotice): Readonly<Record<string, unknown>> {
  // `notice.at` is in epoch milliseconds, the unit `getQrHistory` compares it in. These rows share
  // one list with the registers, hence the loose record type.
  return {
    notice: true,
    time: formatTime(new Date(notice.at)),
    qr: notice.qr,
    shown: notice.shown,
    answered: notice.answered,
  };
}
export type { DeleteEventReport } from './local-event-data';
export type { RegisterMaps } from './main-service-context';

/**
 * Apart from `getQrHistory`, each method hands its arguments to one part and returns that part's
 * promise unchanged, so a rejection reaches the caller as the part raised it.
 */
export class MainService {
  private readonly registration: RegistrationService;
  private readonly catalogue: CatalogueService;
  private readonly sync: SyncService;
  private readonly localData: LocalEventData;
  private readonly statistics: StatisticsService;
  private readonly attendees: AttendeeService;
  /**
   * Looked up by environment rather than built here, so whoever calls `readingQueueOf` with the
   * same environment can drain or stop the queue this service uses.
   */
  private readonly readings: ReadingQueue;
  private readonly notices: PendingReadingsStore;
  private readonly clock: Clock;

  /**
   * One context serves all the parts, so they share its API client and database helper. The queue
   * must be set before `RegistrationService` is built, since it is passed in.
   */
  constructor(env: AppEnvironment) {
    const context = createMainServiceContext(env);
    this.readings = readingQueueOf(env);
    this.notices = new PendingReadingsStore(env.openDatabase);
    this.clock = env.clock;
    this.registration = new RegistrationService(context, this.readings);
    this.catalogue = new CatalogueService(context);
    this.sync = new SyncService(context);
    this.localData = new LocalEventData(context);
    this.statistics = new StatisticsService(context);
    this.attendees = new AttendeeService(context);
  }

  // registration
  checkQr(qr: string, eventModel: EventModel): Promise<ResponseModel<AttendeeData>> {
    // For an online event a 404 resolves to an unsuccessful response, while a status 500 or a lost
    // connection rejects; callers need to handle both.
    return this.registration.checkQr(qr, eventModel);
  }

  registerEnterExit(
    isEnter: boolean,
    qr: string,
    eventModel: EventModel,
    isCancel: boolean,
  ): Promise<ResponseModel<RegisterMaps>> {
    // `isEnter` and `isCancel` are both booleans, so swapping them still compiles. An online
    // reading whose connection is refused can resolve with a `pendingReadingId`; it then waits in
    // the queue that `countWaitingReadings` counts.
    return this.registration.registerEnterExit(isEnter, qr, eventModel, isCancel);
  }

  addEnterExitRecord(isEnter: boolean, qr: string, eventModel: EventModel): Promise<ResponseModel<never>> {
    // Online, an unsuccessful reply gives this method's own translated message;
    // `registerEnterExit` passes the server's message on instead.
    return this.registration.addEnterExitRecord(isEnter, qr, eventModel);
  }

  /** Hears each waiting reading the server answered, and each change of how many wait. */
  subscribeWaitingReadings(listener: QueueListener): () => void {
    return this.readings.subscribe(listener);
  }

  /** Online readings that wait for the server's answer, of one event or of all. */
  countWaitingReadings(eventId?: string): Promise<number> {
    // Separate from `countUnexportedRegisters`, which goes through `LocalEventData` and not
    // through this queue.
    return this.readings.waiting(eventId);
  }

  // catalogue and selection
  getEvents(): Promise<EventModel[]> {
    // An empty list does not prove there are no events: a 401 or a reply with `success` false also
    // resolves to `[]`.
    return this.catalogue.getEvents();
  }

  getEventData(online: boolean, eventId: string): Promise<ResponseModel<EventModel>> {
    return this.catalogue.getEventData(online, eventId);
  }

  saveEventSelected(eventId: string): Promise<ResponseModel<never>> {
    return this.catalogue.saveEventSelected(eventId);
  }

  getEventSelected(): Promise<ResponseModel<string>> {
    return this.catalogue.getEventSelected();
  }

  getAssistantGroups(): Promise<ResponseModel<UserGroupModel[]>> {
    return this.catalogue.getAssistantGroups();
  }

  // synchronisation, export and the device's copy
  syncEventData(eventModel: EventModel, onProgress?: SyncProgressListener): Promise<ResponseModel<never>> {
    // Online, an unsuccessful reply is reported with the translated "sync_failed" text and the
    // server's own message is dropped, whereas `exportEventRegisters` keeps it.
    return this.sync.syncEventData(eventModel, onProgress);
  }

  exportEventRegisters(eventModel: EventModel): Promise<ResponseModel<never>> {
    return this.sync.exportEventRegisters(eventModel);
  }

  countUnexportedRegisters(eventId?: string, onSending?: (waiting: number) => void): Promise<number> {
    // Not a plain read: where the app shares offline events, calling this sends waiting registers
    // first. Without sharing it only asks the database, and `onSending` is never called.
    return this.localData.countUnexportedRegisters(eventId, onSending);
  }

  getStoredEvents(): Promise<EventModel[]> {
    return this.localData.getStoredEvents();
  }

  countUnexportedRegistersByEvent(): Promise<UnexportedCounts> {
    // Unlike `countUnexportedRegisters`, this never tries to send first, so its figures can be
    // higher than what that method would leave.
    return this.localData.countUnexportedRegistersByEvent();
  }

  deleteEvent(eventModel: EventModel): Promise<ResponseModel<DeleteEventReport>> {
    // For an online event this resolves with `success` false, an empty message and `local` false,
    // so check `data.local` before showing a failure. An offline event without an id rejects with
    // a `TypeError`.
    return this.localData.deleteEvent(eventModel);
  }

  // statistics
  getEventStatistics(eventModel: EventModel): Promise<ResponseModel<StatisticsModel>> {
    return this.statistics.getEventStatistics(eventModel);
  }

  getEventStatisticsRegisters(
    eventModel: EventReference,
    action: string,
    term: string,
    page: number,
    assistantId: string,
  ): Promise<PaginateResponseModel<EventRegisterModel>> {
    // `action`, `term` and `assistantId` are all strings, so a wrong order compiles. Online, a
    // refusal resolves to a page whose `currentPage` and `lastPage` are 0, which paging code must
    // accept.
    return this.statistics.getEventStatisticsRegisters(eventModel, action, term, page, assistantId);
  }

  // attendees
  getEventAssistants(
    eventModel: EventModel,
    page: number,
    filter: string,
    term: string,
  ): Promise<PaginateResponseModel<AssistantModel>> {
    // Here `page` comes before the text arguments; in `getEventStatisticsRegisters` it follows
    // `term`.
    return this.attendees.getEventAssistants(eventModel, page, filter, term);
  }

  getAssistantData(
    online: boolean,
    assistantId: string,
    eventId: string,
  ): Promise<ResponseModel<AssistantModel>> {
    // The caller picks server or device through `online`, as no event model is passed to read the
    // flag from.
    return this.attendees.getAssistantData(online, assistantId, eventId);
  }

  addAssistant(data: string, groupId: string): Promise<ResponseModel<string>> {
    // `data` is JSON text, such as `{"name":"Eva"}`, not an object.
    return this.attendees.addAssistant(data, groupId);
  }

  /**
   * The event's latest registers; an online event's begin with the recent readings whose server
   * answer differed from what this door showed (another door first, a copy's decision overruled).
   */
  async getQrHistory(eventModel: EventModel): Promise<ResponseModel<RegisterMaps>> {
    const result = await this.attendees.getQrHistory(eventModel);
    // A failed history is returned as it is, so notices cannot turn it into a success. An event
    // without an id has nothing to look notices up by.
    if (!eventModel.online || eventModel.id === undefined || !result.success) return result;
    // The limit is inclusive: at 10:30 the cutoff is 9:30, so a notice from exactly 9:30 is still
    // shown and one a millisecond older is not.
    const since = this.clock.now().getTime() - NOTICES_SHOWN_FOR_MS;
    // Old notices are only left out of the list here; nothing is deleted from the store.
    const notices = (await this.notices.notices(eventModel.id)).filter((notice) => notice.at >= since);
    if (notices.length === 0) return result;
    // Notices are added on top of the registers, so 2 notices and 20 registers give 22 rows. The
    // new response carries an empty message in place of the one in `result`, and missing data
    // counts as no registers.
    return ResponseModel.ok([...notices.map(noticeRow), ...(result.data ?? [])], '');
  }
}
