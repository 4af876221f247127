// What the device holds of offline events beyond the registration: how much is not yet exported
// (the log-out and delete questions warn with it), and the removal of one event.
import type { DeletedEventData } from '../../helpers/new-db-helper';
import type { EventModel } from '../../models/event-model';
import { ResponseModel } from '../../models/response-model';
import type { UnexportedCounts } from '../../models/sync-progress';
import { localEventId, type MainServiceContext } from './main-service-context';

export interface DeleteEventReport extends DeletedEventData {
  /** False for an online event: the device holds nothing of it, so nothing was removed. */
  readonly local: boolean;
}

export class LocalEventData {
  constructor(private readonly context: MainServiceContext) {}

  /**
   * Registers of one event (or of every stored event) not yet exported. Where the app shares
   * offline events it first tries to send them (`onSending` hears how many, when it tries): the
   * count is then what could not be sent.
   */
  async countUnexportedRegisters(eventId?: string, onSending?: (waiting: number) => void): Promise<number> {
    if (this.context.sharing) return this.context.sharing.sendWaiting(eventId, undefined, onSending);
    return this.context.db.countUnexportedRegisters(eventId);
  }

  /**
   * The events stored on the device: what an operator can still work on without the server. An
   * online event's copy is not one: it decides only while its server does not answer.
   */
  async getStoredEvents(): Promise<EventModel[]> {
    return (await this.context.db.getStoredEvents()).filter((event) => !event.online);
  }

  /** Registers not yet exported of each event stored on the device. */
  countUnexportedRegistersByEvent(): Promise<UnexportedCounts> {
    return this.context.db.countUnexportedRegistersByEvent();
  }

  async deleteEvent(eventModel: EventModel): Promise<ResponseModel<DeleteEventReport>> {
    if (eventModel.online) {
      return new ResponseModel({
        success: false,
        message: '',
        data: { local: false, events: 0, registers: 0, assistants: 0 },
      });
    }
    const removed = await this.context.db.deleteEventData(localEventId(eventModel));
    return ResponseModel.ok({ local: true, ...removed }, '');
  }
}
