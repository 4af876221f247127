// The signed-in manager's own two-factor log-in: whether it is on, turning it on (scan, type the
// first code, keep the recovery codes shown once) and off again with a current code.
import { useCallback, useState } from 'react';
import type { TwoFactorEnrolment, TwoFactorStatus } from '../models/console-contract';
import { useConsole } from './console-context';
import { refusalText, refusedStatus } from './refusal-text';
import { StatusLine, type Status } from './status-line';
import { CodeForm, EnrolmentView, RecoveryCodesView } from './two-factor-views';
import { useLoad } from './use-load';

/**
 * Shows one step at a time, picked from state: `enrolment` opens the form that turns the factor
 * on, `turningOff` the one that turns it off, and without them the button that fits `current`. An
 * account for which the factor is required gets no button to turn it off.
 */
export function TwoFactorScreen() {
  const { api, t } = useConsole();
  // Undefined until a read succeeds; neither the state line nor a button appears before that.
  const [current, setCurrent] = useState<TwoFactorStatus>();
  const [enrolment, setEnrolment] = useState<TwoFactorEnrolment>();
  // Held only in this component's memory, so leaving the screen loses them. Starting either change
  // also clears them.
  const [codes, setCodes] = useState<string[]>();
  const [turningOff, setTurningOff] = useState(false);
  const [status, setStatus] = useState<Status>();
  // Shown inside the code form, next to the input, while `status` speaks for the whole screen.
  // Both forms share it, so each opening clears it first.
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);

  const load = useCallback(async () => {
    const reply = await api.twoFactor();
    if (reply.ok) setCurrent(reply.data);
    else setStatus(refusedStatus(reply, t));
  }, [api, t]);
  useLoad(load);

  // Old recovery codes go first, even if the request is then refused. On success the stored
  // enrolment brings up the QR code and the code form.
  const begin = async () => {
    setCodes(undefined);
    const reply = await api.setUpTwoFactor();
    if (!reply.ok) return setStatus(refusedStatus(reply, t));
    setError('');
    setEnrolment(reply.data);
  };

  const confirm = async (code: string) => {
    setBusy(true);
    const reply = await api.confirmTwoFactor(code);
    setBusy(false);
    // The enrolment stays, so another code can be tried against the same QR code.
    if (!reply.ok) return setError(refusalText(reply, t));
    setEnrolment(undefined);
    setCodes(reply.data.recovery_codes);
    // This reply is used only for its recovery codes; whether the factor is on and how many codes
    // are left come from a new read.
    await load();
  };

  // Unlike `confirm`, the reply here is the new status itself, so no second read is needed. A
  // refused code leaves the form open with the error in it.
  const turnOff = async (code: string) => {
    setBusy(true);
    const reply = await api.disableTwoFactor(code);
    setBusy(false);
    if (!reply.ok) return setError(refusalText(reply, t));
    setTurningOff(false);
    setCurrent(reply.data);
    setStatus({ kind: 'ok', text: t('console_two_factor_turned_off') });
  };

  return (
    <section aria-labelledby="two-factor-title">
      <h2 id="two-factor-title">{t('console_nav_two_factor')}</h2>
      <StatusLine status={status} />
      {current && (
        <p data-testid="two-factor-state">
          {current.enabled
            ? t('console_two_factor_on', { left: current.recovery_codes_left })
            : t('console_two_factor_off')}{' '}
          {current.required ? t('console_two_factor_required_note') : ''}
        </p>
      )}
      {codes && <RecoveryCodesView t={t} codes={codes} />}
      {current && !current.enabled && !enrolment && (
        <button type="button" onClick={() => void begin()}>
          {t('console_two_factor_turn_on')}
        </button>
      )}
      {enrolment && (
        <div className="console-form">
          <EnrolmentView t={t} enrolment={enrolment} />
          <CodeForm
            t={t}
            label={t('console_two_factor_code')}
            busy={busy}
            error={error}
            onCode={(code) => void confirm(code)}
          />
        </div>
      )}
      {current?.enabled && !current.required && !turningOff && (
        <button
          type="button"
          className="console-secondary"
          onClick={() => {
            // Removes a message left from an earlier attempt, which would otherwise greet the user
            // in a form not yet used.
            setError('');
            setCodes(undefined);
            setTurningOff(true);
          }}
        >
          {t('console_two_factor_turn_off')}
        </button>
      )}
      {turningOff && (
        <div className="console-form">
          <p>{t('console_two_factor_turn_off_help')}</p>
          <CodeForm
            t={t}
            label={t('console_two_factor_code')}
            busy={busy}
            error={error}
            onCode={(code) => void turnOff(code)}
          />
        </div>
      )}
    </section>
  );
}
