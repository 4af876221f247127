// The demo data of a fresh server: two accounts, five events that between them show every kind
// of event the app handles, and a few hundred attendees.
import { compactJson } from '../../src/models/compact-json';
import { ActionCode } from '../../src/rules/decide-reading';
import { formatDate } from '../../src/rules/register-date-format';
import { hashPassword } from '../auth/passwords';
import type { DemoAccount } from '../config';
import { createUser, grantEvent } from '../store/user-store';
import { demoPeople, seededRandom } from './demo-people';
import type { ServerDatabase, Sql } from './database';

interface DemoGroup {
  id: string;
  name: string;
  /** Short code in the attendees' QR texts. */
  code: string;
  size: number;
  categories: readonly string[];
}

export const DEMO_GROUPS: readonly DemoGroup[] = [
  { id: '1', name: 'Público Sala Apolo', code: 'APO', size: 120, categories: ['General', 'VIP', 'Prensa'] },
  {
    id: '2',
    name: 'Congresistas Donostia',
    code: 'DON',
    size: 90,
    categories: ['Congresista', 'Ponente', 'Organización'],
  },
  { id: '3', name: 'Feria del Libro', code: 'LIB', size: 60, categories: ['Expositor', 'Visitante'] },
  {
    id: '4',
    name: 'Festival Atlántico',
    code: 'ATL',
    size: 70,
    categories: ['Bono 3 días', 'Entrada de día', 'Artista'],
  },
];

type Flag = 0 | 1;

/** A day counted from the day the demo is made, and a time. */
interface DemoMoment {
  day: number;
  time: string;
}

interface DemoEvent {
  id: string;
  name: string;
  location: string;
  starts: DemoMoment;
  ends: DemoMoment;
  post: '0' | '1' | '2';
  consecutive: Flag;
  exit_without_entry: Flag;
  group_id: string;
  online: Flag;
  audible_alert: Flag;
  confirmation_popup: Flag;
  /** Granted to the door account as well as to the administrator. */
  door: boolean;
}

// Online and offline; post "0" (entries only), "1" (entries and exits), "2" (entry at once);
// consecutive, audible alert and confirmation popup each on and off somewhere. Dates follow the
// day the demo is made, so the demo never shows a season long gone; the offline events are under
// way, since an export refuses readings dated before its event began.
export const DEMO_EVENTS: readonly DemoEvent[] = [
  {
    id: '1',
    name: 'Concierto en Sala Apolo',
    location: 'Sala Apolo&Carrer Nou de la Rambla 113, Barcelona',
    starts: { day: 0, time: '21:00' },
    ends: { day: 0, time: '23:59' },
    post: '1',
    consecutive: 1,
    exit_without_entry: 0,
    group_id: '1',
    online: 1,
    audible_alert: 1,
    confirmation_popup: 1,
    door: true,
  },
  {
    id: '2',
    name: 'Congreso de Innovación',
    location: 'Kursaal&Zurriola Hiribidea 1, Donostia',
    starts: { day: 1, time: '09:00' },
    ends: { day: 3, time: '18:00' },
    post: '2',
    consecutive: 0,
    exit_without_entry: 0,
    group_id: '2',
    online: 1,
    audible_alert: 0,
    confirmation_popup: 1,
    door: true,
  },
  {
    id: '3',
    name: 'Feria del Libro',
    location: 'Parque del Retiro&Madrid',
    starts: { day: -1, time: '11:00' },
    ends: { day: 13, time: '21:00' },
    post: '0',
    consecutive: 0,
    exit_without_entry: 0,
    group_id: '3',
    online: 0,
    audible_alert: 1,
    confirmation_popup: 0,
    door: true,
  },
  {
    id: '4',
    name: 'Festival Atlántico',
    location: 'Playa de Samil&Vigo',
    starts: { day: 0, time: '17:00' },
    ends: { day: 2, time: '23:59' },
    post: '1',
    consecutive: 1,
    exit_without_entry: 1,
    group_id: '4',
    online: 0,
    audible_alert: 0,
    confirmation_popup: 1,
    door: true,
  },
  // already held: its readings are seeded (seedGalaReadings)
  {
    id: '5',
    name: 'Gala benéfica',
    location: 'Palacio Euskalduna&Bilbao',
    starts: { day: -7, time: '20:00' },
    ends: { day: -7, time: '23:59' },
    post: '0',
    consecutive: 1,
    exit_without_entry: 0,
    group_id: '2',
    online: 1,
    audible_alert: 1,
    confirmation_popup: 0,
    door: false,
  },
];

const GALA_ID = '5';

const two = (n: number): string => String(n).padStart(2, '0');

const dayFrom = (today: Date, days: number): Date =>
  new Date(today.getFullYear(), today.getMonth(), today.getDate() + days);

/** The events' own form, "dd/MM/yyyy HH:mm". */
function shownMoment(today: Date, { day, time }: DemoMoment): string {
  const date = dayFrom(today, day);
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${date.getFullYear()} ${time}`;
}

/** The QR text of the n-th (from 1) demo attendee of a group. */
export const demoQrCode = (group: DemoGroup, n: number): string =>
  `TRN-${group.code}-${String(n).padStart(4, '0')}`;

export function seedDemo(db: ServerDatabase, accounts: readonly DemoAccount[], now: Date): Promise<void> {
  return db.transaction(async (tx) => {
    const userIds: number[] = [];
    for (const account of accounts) {
      userIds.push(
        await createUser(tx, {
          email: account.email,
          password_hash: await hashPassword(account.password),
          name: account.name,
          role: account.role,
          // the demo administrator also runs the console; the door account does not
          manager: account.role === '1',
        }),
      );
    }
    await seedAttendees(tx);
    for (const { door, starts, ends, ...event } of DEMO_EVENTS) {
      const [start, end] = [shownMoment(now, starts), shownMoment(now, ends)];
      // the screens show the date's "&"-separated parts as lines: start and end
      const date = starts.day === ends.day ? start : `${start}&${end}`;
      await tx.run(
        `INSERT INTO events (id, name, location, date, post, consecutive, exit_without_entry, group_id, online,
           audible_alert, confirmation_popup, date_end, daily_registers_clean, event_atendees_clean)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, 0)`,
        [
          event.id,
          event.name,
          event.location,
          date,
          event.post,
          event.consecutive,
          event.exit_without_entry,
          event.group_id,
          event.online,
          event.audible_alert,
          event.confirmation_popup,
          end,
        ],
      );
      for (const [index, account] of accounts.entries()) {
        const userId = userIds[index];
        if (userId !== undefined && (account.role === '1' || door)) await grantEvent(tx, userId, event.id);
      }
    }
    const adminId = userIds[accounts.findIndex((account) => account.role === '1')];
    const galaDay = DEMO_EVENTS.find((event) => event.id === GALA_ID)?.starts.day ?? -7;
    if (adminId !== undefined) await seedGalaReadings(tx, adminId, formatDate(dayFrom(now, galaDay)));
  });
}

async function seedAttendees(db: Sql): Promise<void> {
  const random = seededRandom(7);
  let nextId = 1;
  for (const group of DEMO_GROUPS) {
    await db.run('INSERT INTO attendee_groups (id, name) VALUES (?, ?)', [group.id, group.name]);
    const people = demoPeople(group.size, Number(group.id) * 1000);
    for (const [index, person] of people.entries()) {
      const categoria = group.categories[Math.floor(random() * group.categories.length)] ?? '';
      const data = compactJson({
        nombre: person.nombre,
        apellidos: person.apellidos,
        documento: person.documento,
        categoria,
      });
      await db.run('INSERT INTO attendees (id, group_id, qr_code, data, demo) VALUES (?, ?, ?, ?, 1)', [
        String(nextId++),
        group.id,
        demoQrCode(group, index + 1),
        data,
      ]);
    }
  }
}

/**
 * A finished evening at the gala, so its statistics and register list have something to show.
 * In the past, so that a reading made today comes after it.
 */
async function seedGalaReadings(db: Sql, readerId: number, date: string): Promise<void> {
  const attendees = await db.all<{ id: string }>(
    `SELECT id FROM attendees WHERE group_id = '2' ORDER BY ${db.dialect.insertionOrder('attendees')} LIMIT 30`,
  );
  for (const [index, { id }] of attendees.entries()) {
    const minute = String(index).padStart(2, '0');
    const reading = (action: string, time: string) =>
      db.run(
        `INSERT INTO registers (event_id, attendee_id, action, date, time, reader_id, sender_id, online)
         VALUES (?, ?, ?, ?, ?, ?, ?, 1)`,
        [GALA_ID, id, action, date, time, String(readerId), readerId],
      );
    await reading(ActionCode.enter, `20:${minute}:00`);
    if (index % 4 === 0) await reading(ActionCode.exit, `23:${minute}:00`);
    if (index % 10 === 3) await reading(ActionCode.repeatedEnter, `21:${minute}:30`);
  }
}
