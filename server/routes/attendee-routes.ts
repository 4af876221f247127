// "get-event-assistants", "get-assistant-data", "add-assistant" (for managers) and
// "get-qr-history-records" (also for door staff: the reading history under the scanner).
import { Hono } from 'hono';
import { managersOnly } from '../http/authorize';
import { isObject } from '../http/members';
import { ok, refuse, withMembers } from '../http/replies';
import { NUL_REFUSAL } from '../http/request-members';
import type { ServerDeps, ServerEnv } from '../http/server-env';
import { addAttendee, attendeeById, attendeeJson, attendeePage } from '../store/attendee-store';
import { isGrantedGroup } from '../store/event-store';
import { qrHistory } from '../store/register-store';
import { accountEvent } from './event-access';
import { GROUP_NOT_FOUND } from '../../src/rules/registration-texts';
/**
 * These limits are inclusive: 50 fields pass and 51 are refused. The two lengths count UTF-16
 * units, so an emoji outside the basic plane uses up 2 of them.
 */
const MAX_FIELDS = 50;
const MAX_FIELD_NAME = 100;
const MAX_FIELD_VALUE = 1000;
/** The longest "data" text, each character escaped as \uXXXX, and room for the rest. */
export const ADD_ASSISTANT_BODY_LIMIT_BYTES = 256 * 1024;

export function attendeeRoutes(deps: ServerDeps): Hono<ServerEnv> {
  const { db } = deps;
  const routes = new Hono<ServerEnv>();

  routes.post(
    '/get-event-assistants',
    managersOnly,
    withMembers(
      { group_id: 'text', page: 'page', filter: 'text', term: 'text' },
      async (c, { group_id, ...search }) => {
        // The group id comes from the client, so the grant is checked before anything of the group
        // is read. The user must already be in the context when this handler runs.
        if (!(await isGrantedGroup(db, c.get('user').id, group_id))) return refuse(c, GROUP_NOT_FOUND);
        return ok(c, { data: await attendeePage(db, group_id, search) });
      },
    ),
  );

  routes.post(
    '/get-assistant-data',
    managersOnly,
    withMembers({ assistant_id: 'text', event_id: 'text' }, async (c, { assistant_id, event_id }) => {
      const found = await accountEvent(deps, c, event_id);
      // accountEvent returns either an event or a ready Response; the `in` test tells them apart
      // and the refusal goes out unchanged.
      if ('refusal' in found) return found.refusal;
      const groupId = found.event.group_id;
      // An event without a group has no attendees to search, so it ends in the same "not found" as
      // an unknown id, without a query.
      const attendee = groupId === null ? undefined : await attendeeById(db, groupId, assistant_id);
      return attendee ? ok(c, { data: attendeeJson(attendee) }) : refuse(c, 'Asistente no encontrado.');
    }),
  );

  routes.post(
    '/add-assistant',
    managersOnly,
    withMembers(
      { group_id: 'text', data: 'longText' },
      async (c, { group_id, data }) => {
        if (!(await isGrantedGroup(db, c.get('user').id, group_id))) return refuse(c, GROUP_NOT_FOUND);
        const fields = readAttendeeFields(data);
        // A string is the reason for refusing and an object is the fields, so nothing is stored
        // until the whole text has passed.
        if (typeof fields === 'string') return refuse(c, fields);
        // The request carries no QR code; the reply takes it from the stored attendee.
        const attendee = await addAttendee(db, group_id, fields);
        return ok(
          c,
          { data: attendeeJson(attendee) },
          `Asistente añadido con el código QR ${attendee.qr_code}.`,
        );
      },
      { bodyLimitBytes: ADD_ASSISTANT_BODY_LIMIT_BYTES },
    ),
  );

  routes.get(
    '/get-qr-history-records',
    withMembers({ event_id: 'text' }, async (c, { event_id }) => {
      const found = await accountEvent(deps, c, event_id);
      return 'refusal' in found ? found.refusal : ok(c, { data: await qrHistory(db, found.event.id) });
    }),
  );

  return routes;
}

/** The attendee's fields from the "data" text: a JSON object of texts, or what is wrong with it. */
export function readAttendeeFields(text: string): Record<string, string> | string {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return '"data" debe ser el texto JSON de un objeto, por ejemplo {"nombre":"Ane"}.';
  }
  // JSON.parse also accepts lists, numbers and null, so a text that parses is not yet an object.
  if (!isObject(decoded))
    return '"data" debe ser el texto JSON de un objeto, no de una lista ni de un valor suelto.';
  // A name repeated in the text counts once, because JSON.parse keeps the last value:
  // {"a":"1","a":"2"} is one field with "2".
  const entries = Object.entries(decoded);
  if (entries.length === 0) return '"data" no tiene ningún campo.';
  if (entries.length > MAX_FIELDS) return `"data" tiene más de ${MAX_FIELDS} campos.`;
  for (const [name, value] of entries) {
    // the escaped NUL of the outer body is text here, and PostgreSQL cannot search it
    if (name.includes('\0') || (typeof value === 'string' && value.includes('\0'))) return NUL_REFUSAL;
    // trim serves this test alone: a name with spaces around it is accepted and kept with them.
    if (name.trim() === '') return '"data" tiene un campo sin nombre.';
    if (name.length > MAX_FIELD_NAME)
      return `Un nombre de campo de "data" pasa de ${MAX_FIELD_NAME} caracteres.`;
    // Values are not converted: {"edad":"30"} passes and {"edad":30} is refused.
    if (typeof value !== 'string') return `El campo "${name}" de "data" debe ser un texto.`;
    if (value.length > MAX_FIELD_VALUE)
      return `El campo "${name}" de "data" pasa de ${MAX_FIELD_VALUE} caracteres.`;
  }
  // The cast holds because the loop has returned early for any value that is not a string.
  return decoded as Record<string, string>;
}
