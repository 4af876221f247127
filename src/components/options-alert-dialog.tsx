// A question with "cancel" and "accept"; "accept" runs its action first, then closes.
import { useId } from 'react';
import { useTranslation } from 'react-i18next';
import type { DialogPlace } from '../base/navigation/route-context';
import type { DialogHandle } from '../base/navigation/screen-stack';
import { ModalDialog } from './modal-dialog';
import { useRunThenClose } from './run-then-close';
import './dialogs.css';

export interface OptionsAlertDialogProps {
  title: string;
  message: string;
  onAccept: () => void;
  close: () => void;
}

function OptionsAlertDialogView({ title, message, onAccept, close }: OptionsAlertDialogProps) {
  const { t } = useTranslation();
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
        <button type="button" className="app-dialog__button" onClick={() => press()}>
          {t('cancel')}
        </button>
        <button type="button" className="app-dialog__button" onClick={() => press(onAccept)}>
          {t('accept')}
        </button>
      </div>
    </ModalDialog>
  );
}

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
