// The log-out question: "cancel" on the left, "accept" on the right; "accept" runs its action
// first, then closes. When offline registers have not been exported yet it says how many the
// logout will delete, so the operator does not lose them unknowingly.
import { useId } from 'react';
import { useTranslation } from 'react-i18next';
import { tKey } from '../app/translations';
import type { DialogPlace } from '../base/navigation/route-context';
import type { DialogHandle } from '../base/navigation/screen-stack';
import { ModalDialog } from './modal-dialog';
import { useRunThenClose } from './run-then-close';
import './dialogs.css';

export interface LogOutAlertDialogProps {
  onAccept: () => void;
  /** Offline registers not yet exported; no warning when none or unknown. */
  unexportedRegisters?: number;
  close: () => void;
}

function LogOutAlertDialogView({ onAccept, unexportedRegisters = 0, close }: LogOutAlertDialogProps) {
  const { t } = useTranslation();
  const id = useId();
  const press = useRunThenClose(close);
  const warns = unexportedRegisters > 0;
  return (
    <ModalDialog
      className="app-dialog"
      role="alertdialog"
      labelledBy={`${id}-title`}
      describedBy={warns ? `${id}-message ${id}-warning` : `${id}-message`}
    >
      <h2 id={`${id}-title`} className="app-dialog__title">
        {t('close_session')}
      </h2>
      <p id={`${id}-message`} className="app-dialog__message">
        {t('close_session_message')}
      </p>
      {warns && (
        <p id={`${id}-warning`} className="app-dialog__message">
          <strong>{t(tKey('close_session_unexported'), { count: unexportedRegisters })}</strong>
        </p>
      )}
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

export const LogOutAlertDialog = Object.assign(LogOutAlertDialogView, {
  show(place: DialogPlace, onAccept: () => void, unexportedRegisters?: number): DialogHandle {
    return place.showDialog({
      kind: 'options',
      render: (close) => (
        <LogOutAlertDialogView onAccept={onAccept} unexportedRegisters={unexportedRegisters} close={close} />
      ),
    });
  },
});
