// Tickets by e-mail against a real SMTP server on 127.0.0.1: who receives what, every QR code in
// every message read back, the refusals of the SMTP server, and what no guest field can do.
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ConsoleClient } from '../console/console-client.test-kit';
import { ApiClient } from '../testing/api-client.test-kit';
import { startTestServer, type TestServer } from '../testing/start-test-server.test-kit';
import { SmtpReceiver, type Received } from './smtp-receiver.test-kit';
import { codesInImage, codesInPdf, hasPdftoppm, ticketParts } from './ticket-codes.test-kit';
import {
  managerConsole,
  progress,
  ticketEvent,
  untilCounts,
  writeGuestList,
  type FixtureGuest,
} from './ticket-fixture.test-kit';

/**
 * Shared by most groups below. The receiver keeps its messages from one test to the next, so each
 * test that counts mail uses addresses of its own.
 */
let receiver: SmtpReceiver;
let server: TestServer;
let console_: ConsoleClient;

/**
 * Templates exist in Spanish and French only, so a guest with any other language shows the
 * fallback to the default, Spanish.
 */
const SETTINGS = {
  email_field: 'Correo',
  language_field: 'Idioma',
  default_language: 'es',
  subject: { es: 'Entrada de {{Nombre}}: {{event.name}}', fr: 'Billet de {{Nombre}} : {{event.name}}' },
  body: {
    es: 'Hola, {{Nombre}}.\n\nTe esperamos el {{event.date}} en {{event.place}}.',
    fr: 'Bonjour {{Nombre}}.\n\nRendez-vous le {{event.date}} à {{event.place}}.',
  },
};

// The receiver starts first because the server needs its URL. The short retry base lets the
// temporary refusal be retried within a test's time.
beforeAll(async () => {
  receiver = await SmtpReceiver.start();
  server = await startTestServer({ mail: { smtpUrl: receiver.url, retryBaseMs: 50 } });
  console_ = await managerConsole(server);
});
afterAll(async () => {
  await server.close();
  await receiver.close();
});

/**
 * Each call makes a new guest list and a new event, so the counts a test reads are its own. The
 * save is asserted here, so that a refused template shows up at once and not as mail that never
 * comes.
 */
async function eventWith(guests: { code: string; data: Record<string, unknown> }[]) {
  const list = await writeGuestList(server.db, guests);
  const eventId = await ticketEvent(console_, list.groupId);
  expect((await console_.put(`events/${eventId}/tickets`, SETTINGS)).status).toBe(200);
  return { eventId, guests: list.guests };
}

/**
 * Looks at the recipients the receiver recorded, not at the To header, which the first test parses
 * and compares separately.
 */
const to = (address: string): Received[] =>
  receiver.messages.filter((message) => message.to.includes(address));

describe('a send to every guest', () => {
  let guests: FixtureGuest[];
  let eventId: string;

  // The send happens once and the tests of this group read its result. They depend on their order:
  // the last one resends to Ane, after which her count is 2 and no longer the 1 that the test
  // before it expects.
  beforeAll(async () => {
    // The guests differ on purpose: "FR" must match in capitals, "xx" and a missing Idioma must
    // give Spanish, and the spaces around one address must be dropped.
    ({ eventId, guests } = await eventWith([
      { code: 'TK-0001', data: { Nombre: 'Ane', Correo: 'ane@example.org', Idioma: 'es' } },
      { code: 'TK-0002', data: { Nombre: 'Élodie', Correo: 'elodie@example.org', Idioma: 'FR' } },
      {
        code: 'TK-0003',
        data: { Nombre: 'Iker <script>alert(1)</script>', Correo: ' iker@example.org ', Idioma: 'xx' },
      },
      // a name that tries to add a header and a recipient through the subject
      {
        code: 'TK-0004',
        data: { Nombre: 'Mar\r\nBcc: intruder@example.net\r\n', Correo: 'mar@example.org' },
      },
    ]));
    const sent = await console_.post(`events/${eventId}/tickets/send`, {});
    expect(sent.body.data).toMatchObject({ queued: 4, invalid_address: 0 });
    // The reply to a send only says what was queued; the messages leave afterwards, so the tests
    // have to wait for the count before they read the receiver.
    await untilCounts(console_, eventId, (counts) => counts.sent === 4);
  });

  it('sends each guest one message, to that guest alone, in the guest’s language', async () => {
    // Subjects are plain text, so "<" and "&" stay as they are. In the last one each "\r\n" has
    // become a single space: "Mar\r\nBcc: …\r\n" followed by ": Gala" reads "Mar Bcc: … : Gala",
    // hence the space before the colon.
    const expected: [string, string][] = [
      ['ane@example.org', 'Entrada de Ane: Gala <Solidaria> & Cena'],
      ['elodie@example.org', 'Billet de Élodie : Gala <Solidaria> & Cena'],
      ['iker@example.org', 'Entrada de Iker <script>alert(1)</script>: Gala <Solidaria> & Cena'],
      ['mar@example.org', 'Entrada de Mar Bcc: intruder@example.net : Gala <Solidaria> & Cena'],
    ];
    for (const [address, subject] of expected) {
      const messages = to(address);
      expect(messages, address).toHaveLength(1);
      expect(messages[0]!.to).toEqual([address]);
      expect(messages[0]!.from).toBe('tickets@tornavel.test');
      const { parsed } = await ticketParts(messages[0]!.raw);
      expect(parsed.subject).toBe(subject);
      // When parsed.to has no value member the list is empty and the comparison fails, so a
      // message without a usable To header cannot pass.
      expect(parsed.to && 'value' in parsed.to ? parsed.to.value.map((v) => v.address) : []).toEqual([
        address,
      ]);
      // The line break in the fourth guest's name would show here if it had started a header of
      // its own.
      expect(parsed.cc).toBeUndefined();
      expect(parsed.bcc).toBeUndefined();
    }
    // The headers alone do not prove this: a recipient can be given to the SMTP server without
    // appearing in the message.
    expect(receiver.perRecipient.has('intruder@example.net')).toBe(false);
  });

  it('has a plain-text part and an HTML part with the fields escaped', async () => {
    const { parsed } = await ticketParts(to('iker@example.org')[0]!.raw);
    expect(parsed.text).toContain('Hola, Iker <script>alert(1)</script>.');
    // eventValues turns the "&" between start and end into " – ", and in the place on the next
    // line each "&" into ", ".
    expect(parsed.text).toContain('10/10/2026 10:00 – 12/10/2026 20:00');
    expect(parsed.text).toContain('Recinto Ferial, Avenida 1, Pamplona');
    expect(parsed.html).toContain('Iker &lt;script&gt;alert(1)&lt;/script&gt;');
    // This covers the title as well as the body, since the subject with the guest's name is
    // repeated there.
    expect(parsed.html).not.toContain('<script>');
    expect(parsed.html).toContain('src="cid:ticket-qr"');
    const french = await ticketParts(to('elodie@example.org')[0]!.raw);
    expect(french.parsed.text).toContain('Bonjour Élodie.');
  });

  it('carries QR codes, inline and in a one-page PDF, that read back as the guest’s code', async () => {
    for (const guest of guests) {
      // One address is stored with spaces around it, while the receiver recorded it without them.
      const address = String(guest.data.Correo).trim();
      const { inline, pdf } = await ticketParts(to(address)[0]!.raw);
      // Comparing with a list of one also fails when the image holds a second code or none.
      expect(await codesInImage(inline!)).toEqual([guest.code]);
      expect(pdf!.subarray(0, 5).toString()).toBe('%PDF-');
      // Reading the PDF needs pdftoppm. On a machine without it only the "%PDF-" signature above
      // is checked, so a wrong code in the PDF would go unnoticed there.
      if (hasPdftoppm) expect(await codesInPdf(pdf!)).toEqual({ pages: 1, codes: [guest.code] });
    }
  });

  it('shows every guest sent, and sends no one again on a second send', async () => {
    const again = await console_.post(`events/${eventId}/tickets/send`, {});
    // Without resend, a guest already sent is counted under already and not queued again, so
    // repeating a send is harmless.
    expect(again.body.data).toMatchObject({ queued: 0, already: 4 });
    const state = await progress(console_, eventId);
    expect(state.counts).toMatchObject({ sent: 4, waiting: 0, failed: 0, unknown: 0, not_queued: 0 });
    expect(state.guests.map((guest) => guest.state)).toEqual(['sent', 'sent', 'sent', 'sent']);
    expect(receiver.perRecipient.get('ane@example.org')).toBe(1);
  });

  it('resends to one guest on request, and to that guest only', async () => {
    const before = receiver.messages.length;
    const resent = await console_.post(`events/${eventId}/tickets/send`, {
      guest_ids: [guests[0]!.id],
      resend: true,
    });
    expect(resent.body.data).toMatchObject({ queued: 1 });
    // The sent count was 4 before the resend too, so waiting for it alone could end too early; the
    // wait is first for the message itself.
    await receiver.received(before + 1);
    await untilCounts(console_, eventId, (counts) => counts.sent === 4);
    expect(receiver.perRecipient.get('ane@example.org')).toBe(2);
    expect(receiver.messages.length).toBe(before + 1);
  });
});

describe('the SMTP server’s refusals', () => {
  it('retries a temporary refusal and sends once; a permanent one fails the guest with the reply', async () => {
    // The 451 is given once, so the next attempt gets through. The 550 is permanent in SMTP and
    // must end the guest's sending with no message delivered.
    receiver.refuse('later@example.org', 451, 1);
    receiver.refuse('nobody@example.org', 550);
    const { eventId, guests } = await eventWith([
      { code: 'RF-1', data: { Nombre: 'Luego', Correo: 'later@example.org' } },
      { code: 'RF-2', data: { Nombre: 'Nadie', Correo: 'nobody@example.org' } },
    ]);
    await console_.post(`events/${eventId}/tickets/send`, {});
    // The two guests end in different states, so the wait is for their sum: one sent plus one
    // failed.
    const done = await untilCounts(console_, eventId, (counts) => counts.sent + counts.failed === 2);
    expect(done.counts).toMatchObject({ sent: 1, failed: 1 });
    expect(receiver.perRecipient.get('later@example.org')).toBe(1);
    expect(receiver.perRecipient.has('nobody@example.org')).toBe(false);
    const failed = done.guests.find((guest) => guest.id === guests[1]!.id)!;
    expect(failed).toMatchObject({ state: 'failed', reason: 'refused' });
    // The server's own reply is kept for the console, starting with its code.
    expect(failed.reply).toMatch(/^550/);
  });
});

describe('addresses', () => {
  // The field must hold one bare address and nothing else. A value with a usable address inside
  // it, such as the one with a display name, is refused whole and not picked apart.
  it.each([
    ['two recipients', 'a@example.org, b@example.org'],
    ['a header after a line break', 'a@example.org\r\nBcc: b@example.org'],
    ['a display name', 'Ane <a@example.org>'],
    ['no domain', 'ane@'],
    ['no dot in the domain', 'ane@localhost'],
    ['empty', ''],
    ['not a text', 42],
  ])('refuses %s before queueing, and shows it on the guest', async (_, address) => {
    const { eventId } = await eventWith([{ code: 'AD-1', data: { Nombre: 'X', Correo: address } }]);
    const sent = await console_.post(`events/${eventId}/tickets/send`, {});
    expect(sent.body.data).toMatchObject({ queued: 0, invalid_address: 1 });
    // The guest is not merely skipped: the failure is recorded, so the console can show which
    // address needs mending.
    const state = await progress(console_, eventId);
    expect(state.guests[0]).toMatchObject({ state: 'failed', reason: 'invalid_address' });
  });

  it('queues a guest whose address is mended after a failure', async () => {
    const { eventId, guests } = await eventWith([{ code: 'AD-2', data: { Nombre: 'Y', Correo: 'wrong' } }]);
    await console_.post(`events/${eventId}/tickets/send`, {});
    // The guest's data is rewritten directly in the database. The second send then queues the
    // guest without resend, because a failed guest does not count as already sent.
    await server.db.run('UPDATE attendees SET data = ? WHERE id = ?', [
      JSON.stringify({ Nombre: 'Y', Correo: 'mended@example.org' }),
      guests[0]!.id,
    ]);
    expect((await console_.post(`events/${eventId}/tickets/send`, {})).body.data).toMatchObject({
      queued: 1,
    });
    await untilCounts(console_, eventId, (counts) => counts.sent === 1);
    expect(receiver.perRecipient.get('mended@example.org')).toBe(1);
  });
});

describe('who may send, and what', () => {
  it('refuses an account that does not manage events', async () => {
    const { eventId } = await eventWith([{ code: 'AC-1', data: { Correo: 'ac@example.org' } }]);
    const door = new ApiClient(server.url);
    const token = await door.login(server.accounts.door);
    for (const [method, path, body] of [
      ['GET', `events/${eventId}/tickets`, undefined],
      ['PUT', `events/${eventId}/tickets`, SETTINGS],
      ['POST', `events/${eventId}/tickets/send`, {}],
    ] as const) {
      // fetch throws on a GET that has a body, so the body is left out when undefined. The empty
      // object of the POST is truthy and is still sent as "{}".
      const reply = await fetch(`${server.url}/api/console/v1/${path}`, {
        method,
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        ...(body ? { body: JSON.stringify(body) } : {}),
      });
      expect(reply.status, `${method} ${path}`).toBe(403);
    }
  });

  it('sends nothing to a guest of another event’s list named in a selection', async () => {
    // This list belongs to no event of the test, so its guest exists but is not one of the
    // event's. The send must report not_found and not look the guest up by id alone.
    const other = await writeGuestList(server.db, [{ code: 'OT-1', data: { Correo: 'other@example.org' } }]);
    const { eventId } = await eventWith([{ code: 'AC-2', data: { Correo: 'mine@example.org' } }]);
    const sent = await console_.post(`events/${eventId}/tickets/send`, { guest_ids: [other.guests[0]!.id] });
    expect(sent.body.data).toMatchObject({ queued: 0, not_found: 1 });
    expect(receiver.perRecipient.has('other@example.org')).toBe(false);
  });

  // The two long texts are one character over SUBJECT_LIMIT and BODY_LIMIT (501 and 20,001). The
  // subject is given as a plain text and the body by language, so both forms of a template meet
  // the limit check.
  it.each([
    ['no e-mail field', { ...SETTINGS, email_field: '' }],
    ['an unknown default language', { ...SETTINGS, default_language: 'de' }],
    ['a template in an unknown language', { ...SETTINGS, subject: { de: 'Hallo' } }],
    ['a subject over its limit', { ...SETTINGS, subject: 'x'.repeat(501) }],
    ['a body over its limit', { ...SETTINGS, body: { es: 'x'.repeat(20_001) } }],
  ])('refuses settings with %s', async (_, settings) => {
    const { eventId } = await eventWith([{ code: 'ST-1', data: { Correo: 'st@example.org' } }]);
    expect((await console_.put(`events/${eventId}/tickets`, settings)).status).toBe(400);
  });

  // The event is made without eventWith, which would have saved the settings already.
  it('refuses a send before the settings are saved, and a resend that names no one', async () => {
    const list = await writeGuestList(server.db, [{ code: 'NS-1', data: { Correo: 'ns@example.org' } }]);
    const eventId = await ticketEvent(console_, list.groupId);
    expect((await console_.post(`events/${eventId}/tickets/send`, {})).status).toBe(409);
    await console_.put(`events/${eventId}/tickets`, SETTINGS);
    // A resend must name its guests; otherwise one request would mail everybody a second time.
    expect((await console_.post(`events/${eventId}/tickets/send`, { resend: true })).status).toBe(400);
    expect((await console_.post(`events/${eventId}/tickets/send`, { guest_ids: 'all' })).status).toBe(400);
  });

  it('never shows the SMTP credentials', async () => {
    const { eventId } = await eventWith([{ code: 'CR-1', data: { Correo: 'cr@example.org' } }]);
    const reply = await console_.get(`events/${eventId}/tickets`);
    // The whole reply is searched as text, so the password is found at whatever depth it might
    // appear.
    expect(JSON.stringify(reply.body)).not.toContain('secret-password');
    expect(reply.body.data).toMatchObject({ transport: 'smtp' });
  });
});

describe('the preview', () => {
  it('renders a chosen guest in a chosen language, from the unsaved settings', async () => {
    const { eventId, guests } = await eventWith([
      { code: 'PV-1', data: { Nombre: 'Uxue & <b>', Correo: 'pv@example.org', Idioma: 'eu' } },
    ]);
    // The French body differs from the one eventWith saved, so the text below proves that the
    // settings in the request were used.
    const preview = await console_.post(`events/${eventId}/tickets/preview`, {
      guest_id: guests[0]!.id,
      language: 'fr',
      settings: { ...SETTINGS, body: { fr: 'Salut {{Nombre}} {{Apellido}}' } },
    });
    // Apellido is not among the guest's fields, so it is replaced by nothing and listed in
    // missing. That leaves "Salut Uxue & <b> " with its trailing space.
    expect(preview.body.data).toMatchObject({
      language: 'fr',
      subject: 'Billet de Uxue & <b> : Gala <Solidaria> & Cena',
      text: 'Salut Uxue & <b> ',
      missing: ['Apellido'],
      address: 'pv@example.org',
    });
    expect((preview.body.data as { html: string }).html).toContain('Salut Uxue &amp; &lt;b&gt;');
    // with no template of its own, the guest's language (Basque) falls back to the default's
    const own = await console_.post(`events/${eventId}/tickets/preview`, { guest_id: guests[0]!.id });
    // Only the template falls back to Spanish. The language stays "eu", so built-in texts, such as
    // the QR code's caption, are still looked up in Basque.
    expect(own.body.data).toMatchObject({
      language: 'eu',
      subject: 'Entrada de Uxue & <b>: Gala <Solidaria> & Cena',
    });
  });
});

describe('the outbox, with no SMTP server', () => {
  it('writes each message as an .eml file that the console lists and hands out', async () => {
    // A server of its own, started with no SMTP address, so messages go to the outbox; the shared
    // one has an SMTP server.
    const local = await startTestServer();
    try {
      const manager = await managerConsole(local);
      const list = await writeGuestList(local.db, [
        { code: 'OB-1', data: { Nombre: 'Ane', Correo: 'ane@example.org' } },
        { code: 'OB-2', data: { Nombre: 'Jon', Correo: 'jon@example.org' } },
      ]);
      const eventId = await ticketEvent(manager, list.groupId, 'Feria');
      await manager.put(`events/${eventId}/tickets`, SETTINGS);
      expect((await manager.get(`events/${eventId}/tickets`)).body.data).toMatchObject({
        transport: 'outbox',
      });
      await manager.post(`events/${eventId}/tickets/send`, {});
      await untilCounts(manager, eventId, (counts) => counts.sent === 2);
      const outbox = (await manager.get('outbox')).body.data as {
        total: number;
        messages: { name: string; to: string; subject: string }[];
      };
      expect(outbox.total).toBe(2);
      // Sorted because the test does not depend on which message is written or listed first.
      expect(outbox.messages.map((message) => [message.to, message.subject]).sort()).toEqual([
        ['ane@example.org', 'Entrada de Ane: Feria'],
        ['jon@example.org', 'Entrada de Jon: Feria'],
      ]);
      const file = await manager.download('GET', `outbox/${outbox.messages[0]!.name}`);
      expect(file.type).toBe('message/rfc822');
      // the attached ticket is named in the guest's language, here the default Spanish
      expect(new TextDecoder().decode(file.bytes)).toContain('Feria-entrada.pdf');
      const { inline } = await ticketParts(file.bytes);
      // The file opened is whichever the console listed first, so either guest's code is right.
      expect((await codesInImage(inline!))[0]).toMatch(/^OB-[12]$/);
      // Only names of finished messages are served. A path that climbs out of the folder, a file
      // of another kind and an unfinished ".part" file all give 404.
      for (const name of ['..%2Fserver.sqlite', 'server.sqlite', 'ticket-1-1.eml.part'])
        expect((await manager.download('GET', `outbox/${name}`)).status, name).toBe(404);
    } finally {
      await local.close();
    }
  });
});

describe('a voided guest', () => {
  it('is never sent, whether voided before the send or while queued', async () => {
    const { eventId, guests } = await eventWith([
      { code: 'VO-1', data: { Nombre: 'Anulada', Correo: 'voided@example.org' } },
      { code: 'VO-2', data: { Nombre: 'Válida', Correo: 'valid@example.org' } },
    ]);
    expect((await console_.post(`guests/${guests[0]!.id}/void`)).status).toBe(200);
    // Voided before the send, the guest is counted as voided and never enters the queue; the other
    // guest is queued as usual.
    expect((await console_.post(`events/${eventId}/tickets/send`, {})).body.data).toMatchObject({
      queued: 1,
      voided: 1,
    });
    await untilCounts(console_, eventId, (counts) => counts.sent === 1);
    expect(receiver.perRecipient.has('voided@example.org')).toBe(false);
    expect(receiver.perRecipient.get('valid@example.org')).toBe(1);

    // queued before it was voided: the sender looks again before it sends
    await server.db.run(
      `INSERT INTO ticket_messages (event_id, attendee_id, address, state, next_attempt_at, updated_at)
       VALUES (?, ?, 'voided@example.org', 'waiting', 0, 0)`,
      [eventId, guests[0]!.id],
    );
    // The message ends as failed with its own reason and does not stay waiting, so it is not tried
    // again and again.
    const done = await untilCounts(console_, eventId, (counts) => counts.failed === 1);
    expect(done.guests.find((guest) => guest.id === guests[0]!.id)).toMatchObject({ reason: 'voided' });
    expect(receiver.perRecipient.has('voided@example.org')).toBe(false);
  });
});

describe('an outbox it cannot write', () => {
  it('keeps the message waiting with the reason, and writes it once the folder can be written', async () => {
    // The parent is a new temporary folder, so nothing else uses the path, and the cleanup can
    // delete the whole of it.
    const blocked = join(mkdtempSync(join(tmpdir(), 'tornavel-outbox-')), 'outbox');
    // a file where the folder should be
    writeFileSync(blocked, 'not a folder');
    const local = await startTestServer({ mail: { outboxDir: blocked, retryBaseMs: 50 } });
    try {
      const manager = await managerConsole(local);
      const list = await writeGuestList(local.db, [{ code: 'FD-1', data: { Correo: 'fd@example.org' } }]);
      const eventId = await ticketEvent(manager, list.groupId);
      await manager.put(`events/${eventId}/tickets`, SETTINGS);
      await manager.post(`events/${eventId}/tickets/send`, {});
      // The loop has no limit of its own: if the state never comes, the test runner's timeout ends
      // the test.
      for (;;) {
        const state = await progress(manager, eventId);
        if (state.guests[0]?.reason === 'deferred') {
          expect(state.guests[0]).toMatchObject({ state: 'waiting' });
          break;
        }
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      // Removing the file frees the path for the folder. Nothing is posted again, so the message
      // can only be written by the server's own retry.
      rmSync(blocked);
      await untilCounts(manager, eventId, (counts) => counts.sent === 1);
      // Exactly one file, so the failed attempts left no second copy of the message.
      expect(readdirSync(blocked).filter((name) => name.endsWith('.eml'))).toHaveLength(1);
    } finally {
      await local.close();
      // The server is closed first, so it no longer writes to the folder being deleted.
      rmSync(dirname(blocked), { recursive: true, force: true });
    }
  });
});

describe('an event that changes its guest list', () => {
  it('counts the guests of the list it reads now', async () => {
    const { eventId } = await eventWith([{ code: 'CL-1', data: { Correo: 'first-list@example.org' } }]);
    await console_.post(`events/${eventId}/tickets/send`, {});
    await untilCounts(console_, eventId, (counts) => counts.sent === 1);
    const other = await writeGuestList(server.db, [
      { code: 'CL-2', data: { Correo: 'second-list@example.org' } },
      { code: 'CL-3', data: { Correo: 'third@example.org' } },
    ]);
    // The event is pointed at another list directly in the database. The message sent to the first
    // list's guest must then drop out of the counts, which leaves 0 sent and the 2 new guests not
    // queued.
    await server.db.run('UPDATE events SET group_id = ? WHERE id = ?', [other.groupId, eventId]);
    expect((await progress(console_, eventId)).counts).toMatchObject({ sent: 0, not_queued: 2 });
  });
});

describe('a mail server that is down', () => {
  it('keeps the messages waiting for a retry, and sends them once it is back', async () => {
    // Started and closed again only to get a port on which nothing listens; the server is then
    // given that address.
    const late = await SmtpReceiver.start();
    const url = late.url;
    await late.close();
    const local = await startTestServer({ mail: { smtpUrl: url, retryBaseMs: 200 } });
    let back: SmtpReceiver | undefined;
    try {
      const manager = await managerConsole(local);
      const list = await writeGuestList(local.db, [{ code: 'DN-1', data: { Correo: 'down@example.org' } }]);
      const eventId = await ticketEvent(manager, list.groupId);
      await manager.put(`events/${eventId}/tickets`, SETTINGS);
      await manager.post(`events/${eventId}/tickets/send`, {});
      for (;;) {
        const guest = (await progress(manager, eventId)).guests[0];
        // A refused connection is no refusal of the guest: the message stays waiting, and the
        // connection error takes the place of an SMTP reply.
        if (guest?.reason === 'deferred') {
          expect(guest).toMatchObject({ state: 'waiting' });
          expect(guest.reply).toMatch(/ECONNREFUSED|connect/i);
          break;
        }
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      // The receiver must return on the same port, since the server keeps the address it was
      // started with.
      back = await SmtpReceiver.start(() => true, late.port);
      await untilCounts(manager, eventId, (counts) => counts.sent === 1);
      expect(back.perRecipient.get('down@example.org')).toBe(1);
    } finally {
      await local.close();
      // If the test fails before the receiver is back, this is still undefined and there is
      // nothing to close.
      await back?.close();
    }
  });
});
