// "event-registers" (the download of an event's attendees: an offline event's, and the copy an
// online door keeps to decide from when the server does not answer) and "export-registers" (the
// upload of what a device recorded).
import { Hono } from 'hono';
import { RecordReadError } from '../../src/models/record-reader';
import { RegistersModel } from '../../src/models/registers-model';
import { ActionCode } from '../../src/rules/decide-reading';
import { formatDate } from '../../src/rules/register-date-format';
import { ok, refuse, withMembers } from '../http/replies';
import type { ServerDeps, ServerEnv } from '../http/server-env';
import { groupAttendeeIds } from '../store/attendee-store';
import { grantedEvent, type EventRow } from '../store/event-store';
import { importRegisters, type NewRegister } from '../store/register-store';
import { attendeeDownloadReply } from './attendee-download';
import { accountEvent } from './event-access';

const ACTIONS: ReadonlySet<string> = new Set(Object.values(ActionCode));
/** Registers per upload; the app sends batches of 2,000. */
export const MAX_EXPORT_BATCH = 5000;
const MAX_READER_ID = 64;
/** A full batch with long ids fits twice over (the app's batch of 2,000 is about 300 KB). */
export const EXPORT_BODY_LIMIT_BYTES = 2 * 1024 * 1024;

export function syncRoutes(deps: ServerDeps): Hono<ServerEnv> {
  const { db } = deps;
  const routes = new Hono<ServerEnv>();

  routes.get(
    '/event-registers',
    withMembers({ event_id: 'text', group_id: 'optionalText' }, async (c, { event_id, group_id }) => {
      const found = await accountEvent(deps, c, event_id);
      if ('refusal' in found) return found.refusal;
      const { event } = found;
      // an online event's too, to the same accounts that may record its readings: the copy a
      // door decides from when the server does not answer
      if (group_id !== '' && group_id !== event.group_id) {
        return refuse(c, 'El grupo indicado no es el del evento.');
      }
      return attendeeDownloadReply(db, event.group_id);
    }),
  );

  // All or nothing: the device deletes what it uploaded once the reply says success, so a
  // register refused here must make the whole upload fail and stay on the device.
  // Each register is stored as read by the exporting account, whatever "reader_id" it carries:
  // a device holds only its logged-in account's readings (logout empties it), and a device must
  // not be able to put its readings in another account's name.
  routes.post(
    '/export-registers',
    withMembers(
      { registers: 'list' },
      async (c, { registers }) => {
        if (registers.length > MAX_EXPORT_BATCH) {
          return refuse(
            c,
            `Demasiados registros en un envío: ${registers.length}; el máximo es ${MAX_EXPORT_BATCH}. Envíalos en varios lotes.`,
            413,
          );
        }
        const user = c.get('user');
        const events = new Map<string, EventRow | undefined>();
        const eventOf = async (id: string): Promise<EventRow | undefined> => {
          if (!events.has(id)) events.set(id, await grantedEvent(db, user.id, id));
          return events.get(id);
        };
        const members = new Map<string, ReadonlySet<string>>();
        // one read of the group's ids instead of one query per register
        const inGroup = async (groupId: string, id: string): Promise<boolean> => {
          let ids = members.get(groupId);
          if (!ids) {
            ids = await groupAttendeeIds(db, groupId);
            members.set(groupId, ids);
          }
          return ids.has(id);
        };
        const accepted: NewRegister[] = [];
        const latest = formatDate(dayAfter(deps.clock.now(), 1));
        for (const [index, item] of registers.entries()) {
          const checked = await checkRegister(item, eventOf, inGroup, latest);
          if (typeof checked === 'string') return refuse(c, `Registro ${index + 1} no válido: ${checked}`);
          accepted.push({
            ...checked,
            readerId: String(user.id),
            senderId: user.id,
            ...(deps.ignoreReadingIds === true ? { readingId: undefined } : {}),
          });
        }
        const stored = await importRegisters(db, accepted);
        deps.live?.exportCommitted(user.id, accepted);
        return ok(c, {}, exportMessage(stored, accepted.length - stored));
      },
      { bodyLimitBytes: EXPORT_BODY_LIMIT_BYTES },
    ),
  );

  return routes;
}

type CheckedRegister = Omit<NewRegister, 'senderId' | 'readerId'>;

/** The register as stored, or what is wrong with it. */
async function checkRegister(
  item: unknown,
  eventOf: (id: string) => Promise<EventRow | undefined>,
  inGroup: (groupId: string, attendeeId: string) => Promise<boolean>,
  latestDate: string,
): Promise<CheckedRegister | string> {
  let register: RegistersModel;
  try {
    register = RegistersModel.fromJson(item);
  } catch (error) {
    if (error instanceof RecordReadError) return error.message;
    throw error;
  }
  if (!ACTIONS.has(register.action)) return `"action" no es un código de registro conocido.`;
  if (!isDate(register.date)) return `"date" debe tener la forma yyyy-MM-dd.`;
  if (!isTime(register.time)) return `"time" debe tener la forma HH:mm:ss.`;
  if (register.readerId.length > MAX_READER_ID) return `"reader_id" pasa de ${MAX_READER_ID} caracteres.`;
  if (register.readingId !== undefined && register.readingId.length > MAX_READER_ID)
    return `"reading_id" pasa de ${MAX_READER_ID} caracteres.`;
  const event = await eventOf(register.eventId);
  if (!event) return 'evento no encontrado.';
  if (event.online !== 0)
    return 'el evento es en línea: sus lecturas se registran al leerlas, no se exportan.';
  if (event.group_id === null || !(await inGroup(event.group_id, register.assistantId))) {
    return 'el asistente no pertenece al grupo del evento.';
  }
  // a day either side for a device's clock or time zone; beyond it no device made the reading
  const earliest = eventStartDate(event.date);
  if (earliest !== undefined && register.date < formatDate(dayAfter(earliest, -1))) {
    return `la fecha ${register.date} es anterior al comienzo del evento.`;
  }
  if (register.date > latestDate) return `la fecha ${register.date} es posterior a mañana.`;
  return {
    eventId: register.eventId,
    attendeeId: register.assistantId,
    action: register.action,
    date: register.date,
    time: register.time,
    readingId: register.readingId === '' ? undefined : register.readingId,
  };
}

function isDate(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const date = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(date.getTime()) && date.toISOString().startsWith(text);
}

/** The first day of an event's date, "dd/MM/yyyy HH:mm" (or a start and an end joined by "&"). */
export function eventStartDate(date: string): Date | undefined {
  const match = /^(\d{2})\/(\d{2})\/(\d{4})/.exec(date);
  return match ? new Date(Number(match[3]), Number(match[2]) - 1, Number(match[1])) : undefined;
}

function dayAfter(date: Date, days: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days);
}

function isTime(text: string): boolean {
  const match = /^(\d{2}):(\d{2}):(\d{2})$/.exec(text);
  return match !== null && Number(match[1]) < 24 && Number(match[2]) < 60 && Number(match[3]) < 60;
}

function exportMessage(stored: number, alreadyStored: number): string {
  const count = (n: number, one: string, many: string): string => `${n} ${n === 1 ? one : many}`;
  const message = `Exportación completada: ${count(stored, 'registro guardado', 'registros guardados')}`;
  return alreadyStored === 0
    ? `${message}.`
    : `${message}, ${count(alreadyStored, 'ya estaba guardado', 'ya estaban guardados')}.`;
}
