// The console's log-in as the page does it, with the second factor's codes worked out from the
// secret the enrolment showed and the server's settable clock.
import { totpCode, TOTP_STEP_MS } from '../auth/totp';
import type { SettableClock } from '../../src/platform/settable-clock.test-kit';
import type { DemoAccount } from '../config';
import { ConsoleClient, type ConsoleReply } from './console-client.test-kit';

export interface LoginStep {
  step: 'session' | 'code' | 'enrol';
  ticket?: string;
  session?: { token: string; manager: boolean };
  enrolment?: { secret: string; uri: string; qr_svg: string };
}

export async function passwordStep(origin: string, account: DemoAccount): Promise<LoginStep> {
  const reply = await new ConsoleClient(origin).post('login', {
    email: account.email,
    password: account.password,
  });
  if (reply.status !== 200) throw new Error(`the password step failed: ${JSON.stringify(reply.body)}`);
  return reply.body.data as LoginStep;
}

export function codeStep(
  origin: string,
  ticket: string,
  code: string,
  step: 'code' | 'enrol' = 'code',
): Promise<ConsoleReply> {
  return new ConsoleClient(origin).post(`login/${step}`, { ticket, code });
}

/** The phone's code now; moving the clock on a step first gives a code not used yet. */
export function phoneCode(secret: string, clock: SettableClock, nextStep = true): string {
  if (nextStep) clock.advance(TOTP_STEP_MS);
  return totpCode(secret, clock.now().getTime());
}

/** A signed-in manager turns the second factor on: the secret and the recovery codes. */
export async function enrolSignedIn(
  client: ConsoleClient,
  clock: SettableClock,
): Promise<{ secret: string; recoveryCodes: string[] }> {
  const setup = await client.post('two-factor/setup');
  const { secret } = setup.body.data as { secret: string };
  const confirmed = await client.post('two-factor/confirm', { code: phoneCode(secret, clock) });
  if (confirmed.status !== 200) throw new Error(`enrolment failed: ${JSON.stringify(confirmed.body)}`);
  return { secret, recoveryCodes: (confirmed.body.data as { recovery_codes: string[] }).recovery_codes };
}
