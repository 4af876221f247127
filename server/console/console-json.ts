// Reading a console request's JSON body, and the event's reply form.
import type { Context } from 'hono';
import { eventJson } from '../store/event-store';
import { hasEnded } from '../../src/rules/event-moments';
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
export function consoleEventJson(row: ConsoleEventRow, now: Date): Record<string, unknown> {
  return {
    ...eventJson(row),
    registers: row.registers,
    ended: hasEnded(row.date_end, now),
    capacity: row.capacity === null ? null : Number(row.capacity),
  };
}
