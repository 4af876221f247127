// The change of server address: a field that starts with the address in use. Unlike the shared
// dialogs, an outside tap or the back action closes it, and then nothing is sent.
import { useId, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { DialogPlace } from '../base/navigation/route-context';
import type { DialogHandle } from '../base/navigation/screen-stack';
import { constants } from '../utils/constants';
import { ModalDialog } from './modal-dialog';
import { useRunThenClose } from './run-then-close';
import './dialogs.css';
import './change-url-dialog.css';

export interface ChangeUrlDialogProps {
  initialUrl: string;
  /**
   * Receives the text exactly as typed: it is neither trimmed nor checked here, and with no form
   * around the field the browser's own url check does not block the button.
   */
  onAccept: (url: string) => void;
  close: () => void;
}

function ChangeUrlDialogView({ initialUrl, onAccept, close }: ChangeUrlDialogProps) {
  const { t } = useTranslation();
  // Prefix for the element ids, unique to this instance, so the label and title links hold even if
  // two dialogs are mounted.
  const id = useId();
  // The prop only seeds the field; a later change of initialUrl would not replace what the user
  // has typed.
  const [url, setUrl] = useState(initialUrl);
  // Runs the given action and then closes; without an action, as for cancel, it just closes.
  // Dismissal goes straight to close, so onAccept is not reached.
  const press = useRunThenClose(close);
  return (
    <ModalDialog className="app-dialog change-url-dialog" labelledBy={`${id}-title`} onDismiss={close}>
      <h2 id={`${id}-title`} className="app-dialog__title">
        {t('change_url')}
      </h2>
      <label htmlFor={`${id}-url`} className="app-dialog__message change-url-dialog__instructions">
        {t('url_config_instructions')}
      </label>
      <input
        id={`${id}-url`}
        className="change-url-dialog__field"
        type="url"
        inputMode="url"
        value={url}
        placeholder="URL"
        autoComplete="url"
        autoCapitalize="off"
        autoCorrect="off"
        spellCheck={false}
        onChange={(event) => setUrl(event.target.value)}
      />
      <div className="app-dialog__actions change-url-dialog__actions">
        <button type="button" className="app-dialog__button" onClick={() => press()}>
          {t('cancel')}
        </button>
        <button type="button" className="app-dialog__button" onClick={() => press(() => onAccept(url))}>
          {t('accept')}
        </button>
      </div>
    </ModalDialog>
  );
}

/**
 * Joins the opener to the component, so one import can be rendered directly or shown on a dialog
 * place.
 */
export const ChangeUrlDialog = Object.assign(ChangeUrlDialogView, {
  show(place: DialogPlace, onAccept: (url: string) => void): DialogHandle {
    // Read once at opening, outside render, so drawing the dialog again keeps the same starting
    // address.
    const initialUrl = constants.mainUrl;
    return place.showDialog({
      kind: 'custom',
      closesOnBack: true,
      render: (close) => <ChangeUrlDialogView initialUrl={initialUrl} onAccept={onAccept} close={close} />,
    });
  },
});
