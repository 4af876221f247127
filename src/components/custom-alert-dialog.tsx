// A message with one "OK" button; "OK" runs the on-dismiss action first, then closes.
import { APP_TITLE } from '../app/my-app';
import type { DialogPlace } from '../base/navigation/route-context';
import type { DialogHandle } from '../base/navigation/screen-stack';
import { MessageDialog } from './message-dialog';
import { useRunThenClose } from './run-then-close';

export interface CustomAlertDialogProps {
  message: string;
  /** "Tornavel" unless given. */
  title?: string;
  /**
   * Runs only from the OK button; when it is missing, OK simply closes.
   */
  onDismiss?: () => void;
  close: () => void;
}

/**
 * The default applies to undefined alone, which is what show passes on when no title is given; an
 * empty string would stay an empty title.
 */
function CustomAlertDialogView({ message, title = APP_TITLE, onDismiss, close }: CustomAlertDialogProps) {
  const press = useRunThenClose(close);
  return (
    <MessageDialog title={title} message={message}>
      <button type="button" className="app-dialog__button" onClick={() => press(onDismiss)}>
        OK
      </button>
    </MessageDialog>
  );
}

export const CustomAlertDialog = Object.assign(CustomAlertDialogView, {
  // The title comes last, so a caller who wants one without an action passes undefined for
  // onDismiss.
  show(place: DialogPlace, message: string, onDismiss?: () => void, title?: string): DialogHandle {
    return place.showDialog({
      kind: 'alert',
      render: (close) => (
        <CustomAlertDialogView message={message} title={title} onDismiss={onDismiss} close={close} />
      ),
    });
  },
});
