// The event catalogue: the events list, one event's data, the selected event and the groups.
import { tKey } from '../../app/translations';
import { EventModel } from '../../models/event-model';
import { ResponseModel } from '../../models/response-model';
import { UserGroupModel } from '../../models/user-group-model';
import { SettingsDefaults, SettingsKeys } from '../../utils/settings-keys';
import { EventListing } from './event-listing';
import { sortGroupsByName } from './group-sort';
import type { MainServiceContext } from './main-service-context';

/**
 * Part of the event service that reads and selects events. The methods report trouble differently:
 * getEvents gives an empty list for a refusal, getEventData gives a failure envelope but lets
 * errors through, and getAssistantGroups turns errors into envelopes too.
 */
export class CatalogueService {
  private readonly listing: EventListing;

  constructor(private readonly context: MainServiceContext) {
    // Shares this context, so a token stored by the listing's re-login also serves the other calls
    // here.
    this.listing = new EventListing(context);
  }

  getEvents(): Promise<EventModel[]> {
    return this.listing.getEvents();
  }

  async getEventData(online: boolean, eventId: string): Promise<ResponseModel<EventModel>> {
    // A failed lookup rejects; it does not become a failure envelope.
    if (!online) return ResponseModel.ok(await this.context.db.getEventData(eventId), '');
    const outcome = await this.context.api.send('get-event-data', { event_id: eventId });
    // Unlike the listing, this call does not log in again: a refusal goes straight back with its
    // message.
    if (outcome.kind !== 'ok') return ResponseModel.fail(outcome.message);
    return ResponseModel.ok(EventModel.fromJson(outcome.reply.data), '');
  }

  async saveEventSelected(eventId: string): Promise<ResponseModel<never>> {
    // Awaited, so success is reported only after the write has settled.
    await this.context.settings.setString(SettingsKeys.eventIdSelected, eventId);
    return new ResponseModel({ success: true, message: '' });
  }

  async getEventSelected(): Promise<ResponseModel<string>> {
    // The default replaces a missing value only; a stored empty string passes through and is
    // caught below.
    const eventId =
      this.context.settings.getString(SettingsKeys.eventIdSelected) ?? SettingsDefaults.eventIdSelected;
    return eventId === '' ? ResponseModel.fail('') : ResponseModel.ok(eventId, '');
  }

  // Every failure, an error included, comes back as an envelope: nothing on screen waits for it.
  async getAssistantGroups(): Promise<ResponseModel<UserGroupModel[]>> {
    const { settings } = this.context;
    try {
      const outcome = await this.context.api.send('user-groups', {
        username: settings.getString(SettingsKeys.email) ?? '',
        password: settings.getString(SettingsKeys.password) ?? '',
      });
      if (outcome.kind !== 'ok') return ResponseModel.fail(this.context.translate(tKey('login_error')));
      // The cast checks nothing. If user_groups is not an array this throws, and the catch below
      // makes a failure envelope of it.
      const groups = (outcome.reply.user_groups as unknown[]).map((group) => UserGroupModel.fromJson(group));
      const message = typeof outcome.reply.message === 'string' ? outcome.reply.message : '';
      return ResponseModel.ok(sortGroupsByName(groups), message);
    } catch (error) {
      return ResponseModel.fail(error instanceof Error ? error.message : String(error));
    }
  }
}
