// The account-request screen: the deployment's account-request page in an embedded view, with
// a spinner until its first complete load.
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useAppEnvironment } from '../app/environment-context';
import { APP_TITLE } from '../app/my-app';
import { tKey } from '../app/translations';
import { useNavigation } from '../base/navigation/route-context';
import '../components/spinner.css';
import './entry-screens.css';

/**
 * The frame stays mounted while the spinner shows, since its own load event is what ends the
 * loading state. That state starts true and is only ever set to false, so a further page loaded
 * inside the frame does not bring the spinner back. While loading, the frame carries a
 * data-loading attribute; afterwards the value is undefined, not false, so React removes the
 * attribute altogether and a check for its presence works.
 */
export function RegisterPage() {
  const { t } = useTranslation();
  const { deployment } = useAppEnvironment();
  // Used only by the back arrow, which leaves through the app's navigation and not through the
  // embedded page's own history.
  const navigation = useNavigation();
  // An embedded page tells only that it has loaded completely: that is progress 100.
  const [loading, setLoading] = useState(true);

  return (
    <div className="entry-screen register-page">
      <header className="entry-app-bar">
        <button
          type="button"
          className="entry-app-bar__back"
          aria-label={t(tKey('back'))}
          onClick={() => navigation.navigateBack()}
        >
          <svg viewBox="0 0 24 24" aria-hidden="true">
            <path fill="currentColor" d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" />
          </svg>
        </button>
        <h1 className="entry-app-bar__title">{APP_TITLE}</h1>
      </header>
      <main className="register-page__body" aria-busy={loading}>
        {loading && (
          <div className="spinner register-page__spinner" role="status" aria-label={t('wait_please')} />
        )}
        <iframe
          className="register-page__web-view"
          src={deployment.accountRequestUrl}
          title={t('request_account')}
          data-loading={loading || undefined}
          onLoad={() => setLoading(false)}
        />
      </main>
    </div>
  );
}
