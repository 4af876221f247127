// The log-out question: "cancel" on the left, "accept" on the right; "accept" runs its action
// first, then closes. When offline registers have not been exported yet it says how many the
// logout will delete, so the operator does not lose them unknowingly.
import { useTranslation } from 'react-i18next';
import { useAppEnvironment } from '../app/environment-context';
import { tKey } from '../app/translations';
import type { DialogPlace } from '../base/navigation/route-context';
import type { DialogHandle } from '../base/navigation/screen-stack';
import { OptionsAlertDialogView } from './options-alert-dialog';

export interface LogOutAlertDialogProps {
  onAccept: () => void;
  /** Offline registers not yet exported; no warning when none or unknown. */
  unexportedRegisters?: number;
  close: () => void;
}

function LogOutAlertDialogView({ onAccept, unexportedRegisters = 0, close }: LogOutAlertDialogProps) {
  const { t } = useTranslation();
  // where the app shares offline events, the count comes after an attempt to send them
  const tried = useAppEnvironment().sharing !== undefined;
  return (
    <OptionsAlertDialogView
      title={t('close_session')}
      message={t('close_session_message')}
      warning={
        unexportedRegisters > 0
          ? t(tKey('close_session_unexported'), { count: unexportedRegisters }) +
            (tried ? ` ${t(tKey('readings_not_sent'), { count: unexportedRegisters })}` : '')
          : undefined
      }
      onAccept={onAccept}
      close={close}
    />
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
