// Reading a console request's JSON body, and the event's reply form.
import type { Context } from 'hono';
import { eventJson } from '../store/event-store';
import { hasEnded } from '../../src/rules/event-moments';
import type { ConsoleEvent } from '../../src/models/console-contract';
import type { ServerEnv } from '../http/server-env';
import type { ConsoleEventRow } from './console-event-store';

/** The decoded body; undefined when it is not JSON (the checks then refuse it). */
export async function jsonBody(c: Context<ServerEnv>): Promise<unknown> {
  try {
    return JSON.parse(await c.req.text()) as unknown;
  } catch {
    return undefined;
  }
}

/** The app's own event form, with what the console adds: its registers and whether it ended. */
export function consoleEventJson(row: ConsoleEventRow, now: Date): ConsoleEvent {
  // the app's event form carries every member of ConsoleEvent but those the console adds
  const app = eventJson(row) as unknown as Omit<ConsoleEvent, 'registers' | 'ended' | 'capacity'>;
  return {
    ...app,
    id: String(app.id),
    registers: row.registers,
    ended: hasEnded(row.date_end, now),
    capacity: row.capacity === null ? null : Number(row.capacity),
  };
}
