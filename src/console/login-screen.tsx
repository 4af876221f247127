// Logging into the console with an account of the app that is also a manager, or a supervisor's
// (role "1") who watches the events granted to them live. A manager with a second factor types
// the code after the password; one whom the server requires to have one enrols first, and keeps
// the recovery codes before the console opens.
import { useEffect, useId, useRef, useState, type FormEvent } from 'react';
import type { Translate } from '../app/translations';
import type { TwoFactorEnrolment } from '../models/console-contract';
import {
  logIn,
  logInEnrolling,
  logInWithCode,
  type CodeRefusal,
  type CodeResult,
  type Session,
} from './console-api';
import { CodeForm, EnrolmentView, RecoveryCodesView } from './two-factor-views';

/**
 * Each step carries just what its view needs, so a ticket cannot be read in the password step, nor
 * a session before the recovery step. Moving on replaces the whole value and drops the earlier
 * ticket with it.
 */
type Step =
  | { name: 'password' }
  | { name: 'code'; ticket: string }
  | { name: 'enrol'; ticket: string; enrolment: TwoFactorEnrolment }
  | { name: 'recovery'; session: Session; codes: string[] };

/**
 * A new CodeRefusal without a message here fails to compile.
 */
const CODE_MESSAGES = {
  wrong_code: 'console_two_factor_wrong_code',
  no_ticket: 'console_two_factor_ticket_expired',
  throttled: 'console_throttled',
  connection: 'connection_error',
} as const satisfies Record<CodeRefusal, string>;

/**
 * The password leads straight to a session or to a ticket. A ticket leads to the code form, with
 * the enrolment shown above it if the server sent one, and an accepted code leads to the session,
 * by way of the recovery codes when there are some. onLoggedIn is called at the end of whichever
 * path was taken.
 */
export function LoginScreen({ t, onLoggedIn }: { t: Translate; onLoggedIn: (session: Session) => void }) {
  const emailId = useId();
  const passwordId = useId();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [step, setStep] = useState<Step>({ name: 'password' });
  // Shared by the password form and the code form, so a message set while changing step appears in
  // the view that comes next.
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const emailInput = useRef<HTMLInputElement>(null);
  // the one thing to do on this page
  useEffect(() => emailInput.current?.focus(), []);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // Spaces alone count as empty here, and the address is sent trimmed. The password is compared
    // and sent as typed, since spaces may belong to it.
    if (email.trim() === '') return setError(t('email_empty_error'));
    if (password === '') return setError(t('password_empty_error'));
    setBusy(true);
    const result = await logIn(email.trim(), password);
    // Cleared before the answer is looked at, because the code step uses the same flag and would
    // otherwise open as busy.
    setBusy(false);
    if ('session' in result) return onLoggedIn(result.session);
    if ('ticket' in result) {
      // The code form shows the same error state, so a message from an earlier failed password
      // would reappear there.
      setError('');
      // From here on the ticket stands for the password. If the ticket ends and the password step
      // returns, the e-mail is still filled in and the password has to be typed again.
      setPassword('');
      return setStep(
        result.enrolment
          ? { name: 'enrol', ticket: result.ticket, enrolment: result.enrolment }
          : { name: 'code', ticket: result.ticket },
      );
    }
    // Reached only for a refusal, as the session and ticket answers have returned above.
    const messages = {
      credentials: 'login_error',
      door_staff: 'console_not_for_door_staff',
      throttled: 'console_throttled',
      connection: 'connection_error',
    } as const;
    setError(t(messages[result.refused]));
  };

  const sendCode = async (code: string) => {
    // Narrows step to the two kinds that hold a ticket, which the calls below need.
    if (step.name !== 'code' && step.name !== 'enrol') return;
    setBusy(true);
    // The wider type covers both calls, so recoveryCodes can be tested below whichever one was
    // made.
    const result: CodeResult<{ session: Session; recoveryCodes?: string[] }> =
      step.name === 'code' ? await logInWithCode(step.ticket, code) : await logInEnrolling(step.ticket, code);
    setBusy(false);
    if ('refused' in result) {
      // an ended ticket: the password again
      if (result.refused === 'no_ticket') setStep({ name: 'password' });
      // After no_ticket this text shows in the password form, telling why the user is back there.
      return setError(t(CODE_MESSAGES[result.refused]));
    }
    // The session waits inside the step until the codes view reports that it is done. Calling
    // onLoggedIn here would announce the login before the codes had been shown.
    if (result.recoveryCodes)
      return setStep({ name: 'recovery', session: result.session, codes: result.recoveryCodes });
    onLoggedIn(result.session);
  };

  if (step.name === 'recovery')
    return (
      <main className="console-login">
        <RecoveryCodesView t={t} codes={step.codes} onDone={() => onLoggedIn(step.session)} />
      </main>
    );
  if (step.name !== 'password')
    return (
      <main className="console-login">
        <h1>{t(step.name === 'enrol' ? 'console_two_factor_enrol_title' : 'console_two_factor_title')}</h1>
        {step.name === 'enrol' && <EnrolmentView t={t} enrolment={step.enrolment} />}
        <CodeForm
          t={t}
          label={t(step.name === 'enrol' ? 'console_two_factor_code' : 'console_two_factor_code_or_recovery')}
          busy={busy}
          error={error}
          onCode={(code) => void sendCode(code)}
        />
      </main>
    );

  // Neither input is marked required, so the browser lets an empty form through and submit answers
  // with the console's own messages.
  return (
    <main className="console-login">
      <h1>{t('console_login_title')}</h1>
      <form onSubmit={(event) => void submit(event)} aria-busy={busy}>
        <label htmlFor={emailId}>{t('email')}</label>
        <input
          id={emailId}
          type="email"
          ref={emailInput}
          autoComplete="username"
          value={email}
          onChange={(e) => setEmail(e.target.value)}
        />
        <label htmlFor={passwordId}>{t('password')}</label>
        <input
          id={passwordId}
          type="password"
          autoComplete="current-password"
          value={password}
          onChange={(e) => setPassword(e.target.value)}
        />
        <p className="console-status console-status--error" role="alert">
          {error}
        </p>
        <button type="submit" disabled={busy}>
          {busy ? t('wait_please') : t('login')}
        </button>
      </form>
    </main>
  );
}
