import type { Context } from 'hono';
import { refuse } from '../http/replies';
import type { ServerDeps, ServerEnv } from '../http/server-env';
import { grantedEvent, type EventRow } from '../store/event-store';
import { EVENT_NOT_FOUND } from '../../src/rules/registration-texts';

/**
 * The account's event, or the refusal to send: the same for an event that does not exist and
 * one granted to another account, so an account cannot even learn which event ids exist.
 */
export async function accountEvent(
  { db }: ServerDeps,
  c: Context<ServerEnv>,
  eventId: string,
): Promise<{ event: EventRow } | { refusal: Response }> {
  const event = await grantedEvent(db, c.get('user').id, eventId);
  return event ? { event } : { refusal: refuse(c, EVENT_NOT_FOUND) };
}
