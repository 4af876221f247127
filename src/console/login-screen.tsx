// Logging into the console with an account of the app that is also a manager, or a supervisor's
// (role "1") who watches the events granted to them live.
import { useEffect, useId, useRef, useState, type FormEvent } from 'react';
import type { Translate } from '../app/translations';
import { logIn, type Session } from './console-api';

export function LoginScreen({ t, onLoggedIn }: { t: Translate; onLoggedIn: (session: Session) => void }) {
  const emailId = useId();
  const passwordId = useId();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const emailInput = useRef<HTMLInputElement>(null);
  // the one thing to do on this page
  useEffect(() => emailInput.current?.focus(), []);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (email.trim() === '') return setError(t('email_empty_error'));
    if (password === '') return setError(t('password_empty_error'));
    setBusy(true);
    const result = await logIn(email.trim(), password);
    setBusy(false);
    if ('session' in result) return onLoggedIn(result.session);
    const messages = {
      credentials: 'login_error',
      door_staff: 'console_not_for_door_staff',
      connection: 'connection_error',
    } as const;
    setError(t(messages[result.refused]));
  };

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
