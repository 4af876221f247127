// A message with one "OK" button; "OK" runs the on-dismiss action first, then closes.
import { useId } from 'react';
import { APP_TITLE } from '../app/my-app';
import type { DialogPlace } from '../base/navigation/route-context';
import type { DialogHandle } from '../base/navigation/screen-stack';
import { ModalDialog } from './modal-dialog';
import { useRunThenClose } from './run-then-close';
import './dialogs.css';

export interface CustomAlertDialogProps {
  message: string;
  /** "Tornavel" unless given. */
  title?: string;
  onDismiss?: () => void;
  close: () => void;
}

function CustomAlertDialogView({ message, title = APP_TITLE, onDismiss, close }: CustomAlertDialogProps) {
  const id = useId();
  const press = useRunThenClose(close);
  return (
    <ModalDialog
      className="app-dialog"
      role="alertdialog"
      labelledBy={`${id}-title`}
      describedBy={`${id}-message`}
    >
      <h2 id={`${id}-title`} className="app-dialog__title">
        {title}
      </h2>
      <p id={`${id}-message`} className="app-dialog__message">
        {message}
      </p>
      <div className="app-dialog__actions">
        <button type="button" className="app-dialog__button" onClick={() => press(onDismiss)}>
          OK
        </button>
      </div>
    </ModalDialog>
  );
}

export const CustomAlertDialog = Object.assign(CustomAlertDialogView, {
  show(place: DialogPlace, message: string, onDismiss?: () => void, title?: string): DialogHandle {
    return place.showDialog({
      kind: 'alert',
      render: (close) => (
        <CustomAlertDialogView message={message} title={title} onDismiss={onDismiss} close={close} />
      ),
    });
  },
});
