// An offline event's round trip: download its attendees to the device, upload its registers.
import type { EventModel } from '../../models/event-model';
import { NewAssistantModel } from '../../models/new-assistant-model';
import { ResponseModel } from '../../models/response-model';
import type { SyncProgressListener } from '../../models/sync-progress';
import { localEventId, type MainServiceContext } from './main-service-context';

const syncSucceeded = 'Syncronizacion exitosa';

export class SyncService {
  constructor(private readonly context: MainServiceContext) {}

  // Registers and attendees that the download does not list stay as they are.
  async syncEventData(
    eventModel: EventModel,
    onProgress: SyncProgressListener = () => undefined,
  ): Promise<ResponseModel<never>> {
    const outcome = await this.context.api.send('event-registers', {
      event_id: eventModel.id,
      group_id: eventModel.groupId,
    });
    if (outcome.kind !== 'ok') return ResponseModel.fail(outcome.message);
    const attendees = (outcome.reply.data as unknown[]).map((attendee) =>
      NewAssistantModel.fromJson(attendee),
    );
    // one transaction, a savepoint each: an attendee that cannot be written keeps its old row
    onProgress({ written: 0, total: attendees.length });
    await this.context.db.saveAssistantsEvent(attendees, (written, total) => onProgress({ written, total }));
    await this.context.db.saveEvent(eventModel);
    return new ResponseModel({ success: true, message: syncSucceeded });
  }

  // Deletes only what it uploaded: a reading recorded while the upload is under way stays.
  async exportEventRegisters(eventModel: EventModel): Promise<ResponseModel<never>> {
    const eventId = localEventId(eventModel);
    const registers = await this.context.db.getRegistersByEvent(eventId);
    const outcome = await this.context.api.send('export-registers', {
      registers: registers.map((register) => register.toJson()),
    });
    if (outcome.kind !== 'ok') return ResponseModel.fail(outcome.message);
    const uploaded = registers.flatMap((register) => (register.id === undefined ? [] : [register.id]));
    await this.context.db.deleteRegisterByEvent(eventId, uploaded);
    return new ResponseModel({ success: true, message: outcome.reply.message as string });
  }
}
