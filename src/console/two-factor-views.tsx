// The second factor's pieces shared by the log-in and the account's own section: the form for a
// code, the enrolment (a QR code to scan and the key to type), and the recovery codes, shown once.
import { useId, useState, type FormEvent } from 'react';
import type { Translate } from '../app/translations';
import type { TwoFactorEnrolment } from '../models/console-contract';

export function CodeForm({
  t,
  label,
  busy,
  error,
  onCode,
}: {
  t: Translate;
  label: string;
  busy: boolean;
  error: string;
  onCode: (code: string) => void;
}) {
  const codeId = useId();
  const [code, setCode] = useState('');
  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (code.trim() !== '') onCode(code.trim());
  };
  return (
    <form onSubmit={submit} aria-busy={busy}>
      <label htmlFor={codeId}>{label}</label>
      <input
        id={codeId}
        autoComplete="one-time-code"
        autoFocus
        spellCheck={false}
        value={code}
        onChange={(e) => setCode(e.target.value)}
      />
      <p className="console-status console-status--error" role="alert">
        {error}
      </p>
      <button type="submit" disabled={busy}>
        {busy ? t('wait_please') : t('console_two_factor_verify')}
      </button>
    </form>
  );
}

export function EnrolmentView({ t, enrolment }: { t: Translate; enrolment: TwoFactorEnrolment }) {
  // the server drew the SVG; as an image it runs nothing in the page
  const source = `data:image/svg+xml;base64,${btoa(enrolment.qr_svg)}`;
  return (
    <div className="console-two-factor-enrol">
      <p>{t('console_two_factor_enrol_help')}</p>
      <img src={source} alt={t('console_two_factor_qr')} width={200} height={200} />
      <p>
        {t('console_two_factor_secret')}{' '}
        <code data-testid="two-factor-secret">{enrolment.secret.match(/.{1,4}/g)?.join(' ')}</code>
      </p>
    </div>
  );
}

export function RecoveryCodesView({
  t,
  codes,
  onDone,
}: {
  t: Translate;
  codes: readonly string[];
  onDone?: () => void;
}) {
  return (
    <section className="console-recovery" aria-labelledby="recovery-title">
      <h2 id="recovery-title">{t('console_recovery_title')}</h2>
      <p>{t('console_recovery_help')}</p>
      <ul className="console-recovery-codes" aria-label={t('console_recovery_title')}>
        {codes.map((code) => (
          <li key={code}>
            <code>{code}</code>
          </li>
        ))}
      </ul>
      {onDone && (
        <button type="button" onClick={onDone}>
          {t('console_recovery_saved')}
        </button>
      )}
    </section>
  );
}
