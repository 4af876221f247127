// A question with "cancel" and "accept"; "accept" runs its action first, then closes.
import { useTranslation } from 'react-i18next';
import type { DialogPlace } from '../base/navigation/route-context';
import type { DialogHandle } from '../base/navigation/screen-stack';
import { MessageDialog } from './message-dialog';
import { useRunThenClose } from './run-then-close';

/**
 * Puts a question with two buttons into the shared message layout. The close function that the
 * dialog place supplies reaches both buttons through useRunThenClose. LogOutAlertDialog draws the
 * view directly, because show takes no warning.
 */
export interface OptionsAlertDialogProps {
  title: string;
  message: string;
  /** A sentence in bold under the message. */
  warning?: string;
  onAccept: () => void;
  close: () => void;
}

export function OptionsAlertDialogView({
  title,
  message,
  warning,
  onAccept,
  close,
}: OptionsAlertDialogProps) {
  const { t } = useTranslation();
  // Called with no argument, as "cancel" does, it only closes; given onAccept, it runs that while
  // the dialog is still open.
  const press = useRunThenClose(close);
  return (
    <MessageDialog title={title} message={message} warning={warning}>
      <button type="button" className="app-dialog__button" onClick={() => press()}>
        {t('cancel')}
      </button>
      <button type="button" className="app-dialog__button" onClick={() => press(onAccept)}>
        {t('accept')}
      </button>
    </MessageDialog>
  );
}

/**
 * Attaching show to the component lets one name serve both as an element and as the call that
 * opens the dialog.
 */
export const OptionsAlertDialog = Object.assign(OptionsAlertDialogView, {
  show(title: string, message: string, place: DialogPlace, onAccept: () => void): DialogHandle {
    return place.showDialog({
      kind: 'options',
      render: (close) => (
        <OptionsAlertDialogView title={title} message={message} onAccept={onAccept} close={close} />
      ),
    });
  },
});
