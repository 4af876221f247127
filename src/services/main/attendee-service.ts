// An event's attendees: the paged search, one attendee, a new attendee and the reading history.
import { tKey } from '../../app/translations';
import { AssistantModel } from '../../models/attendee-model';
import type { EventModel } from '../../models/event-model';
import { PaginateResponseModel } from '../../models/paginate-response-model';
import { ResponseModel } from '../../models/response-model';
import {
  localEventId,
  localGroupId,
  type MainServiceContext,
  type RegisterMaps,
} from './main-service-context';

const qrCodeFilter = 'qr_code';

export class AttendeeService {
  constructor(private readonly context: MainServiceContext) {}

  /** `filter` is a data field's name, "" for none, or the QR-code choice as the screen shows it. */
  async getEventAssistants(
    eventModel: EventModel,
    page: number,
    filter: string,
    term: string,
  ): Promise<PaginateResponseModel<AssistantModel>> {
    // the screen offers the QR code under its translated name
    const field = filter === this.context.translate(tKey(qrCodeFilter)) ? qrCodeFilter : filter;
    if (!eventModel.online) {
      const local = await this.context.db.getEventAssistants(page, term, field, localGroupId(eventModel));
      return PaginateResponseModel.fromJson(local, (row) => AssistantModel.fromMap(row));
    }
    const outcome = await this.context.api.send('get-event-assistants', {
      group_id: eventModel.groupId,
      page,
      filter: field,
      term,
    });
    if (outcome.kind !== 'ok') return PaginateResponseModel.failed();
    return PaginateResponseModel.fromJson(outcome.reply.data, (item) => AssistantModel.fromJson(item));
  }

  async getAssistantData(
    online: boolean,
    assistantId: string,
    eventId: string,
  ): Promise<ResponseModel<AssistantModel>> {
    if (!online) return ResponseModel.ok(await this.context.db.getAssistantData(assistantId), '');
    const outcome = await this.context.api.send('get-assistant-data', {
      assistant_id: assistantId,
      event_id: eventId,
    });
    if (outcome.kind !== 'ok') return ResponseModel.fail(outcome.message);
    return ResponseModel.ok(AssistantModel.fromJson(outcome.reply.data), '');
  }

  /** Always the server's, also for an offline event: the device's copy follows at the next sync. */
  /** On success, `data` is the new attendee's QR code when the reply names it. */
  async addAssistant(data: string, groupId: string): Promise<ResponseModel<string>> {
    const outcome = await this.context.api.send('add-assistant', { group_id: groupId, data });
    if (outcome.kind === 'ok') {
      const added = outcome.reply.data as { qr_code?: unknown } | null | undefined;
      const qrCode = typeof added?.qr_code === 'string' && added.qr_code !== '' ? added.qr_code : undefined;
      return new ResponseModel({ success: true, message: outcome.reply.message as string, data: qrCode });
    }
    return ResponseModel.fail(outcome.message);
  }

  async getQrHistory(eventModel: EventModel): Promise<ResponseModel<RegisterMaps>> {
    if (!eventModel.online) {
      return ResponseModel.ok(await this.context.db.getQrHistoryRecords(localEventId(eventModel)), '');
    }
    const outcome = await this.context.api.send('get-qr-history-records', { event_id: eventModel.id });
    if (outcome.kind !== 'ok') return ResponseModel.fail(outcome.message);
    return ResponseModel.ok(outcome.reply.data as RegisterMaps, '');
  }
}
