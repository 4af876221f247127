// The settings tab: language, theme and scan mode take effect at once and are stored through
// the account machine; the server address and the logout are questions first.
import { useEffect, useId, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useAppEnvironment } from '../../app/environment-context';
import { CustomThemes } from '../../app/custom-themes';
import { LANGUAGE_CHOICES } from '../../app/languages';
import { useMyApp } from '../../app/my-app';
import { tKey, translationLoader } from '../../app/translations';
import { useBaseState } from '../../base/base-state';
import { useBlocListener } from '../../base/navigation/use-bloc-listener';
import { createAuthBloc } from '../../blocs/auth/auth-bloc';
import {
  CountUnexportedRegistersEvent,
  GetCurrentLocaleEvent,
  LogOutEvent,
  SaveCurrentScanQrModeEvent,
  SaveCurrentThemeEvent,
  SaveLocaleEvent,
  SetUrlEvent,
} from '../../blocs/auth/auth-event';
import {
  GetCurrentLocaleState,
  LogOutState,
  SendingWaitingReadingsState,
  SetUrlState,
  UnexportedRegistersState,
  type AuthState,
} from '../../blocs/auth/auth-state';
import { LogOutAlertDialog } from '../../components/log-out-alert-dialog';
import { OptionsAlertDialog } from '../../components/options-alert-dialog';
import { scanQrModeFromName, scanQrModes, type ScanQrMode } from '../../models/scan-qr-mode';
import { SettingsDefaults } from '../../utils/settings-keys';
import { applyScanMode, scanModeInUse, serverAddressInUse } from './config-shared-state';
import { OnlineCopySettings } from './online-copy-settings';
import type { ConfigSectionProps } from './section-props';

/**
 * Choices in the three selects act at once: each handler adds a save event to `bloc`, updates the
 * running app and calls its callback prop. The address and the logout go the other way round: a
 * question comes first, and the outcome returns as a state handled in `_listener`.
 */
export function ConfigSectionPage({
  bloc,
  onChangeLanguage,
  onChangeTheme,
  onChangeScanQrMode,
}: ConfigSectionProps) {
  const { t } = useTranslation();
  const app = useMyApp();
  const env = useAppEnvironment();
  const base = useBaseState();
  const id = useId();
  // The default shows until `GetCurrentLocaleState` brings the stored code.
  const [chosenLocale, setChosenLocale] = useState<string>(SettingsDefaults.locale);
  // The function is passed without being called, so React reads the shared variable only for the
  // first drawing. Later changes reach the chooser through `setScanMode`.
  const [scanMode, setScanMode] = useState<ScanQrMode>(scanModeInUse);
  // A draft of the address: typing changes only this state, and the address in use stays as it is
  // until a `SetUrlEvent` is accepted.
  const [address, setAddress] = useState(serverAddressInUse);
  // The log-out question waits for the count of unexported registers; one question per press.
  const askingLogOut = useRef(false);

  // Receives the states of `bloc`; a state that matches no branch is ignored. The two branches of
  // the logout count also look at `askingLogOut`, so a count this button did not ask for opens
  // nothing.
  const _listener = (state: AuthState) => {
    if (state instanceof GetCurrentLocaleState) {
      setChosenLocale(state.locale);
    } else if (state instanceof SendingWaitingReadingsState) {
      // the question waits for the send (up to a few seconds): show that something happens
      if (askingLogOut.current) base.showProgressDialog(t(tKey('readings_sending'), { count: state.count }));
    } else if (state instanceof UnexportedRegistersState) {
      if (!askingLogOut.current) return;
      // Cleared before the question opens, so that after "Cancel" the next press can ask again.
      // The progress dialog is then closed too, also when no send took place and none was opened.
      askingLogOut.current = false;
      base.hideProgressDialog();
      // A count that cannot be read still lets the operator log out, with the plain question.
      LogOutAlertDialog.show(base.place, () => void bloc.add(new LogOutEvent()), state.count);
    } else if (state instanceof LogOutState) {
      // A true result means the logout is still running and its progress is on screen, so neither
      // outcome below is looked at yet.
      if (base.progressWhileLoading(state, t('closing_session'))) return;
      if (state.success) base.navigateAndRemoveUntil(createAuthBloc(env));
      // The local data could not be deleted: say so, rather than stay silent.
      else if (state.message) base.showCustomAlertDialog(state.message);
    } else if (state instanceof SetUrlState) {
      // Shown for refusals as well as success. After a refusal the page stays, with the typed
      // address still in the field.
      base.showCustomAlertDialog(state.message);
      // The alert goes with the old history.
      if (state.success) base.navigateAndRemoveUntil(createAuthBloc(env));
    }
  };
  useBlocListener(bloc, _listener);

  // Asks for the stored language when the section appears, and again if it is given another
  // `bloc`; the answer arrives in `_listener`.
  useEffect(() => {
    void bloc.add(new GetCurrentLocaleEvent());
  }, [bloc]);

  // An unknown code changes nothing. The save event is added before the read event at the end: in
  // the other order the answer could carry the old code and turn the chooser back.
  const chooseLanguage = (value: string) => {
    const choice = LANGUAGE_CHOICES.find(({ code }) => code === value);
    if (!choice) return;
    void bloc.add(new SaveLocaleEvent(choice.code));
    app.setLocale(choice.code);
    // Not awaited: the choice is already on its way to the store, so a failed load is only logged
    // and does not undo it.
    translationLoader()
      .changeLanguage(choice.code)
      .catch((error: unknown) => console.error(`translations: could not load "${choice.code}":`, error));
    setChosenLocale(choice.code);
    void bloc.add(new GetCurrentLocaleEvent());
    onChangeLanguage();
  };

  // `value` is a position in the catalogue, while what gets stored is the theme's own id. "4"
  // becomes `themes[4]`, and that entry's `theme.id` goes into the event. A value without an
  // entry, such as "-1", is ignored.
  const chooseTheme = (value: string) => {
    const entry = CustomThemes.themes[Number(value)];
    if (!entry) return;
    void bloc.add(new SaveCurrentThemeEvent(entry.theme.id));
    // Hands over the catalogue's own object, not a copy: `themeIndex` compares by identity, and a
    // copy would give -1, which matches no option.
    app.setCustomTheme(entry.theme);
    onChangeTheme();
  };

  // The shared variable is not React state, so writing it redraws nothing; `setScanMode` is what
  // moves the chooser. The event stores the mode for the next start.
  const chooseScanMode = (value: string) => {
    const mode = scanQrModeFromName(value);
    if (!mode) return;
    applyScanMode(mode);
    void bloc.add(new SaveCurrentScanQrModeEvent(mode));
    setScanMode(mode);
    onChangeScanQrMode();
  };

  // Nothing is sent until the question is accepted; cancelling leaves no trace. The text goes out
  // as typed, without a check here: an empty field is also sent and comes back as a `SetUrlState`
  // with the refusal to show.
  const updateUrl = () => {
    base.hideKeyboard();
    OptionsAlertDialog.show(t('update_url'), t('update_url_message'), base.place, () => {
      void bloc.add(new SetUrlEvent(address));
    });
  };

  // Starts the logout by asking for the count; the question itself opens in `_listener`. Of two
  // quick presses, the first sets the flag and the second returns. A ref is used because it
  // changes immediately, without waiting for a redraw. The flag is released only by
  // `UnexportedRegistersState`, so each count must end in that state or later presses stay
  // ignored.
  const closeSession = () => {
    base.hideKeyboard();
    if (askingLogOut.current) return;
    askingLogOut.current = true;
    void bloc.add(new CountUnexportedRegistersEvent());
  };

  // The current theme is always one of the catalogue's objects.
  const themeIndex = CustomThemes.themes.findIndex((entry) => entry.theme === app.customTheme);

  // The ids share the `useId` prefix, which ties each label to its control without clashing with
  // other ids on the page. Button texts are upper-cased by the rules of the app's language, so
  // they change with `setLocale`.
  return (
    <section className="config-section">
      <label className="config-section__label" htmlFor={`${id}-language`}>
        {t('language')}
      </label>
      <select
        id={`${id}-language`}
        className="config-section__chooser"
        value={chosenLocale}
        onChange={(event) => chooseLanguage(event.target.value)}
      >
        {LANGUAGE_CHOICES.map(({ code, nameKey }) => (
          <option key={code} value={code}>
            {t(nameKey)}
          </option>
        ))}
      </select>

      <label className="config-section__label" htmlFor={`${id}-theme`}>
        {t('actual_theme')}
      </label>
      <select
        id={`${id}-theme`}
        className="config-section__chooser"
        value={String(themeIndex)}
        onChange={(event) => chooseTheme(event.target.value)}
      >
        {CustomThemes.themes.map((entry, index) => (
          <option key={entry.theme.id} value={String(index)}>
            {entry.name}
          </option>
        ))}
      </select>

      <label className="config-section__label" htmlFor={`${id}-scan-mode`}>
        {t('read_screen')}
      </label>
      <select
        id={`${id}-scan-mode`}
        className="config-section__chooser"
        value={scanMode}
        onChange={(event) => chooseScanMode(event.target.value)}
      >
        {scanQrModes.map((mode) => (
          <option key={mode} value={mode}>
            {t(mode)}
          </option>
        ))}
      </select>

      <OnlineCopySettings />

      <label className="config-section__instructions" htmlFor={`${id}-address`}>
        {t('url_config_instructions')}
      </label>
      <input
        id={`${id}-address`}
        className="config-section__address"
        type="url"
        inputMode="url"
        autoCapitalize="off"
        autoCorrect="off"
        spellCheck={false}
        value={address}
        placeholder={t('url_config_instructions')}
        onChange={(event) => setAddress(event.target.value)}
      />

      <button type="button" className="config-section__button" onClick={updateUrl}>
        {t('update_url').toLocaleUpperCase(app.locale)}
      </button>
      <button type="button" className="config-section__button" onClick={closeSession}>
        {t('close_session').toLocaleUpperCase(app.locale)}
      </button>
    </section>
  );
}
