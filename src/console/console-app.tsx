// The console: the login, then the shell with its sections. The language can be changed at any
// time; the session ends with the tab or the log-out, and outlives a reload.
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { LANGUAGE_CHOICES, isLocale } from '../app/languages';
import type { TranslationLoader } from '../app/translations';
import { AuditScreen } from './audit-screen';
import { BadgesScreen } from './badges-screen';
import { ConsoleApi, type Session } from './console-api';
import { ConsoleContext } from './console-context';
import { keepSession, storedSession } from './console-session';
import { EventsScreen } from './events-screen';
import { GuestsScreen } from './guests-screen';
import { LiveScreen } from './live-screen';
import { LoginScreen } from './login-screen';
import { StaffScreen } from './staff-screen';
import { TicketsScreen } from './tickets-screen';
import { TwoFactorScreen } from './two-factor-screen';

const SECTIONS = [
  ['events', 'events', () => <EventsScreen />],
  ['guests', 'console_nav_guests', () => <GuestsScreen />],
  ['badges', 'console_nav_badges', () => <BadgesScreen />],
  ['tickets', 'console_nav_tickets', () => <TicketsScreen />],
  ['staff', 'console_nav_staff', () => <StaffScreen />],
  ['live', 'console_nav_live', () => <LiveScreen />],
  ['audit', 'console_nav_audit', () => <AuditScreen />],
  ['two-factor', 'console_nav_two_factor', () => <TwoFactorScreen />],
] as const satisfies readonly (readonly [string, string, () => ReactNode])[];

type Section = (typeof SECTIONS)[number][0];

/** What a supervisor who is not a manager may open: the server refuses them the rest. */
const SUPERVISOR_SECTIONS: ReadonlySet<Section> = new Set(['live']);

export function ConsoleApp({
  loader,
  onLanguage,
}: {
  loader: TranslationLoader;
  onLanguage: (code: string) => void;
}) {
  const [language, setLanguage] = useState(loader.language);
  const [session, setSession] = useState<Session | undefined>(storedSession);
  const [section, setSection] = useState<Section>('events');
  // a new function per language, so that every screen draws again in it
  const t = useMemo(() => {
    void language;
    return loader.translate.bind(loader) as TranslationLoader['translate'];
  }, [loader, language]);
  const api = useMemo(() => (session ? new ConsoleApi(session.token) : undefined), [session]);

  useEffect(() => keepSession(session), [session]);
  // a kept token the server no longer takes (expired, signed out everywhere) asks for the log-in
  useEffect(() => {
    if (!api) return;
    let current = true;
    // a supervisor is refused as no manager, with a good token; a dead token, or one that did not
    // pass a second factor the account now has, asks for the log-in again
    void api.me().then((reply) => {
      if (current && !reply.ok && (reply.refusal === 'signed_out' || reply.refusal === 'two_factor_needed'))
        setSession(undefined);
    });
    return () => {
      current = false;
    };
  }, [api]);

  const changeLanguage = async (code: string) => {
    if (!isLocale(code)) return;
    await loader.changeLanguage(code);
    onLanguage(code);
    setLanguage(code);
  };

  const languagePicker = (
    <label className="console-language">
      {t('language')}{' '}
      <select value={language} onChange={(e) => void changeLanguage(e.target.value)}>
        {LANGUAGE_CHOICES.map((choice) => (
          <option key={choice.code} value={choice.code}>
            {t(choice.nameKey)}
          </option>
        ))}
      </select>
    </label>
  );

  if (!session || !api)
    return (
      <>
        <header className="console-header">
          <span className="console-brand">{t('console_title')}</span>
          {languagePicker}
        </header>
        <LoginScreen t={t} onLoggedIn={setSession} />
      </>
    );

  const offered = session.manager ? SECTIONS : SECTIONS.filter(([name]) => SUPERVISOR_SECTIONS.has(name));
  const current = offered.find(([name]) => name === section) ?? offered[0] ?? SECTIONS[0];
  return (
    <ConsoleContext.Provider
      value={{ api, t, locale: isLocale(language) ? language : 'es', manager: session.manager }}
    >
      <header className="console-header">
        <span className="console-brand">{t('console_title')}</span>
        <span>{session.name}</span>
        {languagePicker}
        <button
          type="button"
          className="console-secondary"
          onClick={() => {
            setSession(undefined);
            setSection('events');
          }}
        >
          {t('console_log_out')}
        </button>
      </header>
      <nav className="console-nav" aria-label={t('console_nav')}>
        {offered.map(([name, key]) => (
          <button
            key={name}
            type="button"
            aria-current={name === current[0] ? 'page' : undefined}
            onClick={() => setSection(name)}
          >
            {t(key)}
          </button>
        ))}
      </nav>
      <main className="console-main">
        <h1 className="console-visually-hidden">{t('console_title')}</h1>
        {current[2]()}
      </main>
    </ConsoleContext.Provider>
  );
}
