// The warning of a repeated reading (a second entry, or a second exit, in a row), with the
// attendee's registers, to record it anyway or to decline it.
import { useId } from 'react';
import { useTranslation } from 'react-i18next';
import { tKey } from '../app/translations';
import type { DialogPlace } from '../base/navigation/route-context';
import type { DialogHandle } from '../base/navigation/screen-stack';
import type { RegisterMap } from '../blocs/main/main-state';
import { ActionCode } from '../rules/decide-reading';
import { displayValue } from './display-value';
import { ModalDialog } from './modal-dialog';
import { useRunThenClose } from './run-then-close';
import './dialogs.css';
import './reading-dialogs.css';

/** The label of a register row; an action code the app does not know is shown as it came. */
const ACTION_LABELS: Readonly<Record<string, string>> = {
  [ActionCode.enter]: tKey('entry'),
  [ActionCode.exit]: tKey('exit'),
  [ActionCode.repeatedEnter]: tKey('consecutive_entry'),
  [ActionCode.repeatedExit]: tKey('consecutive_exit'),
  [ActionCode.cancel]: tKey('consecutive_declined'),
};

export interface EnterExitEventAlertDialogProps {
  isEntry: boolean;
  registers: readonly RegisterMap[];
  onRegister: () => void;
  onCancel: () => void;
  close: () => void;
}

export function EnterExitEventAlertDialogView({
  isEntry,
  registers,
  onRegister,
  onCancel,
  close,
}: EnterExitEventAlertDialogProps) {
  const { t, i18n } = useTranslation();
  const id = useId();
  const press = useRunThenClose(close);
  const word = isEntry ? t('entry').toLocaleLowerCase(i18n.language) : t('exit');
  const sentence = `${t('consecutive_entry_detected_part1')} ${word} ${t('consecutive_entry_detected_part2')}`;

  return (
    <ModalDialog className="app-dialog enter-exit-dialog" role="alertdialog" labelledBy={`${id}-sentence`}>
      <p id={`${id}-sentence`} className="enter-exit-dialog__sentence">
        {sentence}
      </p>
      <hr className="enter-exit-dialog__divider" />
      <h2 id={`${id}-history`} className="enter-exit-dialog__heading">
        {t('history')}
      </h2>
      <ul className="enter-exit-dialog__registers" aria-labelledby={`${id}-history`} tabIndex={0}>
        {registers.map((row, index) => {
          const action = displayValue(row.action);
          const label = ACTION_LABELS[action];
          return (
            <li key={index} className="enter-exit-dialog__register">
              <span className="enter-exit-dialog__action">{label ? t(label) : action}</span>
              <span>
                {displayValue(row.date)} {displayValue(row.time)}
              </span>
            </li>
          );
        })}
      </ul>
      <div className="app-dialog__actions">
        <button type="button" className="app-dialog__button" onClick={() => press(onCancel)}>
          {t('cancel')}
        </button>
        <button type="button" className="app-dialog__button" onClick={() => press(onRegister)}>
          {t('register')}
        </button>
      </div>
    </ModalDialog>
  );
}

export const EnterExitEventAlertDialog = {
  show(
    place: DialogPlace,
    isEntry: boolean,
    registers: readonly RegisterMap[],
    onRegister: () => void,
    onCancel: () => void,
  ): DialogHandle {
    return place.showDialog({
      kind: 'custom',
      render: (close) => (
        <EnterExitEventAlertDialogView
          isEntry={isEntry}
          registers={registers}
          onRegister={onRegister}
          onCancel={onCancel}
          close={close}
        />
      ),
    });
  },
};
