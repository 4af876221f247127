// MainRepository: the event state machine's way to the event service; hands every call on as it is.
import type { AssistantModel } from '../models/attendee-model';
import type { EventModel, EventReference } from '../models/event-model';
import type { EventRegisterModel } from '../models/event-register-model';
import type { PaginateResponseModel } from '../models/paginate-response-model';
import type { ResponseModel } from '../models/response-model';
import type { StatisticsModel } from '../models/statistics-model';
import type { SyncProgressListener, UnexportedCounts } from '../models/sync-progress';
import type { UserGroupModel } from '../models/user-group-model';
import type {
  MainService,
  AttendeeData,
  DeleteEventReport,
  RegisterMaps,
} from '../services/main/main-service';
import type { QueueListener } from '../services/main/reading-queue';

export class MainRepository {
  constructor(private readonly mainService: MainService) {}

  subscribeWaitingReadings(listener: QueueListener): () => void {
    return this.mainService.subscribeWaitingReadings(listener);
  }

  countWaitingReadings(eventId?: string): Promise<number> {
    return this.mainService.countWaitingReadings(eventId);
  }

  getEvents(): Promise<EventModel[]> {
    return this.mainService.getEvents();
  }

  getAssistantGroups(): Promise<ResponseModel<UserGroupModel[]>> {
    return this.mainService.getAssistantGroups();
  }

  saveEventSelected(eventId: string): Promise<ResponseModel<never>> {
    return this.mainService.saveEventSelected(eventId);
  }

  getEventSelected(): Promise<ResponseModel<string>> {
    return this.mainService.getEventSelected();
  }

  getQrHistory(eventModel: EventModel): Promise<ResponseModel<RegisterMaps>> {
    return this.mainService.getQrHistory(eventModel);
  }

  checkQr(qr: string, eventModel: EventModel): Promise<ResponseModel<AttendeeData>> {
    return this.mainService.checkQr(qr, eventModel);
  }

  registerEnterExit(
    isEnter: boolean,
    qr: string,
    eventModel: EventModel,
    isCancel: boolean,
  ): Promise<ResponseModel<RegisterMaps>> {
    return this.mainService.registerEnterExit(isEnter, qr, eventModel, isCancel);
  }

  addEnterExitRecord(isEnter: boolean, qr: string, eventModel: EventModel): Promise<ResponseModel<never>> {
    return this.mainService.addEnterExitRecord(isEnter, qr, eventModel);
  }

  syncEventData(eventModel: EventModel, onProgress?: SyncProgressListener): Promise<ResponseModel<never>> {
    return this.mainService.syncEventData(eventModel, onProgress);
  }

  exportEventRegisters(eventModel: EventModel): Promise<ResponseModel<never>> {
    return this.mainService.exportEventRegisters(eventModel);
  }

  getEventAssistants(
    eventModel: EventModel,
    page: number,
    filter: string,
    term: string,
  ): Promise<PaginateResponseModel<AssistantModel>> {
    return this.mainService.getEventAssistants(eventModel, page, filter, term);
  }

  addAssistant(data: string, groupId: string): Promise<ResponseModel<string>> {
    return this.mainService.addAssistant(data, groupId);
  }

  getEventStatistics(eventModel: EventModel): Promise<ResponseModel<StatisticsModel>> {
    return this.mainService.getEventStatistics(eventModel);
  }

  getEventStatisticsRegisters(
    eventModel: EventReference,
    action: string,
    term: string,
    page: number,
    assistantId: string,
  ): Promise<PaginateResponseModel<EventRegisterModel>> {
    return this.mainService.getEventStatisticsRegisters(eventModel, action, term, page, assistantId);
  }

  getAssistantData(
    online: boolean,
    assistantId: string,
    eventId: string,
  ): Promise<ResponseModel<AssistantModel>> {
    return this.mainService.getAssistantData(online, assistantId, eventId);
  }

  getEventData(online: boolean, eventId: string): Promise<ResponseModel<EventModel>> {
    return this.mainService.getEventData(online, eventId);
  }

  /** Registers not yet exported, of one event or of all: the log-out and delete questions warn with it. */
  countUnexportedRegisters(eventId?: string): Promise<number> {
    return this.mainService.countUnexportedRegisters(eventId);
  }

  getStoredEvents(): Promise<EventModel[]> {
    return this.mainService.getStoredEvents();
  }

  countUnexportedRegistersByEvent(): Promise<UnexportedCounts> {
    return this.mainService.countUnexportedRegistersByEvent();
  }

  deleteEvent(eventModel: EventModel): Promise<ResponseModel<DeleteEventReport>> {
    return this.mainService.deleteEvent(eventModel);
  }
}
