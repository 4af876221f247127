// The account's events. A 403 means the token has expired: log in again once with the stored
// credentials, then list again; a second 403 gives the empty list instead of looping.
import { EventModel } from '../../models/event-model';
import type { ReplyObject } from '../api/api-client';
import { SettingsKeys } from '../../utils/settings-keys';
import type { MainServiceContext } from './main-service-context';

export class EventListing {
  constructor(private readonly context: MainServiceContext) {}

  async getEvents(): Promise<EventModel[]> {
    let reloggedIn = false;
    for (;;) {
      const outcome = await this.context.api.send('events', {});
      if (outcome.kind === 'ok')
        return (outcome.reply.data as unknown[]).map((event) => EventModel.fromJson(event));
      if (outcome.kind === 'failed' || !outcome.relogin || reloggedIn) return [];
      reloggedIn = true;
      if (!(await this.relogin())) return [];
    }
  }

  private async relogin(): Promise<boolean> {
    const { settings } = this.context;
    const email = settings.getString(SettingsKeys.email) ?? '';
    const password = settings.getString(SettingsKeys.password) ?? '';
    const outcome = await this.context.api.send('login', { email, password });
    if (outcome.kind === 'ok') {
      this.storeLogin(outcome.reply, email, password);
      return true;
    }
    console.log(outcome.kind === 'failed' ? 'error 1' : 'error 2');
    return false;
  }

  // The same keys as the login screen's login. Not awaited: the store answers the next read
  // (the new token) at once, and reports a failed write itself.
  private storeLogin(reply: ReplyObject, email: string, password: string): void {
    const data = reply.data as Record<string, unknown>;
    const values: [string, string][] = [
      [SettingsKeys.userId, data.user_id as string],
      [SettingsKeys.email, email],
      [SettingsKeys.userName, data.user_name as string],
      [SettingsKeys.password, password],
      [SettingsKeys.token, data.token as string],
      [SettingsKeys.role, String(data.role)],
    ];
    for (const [key, value] of values) this.context.settings.setString(key, value).catch(() => undefined);
  }
}
