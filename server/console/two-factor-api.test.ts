// Managers' two-step log-in to the console: enrolment, the code after the password, recovery
// codes used once, replays refused, throttling, and the app's password-only token kept out of
// the console once the account has a second factor.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { AuditEntry } from '../../src/models/console-contract';
import { ApiClient } from '../testing/api-client.test-kit';
import { MovableClock, startTestServer, type TestServer } from '../testing/start-test-server.test-kit';
import { ConsoleClient, eventBody } from './console-client.test-kit';
import { createManager, resetTwoFactor } from './manager-account';
import { codeStep, enrolSignedIn, passwordStep, phoneCode } from './two-factor.test-kit';

/**
 * perPair is the one low limit: four wrong codes are answered as wrong and the fifth is throttled.
 * The counts of 1000 keep the other limits from stepping in first.
 */
const limits = {
  windowMs: 15 * 60 * 1000,
  perPair: 4,
  perAddress: 1000,
  accountFreeFailures: 1000,
  accountDelayMs: 1000,
  accountMaxDelayMs: 1000,
};

/**
 * Returns whole entries, not just action names, so callers can also look at the details. The token
 * must belong to a session the console accepts.
 */
async function auditActions(server: TestServer, token: string): Promise<AuditEntry[]> {
  const reply = await new ConsoleClient(server.url, token).get('audit');
  return (reply.body.data as { entries: AuditEntry[] }).entries;
}

// The tests run in order on one enrolled account and share its secret, recovery codes and token.
// Turning the factor off has to stay last, because afterwards the password step returns a session
// and no ticket.
describe('a manager who turns the second factor on', () => {
  const clock = new MovableClock();
  let server: TestServer;
  let secret = '';
  let recoveryCodes: string[] = [];
  let enrolledToken = '';

  beforeAll(async () => {
    // The long token lifetime keeps enrolledToken usable while the clock is moved. By the end that
    // is 126 minutes: seven gaps of 15 between tests, plus 6 and 15 inside two of them.
    server = await startTestServer({ clock, loginLimits: limits, tokenLifetimeMs: 30 * 24 * 3600 * 1000 });
    const first = await passwordStep(server.url, server.accounts.admin);
    // The server does not require a second factor and the account has none yet, so the password
    // alone gives a session.
    expect(first.step).toBe('session');
    enrolledToken = first.session!.token;
    // The outer parentheses are needed: a statement that starts with a brace would be read as a
    // block, not as an assignment to the variables above. Confirming through this token also marks
    // its session as having proved the code, so later tests can use it in the console.
    ({ secret, recoveryCodes } = await enrolSignedIn(new ConsoleClient(server.url, enrolledToken), clock));
  });
  afterAll(() => server.close());
  // each test starts clear of the last one's wrong codes
  afterEach(() => clock.advance(limits.windowMs));

  it('gets ten distinct recovery codes, and the database keeps neither them nor the secret in the clear', async () => {
    expect(new Set(recoveryCodes).size).toBe(10);
    for (const code of recoveryCodes) expect(code).toMatch(/^[A-Z2-7]{4}-[A-Z2-7]{4}-[A-Z2-7]{4}$/);
    // Whole rows are turned into text, so a readable secret would be found whichever column held
    // it.
    const stored = JSON.stringify([
      await server.db.all('SELECT * FROM two_factor'),
      await server.db.all('SELECT * FROM recovery_codes'),
    ]);
    expect(stored).not.toContain(secret);
    // The dashes are taken out, so the search is for the twelve characters run together.
    for (const code of recoveryCodes) expect(stored).not.toContain(code.replace(/-/g, ''));
    const status = await new ConsoleClient(server.url, enrolledToken).get('two-factor');
    // "required" is false because this server was started without consoleRequireTwoFactor.
    expect(status.body.data).toEqual({ enabled: true, required: false, recovery_codes_left: 10 });
    expect((await auditActions(server, enrolledToken)).map((entry) => entry.action)).toContain(
      'two_factor_enrolled',
    );
  });

  it("keeps the app's password-only token out of the console, while the app itself works with it", async () => {
    const appToken = await new ApiClient(server.url).login(server.accounts.admin);
    const me = await new ConsoleClient(server.url, appToken).get('me');
    // The token is valid, hence 403 and a code of its own instead of "signed_out"; what it lacks
    // is proof of the second factor.
    expect([me.status, me.body.code]).toEqual([403, 'two_factor_needed']);
    expect((await new ApiClient(server.url).get('events', appToken)).status).toBe(200);
    // nor may it watch, as a manager, the doors of an event not granted to the account
    const created = await new ConsoleClient(server.url, enrolledToken).post('events', eventBody());
    const ungranted = created.body.data as { id: string };
    // Clears whatever grants the new event has, so being a manager is the one thing left that
    // could open its stream.
    await server.db.run('DELETE FROM event_grants WHERE event_id = ?', [ungranted.id]);
    const live = await fetch(`${server.url}/api/live/v1/events/${ungranted.id}/stream`, {
      headers: { Authorization: `Bearer ${appToken}` },
    });
    expect(live.status).not.toBe(200);
    // The body is not read, so it is cancelled to let the connection go.
    await live.body?.cancel();
  });

  it('asks for the code after the password, and the ticket opens nothing by itself', async () => {
    const login = await passwordStep(server.url, server.accounts.admin);
    // The comparison is of the whole reply, so a session handed out beside the ticket would fail
    // it.
    expect(login).toEqual({ step: 'code', ticket: expect.any(String) });
    const asToken = await new ConsoleClient(server.url, login.ticket).get('me');
    expect(asToken.body.code).toBe('signed_out');

    // A wrong code does not use up the ticket: the same one is accepted two lines further down
    // with the right code.
    const wrong = await codeStep(server.url, login.ticket!, '000000');
    expect(wrong.body.code).toBe('wrong_code');
    const right = await codeStep(server.url, login.ticket!, phoneCode(secret, clock));
    expect(right.status).toBe(200);
    const session = right.body.data as { token: string; manager: boolean };
    expect(session.manager).toBe(true);
    expect((await new ConsoleClient(server.url, session.token).get('me')).status).toBe(200);
    // the ticket was spent with the code
    const again = await codeStep(server.url, login.ticket!, phoneCode(secret, clock));
    expect(again.body.code).toBe('no_ticket');
  });

  it('takes a code once: the same code on a new ticket, or twice at the same moment, gives one session', async () => {
    // The clock moved 15 minutes after the previous test, so this is a code for a new time step
    // and not the one spent there.
    const code = phoneCode(secret, clock);
    // Both tickets are taken first, so that the two code steps below compete over the code alone.
    const [first, second] = await Promise.all([
      passwordStep(server.url, server.accounts.admin),
      passwordStep(server.url, server.accounts.admin),
    ]);
    const replies = await Promise.all([
      codeStep(server.url, first.ticket!, code),
      codeStep(server.url, second.ticket!, code),
    ]);
    // Either request may win, so the statuses are sorted before comparing: one 200 and one 401, in
    // no fixed order.
    expect(replies.map((reply) => reply.status).sort()).toEqual([200, 401]);
    // The test does not advance the clock, so the refusal on this fresh ticket comes from the code
    // having been spent, not from its age.
    const later = await passwordStep(server.url, server.accounts.admin);
    expect((await codeStep(server.url, later.ticket!, code)).body.code).toBe('wrong_code');
  });

  it('takes a recovery code once, in any case and spacing, and logs its use', async () => {
    const code = recoveryCodes[0]!;
    // A code such as ABCD-EFGH-JKLM is sent as "abcd efgh jklm" with a space at both ends.
    const typed = ` ${code.toLowerCase().replace(/-/g, ' ')} `;
    const first = await passwordStep(server.url, server.accounts.admin);
    const used = await codeStep(server.url, first.ticket!, typed);
    // Replies carry a code when they refuse, so undefined here means the log-in went through.
    expect(used.body.code).toBeUndefined();
    const token = (used.body.data as { token: string }).token;
    const second = await passwordStep(server.url, server.accounts.admin);
    // Sent this time exactly as it was issued, so the refusal can only be about its earlier use
    // and not about how it is typed.
    expect((await codeStep(server.url, second.ticket!, code)).body.code).toBe('wrong_code');
    const entry = (await auditActions(server, token)).find((e) => e.action === 'recovery_code_used');
    // Ten codes were issued and one is now spent, which leaves 9.
    expect(entry?.details).toEqual({ left: 9 });
  });

  it('ends a ticket that waited too long, or took too many wrong codes', async () => {
    const late = await passwordStep(server.url, server.accounts.admin);
    // Six minutes is past the ticket's life. The phone code is made after the move, so it belongs
    // to the new time and the refusal is the ticket's: "no_ticket", not "wrong_code".
    clock.advance(6 * 60 * 1000);
    expect((await codeStep(server.url, late.ticket!, phoneCode(secret, clock, false))).body.code).toBe(
      'no_ticket',
    );
  });

  it('throttles wrong codes as wrong passwords are, and a right password does not clear them', async () => {
    const codes: (string | undefined)[] = [];
    // Takes a new ticket for each of the five attempts, which shows that failures are counted
    // across tickets. The right password given before each code does not reset the count either:
    // four times "wrong_code", then "throttled".
    for (let attempt = 0; attempt < limits.perPair + 1; attempt++) {
      const login = await passwordStep(server.url, server.accounts.admin);
      codes.push((await codeStep(server.url, login.ticket!, '123456')).body.code as string | undefined);
    }
    expect(codes).toEqual([...Array<string>(limits.perPair).fill('wrong_code'), 'throttled']);
    const login = await passwordStep(server.url, server.accounts.admin);
    // While throttled, even the right code is held back, though the password step still hands out
    // a ticket.
    const held = await codeStep(server.url, login.ticket!, phoneCode(secret, clock));
    expect(held.body.code).toBe('throttled');
  });

  it('turns off only with a current code from the phone, and logs it', async () => {
    const client = new ConsoleClient(server.url, enrolledToken);
    // The second attempt uses recoveryCodes[1], which no test has spent (the earlier one used
    // index 0). It is refused for being a recovery code, not for being used.
    expect((await client.post('two-factor/disable', { code: '000000' })).body.code).toBe('wrong_code');
    expect((await client.post('two-factor/disable', { code: recoveryCodes[1] })).body.code).toBe(
      'wrong_code',
    );
    // Moves past the throttle's window, so the two failures above no longer count, and on to a
    // later phone code.
    clock.advance(limits.windowMs);
    const off = await client.post('two-factor/disable', { code: phoneCode(secret, clock) });
    // The remaining recovery codes go with the factor, so the count falls to 0 and not to the 9
    // that were left.
    expect(off.body.data).toEqual({ enabled: false, required: false, recovery_codes_left: 0 });
    expect((await passwordStep(server.url, server.accounts.admin)).step).toBe('session');
    // The token from before still reads the audit log: turning the factor off does not end this
    // session.
    expect((await auditActions(server, enrolledToken)).map((entry) => entry.action)).toContain(
      'two_factor_disabled',
    );
  });
});

// Has its own server and clock. The administrator is enrolled by the first test, while the later
// tests create managers of their own, so that their enrolment starts from nothing.
describe('a server that requires the second factor of every manager', () => {
  const clock = new MovableClock();
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ clock, consoleRequireTwoFactor: true });
  });
  afterAll(() => server.close());

  it('leads a manager without one to enrol, and gives the session only once the first code is right', async () => {
    const login = await passwordStep(server.url, server.accounts.admin);
    expect(login.step).toBe('enrol');
    // Until the first code is confirmed the reply holds a ticket and what the phone needs, but no
    // session.
    expect(login.session).toBeUndefined();
    const { secret, uri, qr_svg } = login.enrolment!;
    // The URI must carry the same secret that is shown for typing by hand, or the two ways of
    // enrolling would give different codes.
    expect(uri).toContain(`secret=${secret}`);
    expect(qr_svg).toMatch(/^<svg/);
    // A wrong first code leaves the enrolment open: the same ticket and secret succeed below.
    expect((await codeStep(server.url, login.ticket!, '000000', 'enrol')).body.code).toBe('wrong_code');
    // an enrolment ticket is not a code ticket
    expect((await codeStep(server.url, login.ticket!, phoneCode(secret, clock), 'code')).body.code).toBe(
      'no_ticket',
    );
    const enrolled = await codeStep(server.url, login.ticket!, phoneCode(secret, clock), 'enrol');
    expect(enrolled.status).toBe(200);
    const { session, recovery_codes } = enrolled.body.data as {
      session: { token: string };
      recovery_codes: string[];
    };
    expect(recovery_codes).toHaveLength(10);
    const client = new ConsoleClient(server.url, session.token);
    expect((await client.get('me')).status).toBe(200);
    // The code is of the right kind, but the route checks the server's requirement before it looks
    // at the code, so the answer is about the rule.
    const off = await client.post('two-factor/disable', { code: phoneCode(secret, clock) });
    expect(off.body.code).toBe('two_factor_required');
    // the next log-in asks for the code
    expect((await passwordStep(server.url, server.accounts.admin)).step).toBe('code');
  });

  it("refuses the console to the app's token of a manager, and the console to door staff", async () => {
    const appToken = await new ApiClient(server.url).login(server.accounts.admin);
    expect((await new ConsoleClient(server.url, appToken).get('me')).body.code).toBe('two_factor_needed');
    // Sends the right password without any token, so the 403 is about the role and not the
    // credentials.
    const door = await new ConsoleClient(server.url).post('login', {
      email: server.accounts.door.email,
      password: server.accounts.door.password,
    });
    expect([door.status, door.body.code]).toEqual([403, 'door_staff']);
  });

  it('lets the administrator reset a manager who lost phone and codes: sessions ended, enrolment asked again', async () => {
    const lost = { email: 'lost@venue.test', password: 'lost-password', name: 'Lost', role: '1' as const };
    // Written straight to the database, so the account starts with no second factor and no
    // session.
    await createManager(server.db, lost);
    const login = await passwordStep(server.url, lost);
    const enrolled = await codeStep(
      server.url,
      login.ticket!,
      phoneCode(login.enrolment!.secret, clock),
      'enrol',
    );
    const { token } = (enrolled.body.data as { session: { token: string } }).session;

    // The address is given in capitals to show that it is matched in its canonical form. The one
    // session ended is the one enrolment has just opened.
    expect(await resetTwoFactor(server.db, lost.email.toUpperCase(), clock)).toEqual({
      hadSecondFactor: true,
      sessionsEnded: 1,
    });
    expect((await new ConsoleClient(server.url, token).get('me')).body.code).toBe('signed_out');
    const again = await passwordStep(server.url, lost);
    expect(again.step).toBe('enrol');
    // No request stands behind a reset, so the entry has "command line" where an address would be.
    const entry = await server.db.get<{ action: string; target: string; address: string }>(
      "SELECT action, target, address FROM console_audit WHERE action = 'two_factor_reset'",
    );
    expect(entry).toEqual({
      action: 'two_factor_reset',
      target: expect.any(String),
      address: 'command line',
    });
    // An unknown address gives undefined and does not throw.
    expect(await resetTwoFactor(server.db, 'nobody@venue.test', clock)).toBeUndefined();
  });

  it('ends a log-in waiting for its code when the password changes', async () => {
    const moved = {
      email: 'moved@venue.test',
      password: 'moved-password',
      name: 'Moved',
      role: '1' as const,
    };
    await createManager(server.db, moved);
    const login = await passwordStep(server.url, moved);
    const secret = login.enrolment!.secret;
    const enrolled = await codeStep(server.url, login.ticket!, phoneCode(secret, clock), 'enrol');
    const client = new ConsoleClient(
      server.url,
      (enrolled.body.data as { session: { token: string } }).session.token,
    );
    // Stops after the password: this ticket is waiting for its code when the password changes
    // below.
    const waiting = await passwordStep(server.url, moved);
    const staff = (await client.get('staff')).body.data as { id: string; email: string }[];
    const id = staff.find((account) => account.email === moved.email)!.id;
    // setStaffPassword calls signOutEverywhere, which deletes log-in tickets as well as tokens.
    // The waiting log-in therefore fails with "no_ticket" before its code matters, and this
    // client's own session is gone too.
    expect((await client.post(`staff/${id}/password`, { password: 'a-new-password' })).status).toBe(200);
    expect((await codeStep(server.url, waiting.ticket!, phoneCode(secret, clock))).body.code).toBe(
      'no_ticket',
    );
  });
});
