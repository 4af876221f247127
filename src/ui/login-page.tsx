// The login screen, a form so that Enter logs in: e-mail and password, the language chooser,
// the change of server address and the way to the account-request page.
import { useEffect, useId, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useAppEnvironment } from '../app/environment-context';
import { isLocale, LANGUAGE_CHOICES } from '../app/languages';
import { useMyApp } from '../app/my-app';
import { tKey } from '../app/translations';
import { useBaseState } from '../base/base-state';
import { useRouteBloc } from '../base/navigation/route-context';
import { useBlocListener } from '../base/navigation/use-bloc-listener';
import { createAuthBloc, type AuthBloc } from '../blocs/auth/auth-bloc';
import {
  GetCurrentLocaleEvent,
  LoginUserEvent,
  SaveLocaleEvent,
  SetUrlEvent,
} from '../blocs/auth/auth-event';
import { GetCurrentLocaleState, LoginUserState, SetUrlState, type AuthState } from '../blocs/auth/auth-state';
import { ChangeUrlDialog } from '../components/change-url-dialog';
import { loadMainBloc, SCREEN_LOAD_FAILED } from './lazy-screens';
import { RegisterPage } from './register-page';
import './entry-screens.css';

/**
 * Buttons and fields only send events to the AuthBloc; the outcomes come back as states to
 * `_listener`, which alone decides on alerts and navigation. The text fields live in local state,
 * so a failed login leaves them as they were.
 */
export function LoginPage() {
  const { t } = useTranslation();
  const { setLocale } = useMyApp();
  const env = useAppEnvironment();
  const bloc = useRouteBloc<AuthBloc>();
  const base = useBaseState();
  // Prefix for the ids that tie each label to its field, unique even if two login pages are in the
  // document at once.
  const id = useId();
  // Lets the e-mail field hand the focus over when Enter is pressed there.
  const passwordField = useRef<HTMLInputElement>(null);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [passwordHidden, setPasswordHidden] = useState(true);
  // None until the stored code arrives: the chooser shows no language before that.
  const [languageCode, setLanguageCode] = useState<string | undefined>(undefined);

  // Handles three kinds of state and ignores the others, since the bloc may emit states that mean
  // nothing to this screen.
  const _listener = (state: AuthState) => {
    if (state instanceof GetCurrentLocaleState) {
      // The code is stored as it comes; `chosen` below deals with one that is not a known locale.
      setLanguageCode(state.locale);
    } else if (state instanceof LoginUserState) {
      // A state that is still loading ends here. Without the return it would go on to the success
      // check and open an alert before the server had answered.
      if (base.progressWhileLoading(state, t('wait_please'))) return;
      // Anything but true counts as a failure, a missing value included. On success the main
      // bloc's code is loaded first, and the login page stays in place until it has arrived.
      if (state.success !== true) base.showCustomAlertDialog(state.message ?? '');
      else
        loadMainBloc().then(
          (createMainBloc) => base.navigateAndReplace(createMainBloc(env)),
          (error: unknown) => {
            // This handler is the second argument of `then`, so it catches a failed load only, not
            // an error thrown while navigating. The user stays on the login page and gets a
            // message.
            console.error('the main page could not be loaded:', error);
            base.showCustomAlertDialog(t(SCREEN_LOAD_FAILED));
          },
        );
    } else if (state instanceof SetUrlState) {
      // Shown for both outcomes. After a failure nothing else happens, and the user goes on with
      // the same page and bloc.
      base.showCustomAlertDialog(state.message);
      // The alert leaves with the old history; the splash screen applies the new address.
      if (state.success) base.navigateAndRemoveUntil(createAuthBloc(env));
    }
  };
  // Stands before the effect that asks for the stored language. React runs effects in the order
  // they are declared, so whatever this hook sets up in one is ready before the request goes out.
  useBlocListener(bloc, _listener);

  // `void` makes the effect return undefined; React would take a returned value for a cleanup
  // function. The answer arrives later as a GetCurrentLocaleState.
  useEffect(() => void bloc.add(new GetCurrentLocaleEvent()), [bloc]);

  // A select gives a plain string, so the guard narrows it to a locale and drops anything else.
  // Saving is not awaited: the texts change at once through setLocale, and setLanguageCode makes
  // the controlled select show the choice.
  const chooseLanguage = (code: string) => {
    if (!isLocale(code)) return;
    void bloc.add(new SaveLocaleEvent(code));
    setLocale(code);
    setLanguageCode(code);
  };

  // Sends both texts as they stand, with no check for empty ones here. Nothing is awaited, because
  // the result reaches `_listener` as LoginUserState, first while loading and then with the
  // outcome.
  const login = () => {
    base.hideKeyboard();
    void bloc.add(new LoginUserEvent(email, password));
  };

  // The dialog calls back with the address entered, and only then is the event sent. The outcome
  // comes to `_listener` as SetUrlState.
  const changeUrl = () => {
    base.hideKeyboard();
    ChangeUrlDialog.show(base.place, (url) => void bloc.add(new SetUrlEvent(url)));
  };

  // The account page gets an AuthBloc of its own, so its states do not reach this page's listener.
  const requestAccount = () => void base.navigateToPage(<RegisterPage />, createAuthBloc(env));

  // Falls back to '' while the code is undefined and also when the stored one is not a known
  // locale. The select then draws its hidden empty option, so that '' matches something; without
  // it the browser would show the first language as if it were chosen. Once a language is known,
  // that option is gone.
  const chosen = languageCode !== undefined && isLocale(languageCode) ? languageCode : '';

  return (
    <div className="entry-screen login-page">
      <header className="entry-app-bar">
        <h1 className="entry-app-bar__title">{t('login_title')}</h1>
      </header>
      <main>
        <form
          className="login-page__form"
          noValidate
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the app's state.
            event.preventDefault();
            login();
          }}
        >
          <div className="login-page__language">
            <label className="login-page__label" htmlFor={`${id}-language`}>
              {t('language')}
            </label>
            <select
              id={`${id}-language`}
              className="login-page__select"
              value={chosen}
              onChange={(event) => chooseLanguage(event.target.value)}
            >
              {chosen === '' && <option value="" disabled hidden />}
              {LANGUAGE_CHOICES.map(({ code, nameKey }) => (
                <option key={code} value={code}>
                  {t(nameKey)}
                </option>
              ))}
            </select>
          </div>

          <div className="login-page__field">
            <label htmlFor={`${id}-email`}>{t('email')}</label>
            <input
              id={`${id}-email`}
              className="login-page__input"
              // type "email" would trim the text; the address is sent exactly as typed
              type="text"
              inputMode="email"
              autoComplete="username"
              autoCapitalize="off"
              autoCorrect="off"
              spellCheck={false}
              enterKeyHint="next"
              value={email}
              onChange={(event) => setEmail(event.target.value)}
              onKeyDown={(event) => {
                // The keyboard's action key goes on to the password; with the password already
                // there (the browser filled it in) Enter logs in, as in the password field.
                if (event.key !== 'Enter' || event.nativeEvent.isComposing || password !== '') return;
                // Stops the browser's own answer to Enter in a text field, which is to submit the
                // form; that would try to log in with the password still empty. An Enter that only
                // confirms a composed character has already been let through above.
                event.preventDefault();
                passwordField.current?.focus();
              }}
            />
          </div>

          <div className="login-page__field">
            <label htmlFor={`${id}-password`}>{t('password')}</label>
            <input
              id={`${id}-password`}
              ref={passwordField}
              className="login-page__input"
              type={passwordHidden ? 'password' : 'text'}
              autoComplete="current-password"
              autoCapitalize="off"
              autoCorrect="off"
              spellCheck={false}
              enterKeyHint="done"
              value={password}
              onChange={(event) => setPassword(event.target.value)}
            />
            <button
              type="button"
              className="login-page__eye"
              aria-label={t(tKey('show_password'))}
              aria-pressed={!passwordHidden}
              onClick={() => setPasswordHidden((hidden) => !hidden)}
            >
              {passwordHidden ? <EyeIcon /> : <EyeOffIcon />}
            </button>
          </div>

          <button type="submit" className="login-page__button">
            {t('login')}
          </button>
          <button type="button" className="login-page__button" onClick={changeUrl}>
            {t('change_url')}
          </button>
          <p className="login-page__question">{t('have_account_question')}</p>
          <button type="button" className="login-page__link" onClick={requestAccount}>
            {t('request_account')}
          </button>
        </form>
      </main>
    </div>
  );
}

/**
 * Drawn while the password is hidden. It takes the button's text colour and is kept from screen
 * readers, because the button already has a label and a pressed state.
 */
function EyeIcon() {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true" data-icon="eye">
      <path
        fill="currentColor"
        d="M12 4.5C7 4.5 2.73 7.61 1 12c1.73 4.39 6 7.5 11 7.5s9.27-3.11 11-7.5c-1.73-4.39-6-7.5-11-7.5zM12 17a5 5 0 1 1 0-10 5 5 0 0 1 0 10zm0-8a3 3 0 1 0 0 6 3 3 0 0 0 0-6z"
      />
    </svg>
  );
}

/**
 * The counterpart, drawn while the password can be read. `data-icon` tells the two drawings apart
 * in the document.
 */
function EyeOffIcon() {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true" data-icon="eye-off">
      <path
        fill="currentColor"
        d="M12 7a5 5 0 0 1 5 5c0 .65-.13 1.26-.36 1.83l2.92 2.92A11.8 11.8 0 0 0 23 12c-1.73-4.39-6-7.5-11-7.5-1.4 0-2.74.25-3.98.7l2.16 2.16C10.74 7.13 11.35 7 12 7zM2 4.27l2.28 2.28.46.46A11.8 11.8 0 0 0 1 12c1.73 4.39 6 7.5 11 7.5 1.55 0 3.03-.3 4.38-.84l.42.42L19.73 22 21 20.73 3.27 3 2 4.27zM7.53 9.8l1.55 1.55A2.9 2.9 0 0 0 9 12a3 3 0 0 0 3 3c.22 0 .44-.03.65-.08l1.55 1.55A5 5 0 0 1 7.53 9.8zm4.31-.78 3.15 3.15.02-.16a3 3 0 0 0-3-3l-.17.01z"
      />
    </svg>
  );
}
