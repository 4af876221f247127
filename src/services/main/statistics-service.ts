// An event's counters and its paged register list, from the server or the local database.
import type { EventModel, EventReference } from '../../models/event-model';
import { EventRegisterModel } from '../../models/event-register-model';
import { PaginateResponseModel } from '../../models/paginate-response-model';
import { ResponseModel } from '../../models/response-model';
import { StatisticsModel } from '../../models/statistics-model';
import type { MainServiceContext } from './main-service-context';

/**
 * The event's online flag alone picks the source on each call: there is no fallback from the
 * server to the local rows, and nothing is kept between calls.
 */
export class StatisticsService {
  constructor(private readonly context: MainServiceContext) {}

  async getEventStatistics(eventModel: EventModel): Promise<ResponseModel<StatisticsModel>> {
    if (!eventModel.online) {
      // A missing id or group is passed as an empty string, because the local query takes strings.
      const statistics = await this.context.db.getEventStatistics(
        eventModel.id ?? '',
        eventModel.groupId ?? '',
      );
      return ResponseModel.ok(statistics, '');
    }
    const outcome = await this.context.api.send('get-event-statistics', {
      event_id: eventModel.id,
      group_id: eventModel.groupId,
    });
    // Logged before the success check, so an unsuccessful reply is written too. JSON.stringify
    // gives undefined for undefined data, hence 'none'.
    if (outcome.kind !== 'refused') console.log(`statistics ${JSON.stringify(outcome.reply.data) ?? 'none'}`);
    if (outcome.kind !== 'ok') return ResponseModel.fail(outcome.message);
    return ResponseModel.ok(StatisticsModel.fromJson(outcome.reply.data), '');
  }

  async getEventStatisticsRegisters(
    eventModel: EventReference,
    action: string,
    term: string,
    page: number,
    assistantId: string,
  ): Promise<PaginateResponseModel<EventRegisterModel>> {
    // Both sources go through this one reader, so local rows must use the same field names as the
    // server's.
    const read = (register: unknown): EventRegisterModel => EventRegisterModel.fromJson(register);
    if (!eventModel.online) {
      const local = await this.context.db.getEventStatisticsRegisters(
        eventModel.id ?? '',
        action,
        term,
        page,
        assistantId,
      );
      return PaginateResponseModel.fromJson(local, read);
    }
    const outcome = await this.context.api.send('get-event-statistics-registers', {
      event_id: eventModel.id,
      action,
      term,
      page,
      assistant_id: assistantId,
    });
    // Both a refusal and an unsuccessful reply become the same failed page; the outcome's message
    // is not carried over.
    if (outcome.kind !== 'ok') return PaginateResponseModel.failed();
    return PaginateResponseModel.fromJson(outcome.reply.data, read);
  }
}
