// One guest at a time from the console, and what a void does at the doors: the online check and
// both reading calls refuse a voided badge, a synchronising device no longer receives it, and
// the statistics stop counting it as a code not used yet.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BADGE_VOIDED } from '../../src/rules/registration-texts';
import { ApiClient } from '../testing/api-client.test-kit';
import { MovableClock, startTestServer, type TestServer } from '../testing/start-test-server.test-kit';
import { eventFacts } from '../live/live-store';
import { ConsoleClient, eventBody } from './console-client.test-kit';

/**
 * Drives the console's guest calls and the app's reading calls against one running server and
 * checks that both sides agree on a guest's state. The tests share the server, the clock and the
 * clients, but doorFixture gives each one a fresh group, two guests and an event. Changes go
 * through console_, then app scans the code with the same token to see their effect. A few checks
 * query the database itself for what a reply cannot show.
 */
let server: TestServer;
let console_: ConsoleClient;
let app: ApiClient;
/**
 * Nothing here advances the clock, so a moment the server takes from it can be compared exactly.
 */
const clock = new MovableClock(new Date(2026, 9, 11, 12, 0, 0));

interface GuestReply {
  id: string;
  qr_code: string;
  data: Record<string, string>;
  voided_at: string | null;
}

beforeAll(async () => {
  server = await startTestServer({ clock });
  app = new ApiClient(server.url);
  console_ = new ConsoleClient(server.url, await app.login(server.accounts.admin));
});
afterAll(() => server.close());

/** A group of its own with two guests, and an event on it (online unless said) that the manager works. */
async function doorFixture(online = true): Promise<{
  groupId: string;
  eventId: string;
  ana: GuestReply;
  luis: GuestReply;
}> {
  // The random part keeps apart the groups that the tests leave on the shared server.
  const group = await console_.post('groups', { name: `Puerta ${Math.random()}` });
  const groupId = (group.body.data as { id: string }).id;
  // No qr_code is sent, so addGuest makes a code for each guest, and the tests take it from the
  // reply.
  const add = async (data: Record<string, string>): Promise<GuestReply> =>
    (await console_.post(`groups/${groupId}/guests`, { data })).body.data as GuestReply;
  const ana = await add({ Nombre: 'Ana', Apellidos: 'Goikoetxea' });
  const luis = await add({ Nombre: 'Luis', Apellidos: 'Núñez' });
  const event = await console_.post('events', eventBody({ online, post: '1', group_id: groupId }));
  return { groupId, eventId: (event.body.data as { id: string }).id, ana, luis };
}

const enter = (eventId: string, qr: string) =>
  app.post(
    'register-enter-exit',
    { qr, event_id: eventId, is_enter: true, is_cancel: false },
    console_.token,
  );

describe('a guest added and edited in the console', () => {
  it('is stored with its fields in order and a made code, then takes new fields and a given code', async () => {
    const { groupId, ana } = await doorFixture();
    // Comparing arrays also compares their order, so this fails if the fields come back sorted,
    // with Apellidos before Nombre.
    expect(Object.keys(ana.data)).toEqual(['Nombre', 'Apellidos']);
    // A made code is 16 random bytes, or 128 bits; base64url carries 6 bits a character without
    // padding, so it takes 22 characters (21 would hold only 126 bits).
    expect(ana.qr_code).toMatch(/^[\w-]{22}$/);
    expect(ana.voided_at).toBeNull();

    const edited = await console_.put(`guests/${ana.id}`, {
      data: { Nombre: 'Ane', Apellidos: 'Goikoetxea', Tipo: 'VIP' },
      qr_code: ' VIP-001 ',
    });
    expect(edited.status).toBe(200);
    expect(edited.body.data).toMatchObject({ qr_code: 'VIP-001', data: { Nombre: 'Ane', Tipo: 'VIP' } });
    // without a code, an edit keeps the one it has
    await console_.put(`guests/${ana.id}`, { data: { Nombre: 'Ane' } });
    // The term is the code given in the first edit, so the guest is found only if the second edit
    // left that code in place.
    const page = await console_.get(`groups/${groupId}/guests?term=VIP-001`);
    expect((page.body.data as { guests: GuestReply[] }).guests).toMatchObject([
      { id: ana.id, qr_code: 'VIP-001', data: { Nombre: 'Ane' } },
    ]);
  });

  // The sizes sit one past their limits: 1,001 characters against 1,000, and 51 fields (f0 to f50)
  // against 50. The last two cases send an empty data object, which is accepted by itself, so the
  // refusal comes from the code.
  it.each([
    ['a body that is not an object', [1], 400, 'invalid_body'],
    ['no data', { qr_code: 'X' }, 400, 'invalid_field'],
    ['a field that is not a text', { data: { Edad: 30 } }, 400, 'invalid_field'],
    ['a field name that is empty', { data: { ' ': 'x' } }, 400, 'invalid_field'],
    ['a value over 1,000 characters', { data: { Nombre: 'x'.repeat(1001) } }, 400, 'invalid_field'],
    ['control characters', { data: { Nombre: 'A\u0000B' } }, 400, 'invalid_field'],
    [
      'more than 50 fields',
      { data: Object.fromEntries([...Array(51).keys()].map((n) => [`f${n}`, ''])) },
      400,
      'invalid_field',
    ],
    ['a code that is not a text', { data: {}, qr_code: 7 }, 400, 'invalid_field'],
    ['a code longer than a QR code holds', { data: {}, qr_code: 'x'.repeat(4297) }, 400, 'invalid_field'],
  ])('refuses %s and stores nothing', async (_, body, status, refusal) => {
    const { groupId } = await doorFixture();
    const reply = await console_.post(`groups/${groupId}/guests`, body);
    expect([reply.status, reply.body.code]).toEqual([status, refusal]);
    expect((await console_.get(`groups/${groupId}/guests`)).body.data).toMatchObject({ total: 2 });
  });

  it('refuses a code another guest of the group has, on add and on edit, and an unknown group or guest', async () => {
    const { groupId, ana, luis } = await doorFixture();
    // The 409 also shows that empty data passes, since the body is checked before the code is
    // compared.
    const added = await console_.post(`groups/${groupId}/guests`, { data: {}, qr_code: ana.qr_code });
    expect([added.status, added.body.code]).toEqual([409, 'code_in_group']);
    const edited = await console_.put(`guests/${luis.id}`, { data: {}, qr_code: ana.qr_code });
    expect([edited.status, edited.body.code]).toEqual([409, 'code_in_group']);
    // The column is read straight from the table to show that the refused edit left the code as it
    // was.
    expect(
      (await server.db.get<{ qr_code: string }>('SELECT qr_code FROM attendees WHERE id = ?', [luis.id]))
        ?.qr_code,
    ).toBe(luis.qr_code);
    // saveGuest checks the body before it looks for the guest, so the edit needs valid data to get
    // as far as the 404.
    for (const reply of [
      await console_.post('groups/nope/guests', { data: {} }),
      await console_.put('guests/nope', { data: {} }),
      await console_.post('guests/nope/void'),
      await console_.post('guests/nope/unvoid'),
      await console_.post('guests/nope/reissue'),
    ])
      expect(reply.status).toBe(404);
  });
});

describe('a voided badge', () => {
  it('is refused by the online check and by both reading calls, and is valid again once unvoided', async () => {
    const { eventId, ana } = await doorFixture();
    const voided = await console_.post(`guests/${ana.id}/void`);
    expect(voided.status).toBe(200);
    expect((voided.body.data as GuestReply).voided_at).toBe(clock.now().toISOString());

    const check = await app.post('check-qr', { qr: ana.qr_code, event_id: eventId }, console_.token);
    expect(check.body).toMatchObject({ success: false, message: BADGE_VOIDED });
    expect((await enter(eventId, ana.qr_code)).body).toMatchObject({ success: false, message: BADGE_VOIDED });
    const confirmed = await app.post(
      'add-enter-exit',
      { qr: ana.qr_code, event_id: eventId, is_enter: true },
      console_.token,
    );
    expect(confirmed.body).toMatchObject({ success: false, message: BADGE_VOIDED });
    // A refusal message alone could hide a stored reading, so the rows of this guest are counted.
    expect(
      (
        await server.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM registers WHERE attendee_id = ?', [
          ana.id,
        ])
      )?.n,
    ).toBe(0);

    expect((await console_.post(`guests/${ana.id}/unvoid`)).body.data).toMatchObject({ voided_at: null });
    // The same code is scanned again, not a new one: unvoiding only clears voided_at.
    expect((await enter(eventId, ana.qr_code)).body.success).toBe(true);
  });

  it('stays in its group, marked, and leaves the synchronisation and the codes not used yet', async () => {
    const { groupId, eventId, ana, luis } = await doorFixture(false);
    await console_.post(`guests/${luis.id}/void`);
    const page = (await console_.get(`groups/${groupId}/guests`)).body.data as { guests: GuestReply[] };
    expect(page.guests.map((guest) => [guest.id, guest.voided_at !== null])).toEqual([
      [ana.id, false],
      [luis.id, true],
    ]);

    const download = await app.get(`event-registers?event_id=${eventId}&group_id=${groupId}`, console_.token);
    expect((download.body.data as { id: string }[]).map((guest) => guest.id)).toEqual([ana.id]);

    const statistics = await app.post(
      'get-event-statistics',
      { event_id: eventId, group_id: groupId },
      console_.token,
    );
    // Two guests less Luis, voided and never used, leave a capacity of 1; Ana has not entered, so
    // her code is the 1 not used.
    expect(statistics.body.data).toMatchObject({ capacity_count: 1, code_not_used_count: 1 });
    // the live view's "of N guests" agrees
    expect((await eventFacts(server.db, eventId))?.groupSize).toBe(1);
  });

  it('that was used before its void still counts for the entry it made', async () => {
    const { groupId, eventId, ana } = await doorFixture();
    expect((await enter(eventId, ana.qr_code)).body.success).toBe(true);
    // The order matters: the entry comes before the void, so its register exists and Ana keeps her
    // place in the capacity of 2. A guest voided without an entry drops out of it, as Luis does in
    // the test above.
    await console_.post(`guests/${ana.id}/void`);
    const statistics = await app.post(
      'get-event-statistics',
      { event_id: eventId, group_id: groupId },
      console_.token,
    );
    // two guests, one inside: nobody is counted as inside and "not used" at once
    expect(statistics.body.data).toMatchObject({ capacity_count: 2, code_not_used_count: 1 });
  });
});

describe('a reissued badge', () => {
  it('voids the old code and gives the same guest a new one that scans', async () => {
    const { groupId, eventId, ana } = await doorFixture();
    const reply = await console_.post(`guests/${ana.id}/reissue`);
    expect(reply.status).toBe(200);
    const { guest, qr_code, voided } = reply.body.data as {
      guest: GuestReply;
      qr_code: string;
      voided: GuestReply;
    };
    expect(qr_code).toBe(guest.qr_code);
    expect(qr_code).not.toBe(ana.qr_code);
    // The new guest copies the data but starts unvoided, while the old row keeps its id and code,
    // so readings made with it still have their guest.
    expect(guest).toMatchObject({ data: ana.data, voided_at: null });
    expect(voided).toMatchObject({ id: ana.id, qr_code: ana.qr_code });
    expect(voided.voided_at).not.toBeNull();

    // Both codes are tried at the same event, as the old one must fail while its replacement
    // works.
    expect((await enter(eventId, ana.qr_code)).body.message).toBe(BADGE_VOIDED);
    expect((await enter(eventId, qr_code)).body.success).toBe(true);
    // The new id is used with no other call between, to show that a reissued guest can be printed
    // at once.
    const badge = await console_.download('POST', `groups/${groupId}/badges.pdf`, {
      fields: ['Nombre'],
      guest_ids: [guest.id],
    });
    expect([badge.status, badge.type]).toEqual([200, 'application/pdf']);
  });
});
