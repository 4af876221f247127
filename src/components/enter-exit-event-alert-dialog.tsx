// The warning of a repeated reading (a second entry, or a second exit, in a row), titled so that
// it cannot pass for a first reading, with the attendee and its registers, to record it anyway
// or to decline it.
import { useId } from 'react';
import { useTranslation } from 'react-i18next';
import type { DialogPlace } from '../base/navigation/route-context';
import type { DialogHandle } from '../base/navigation/screen-stack';
import type { RegisterMap } from '../blocs/main/main-state';
import type { PlainObject } from '../models/record-reader';
import { actionLabel } from './action-label';
import { leadingFields } from './attendee-summary';
import { displayDate, displayValue } from './display-value';
import { WarningIcon } from './icons';
import { ModalDialog } from './modal-dialog';
import { useRunThenClose } from './run-then-close';
import './dialogs.css';
import './reading-dialogs.css';

/**
 * Warns of a repeated reading and lets the operator record or decline it. The show function gives
 * the dialog place a render function; the place supplies close when it draws, and the view wraps
 * that in useRunThenClose, so either button runs its own callback and then closes. The view keeps
 * no state of its own: all it shows comes from the arguments of show and the current translations.
 */
export interface EnterExitEventAlertDialogProps {
  isEntry: boolean;
  registers: readonly RegisterMap[];
  /** The attendee's data, when the reading knows it. */
  attendee?: PlainObject;
  onRegister: () => void;
  onCancel: () => void;
  close: () => void;
}

export function EnterExitEventAlertDialogView({
  isEntry,
  registers,
  attendee,
  onRegister,
  onCancel,
  close,
}: EnterExitEventAlertDialogProps) {
  const { t, i18n } = useTranslation();
  // Prefix for the title, sentence and history ids, so the aria references stay unique even if
  // another dialog is in the document.
  const id = useId();
  const press = useRunThenClose(close);
  // The word lands in the middle of a sentence, hence the lower case; the language is passed
  // because case rules differ, as with the Turkish "I".
  const word = isEntry ? t('entry').toLocaleLowerCase(i18n.language) : t('exit');
  // An empty result leaves out the whole attendee block. The field names also serve as React keys,
  // so they must be distinct.
  const fields = leadingFields(attendee);
  // The spaces are added here, so the two translated parts need none at their inner ends.
  const sentence = `${t('consecutive_entry_detected_part1')} ${word} ${t('consecutive_entry_detected_part2')}`;

  return (
    <ModalDialog
      className="app-dialog enter-exit-dialog"
      role="alertdialog"
      labelledBy={`${id}-title`}
      describedBy={`${id}-sentence`}
    >
      <h2 id={`${id}-title`} className="app-dialog__title enter-exit-dialog__title">
        <WarningIcon size="6vw" />
        {t(isEntry ? 'consecutive_entry' : 'consecutive_exit')}
      </h2>
      {fields.length > 0 && (
        <dl className="enter-exit-dialog__attendee">
          {fields.map(([name, value]) => (
            <div key={name} className="enter-exit-dialog__field">
              <dt>{name}</dt>
              <dd>{value}</dd>
            </div>
          ))}
        </dl>
      )}
      <p id={`${id}-sentence`} className="enter-exit-dialog__sentence">
        {sentence}
      </p>
      <hr className="enter-exit-dialog__divider" />
      <h2 id={`${id}-history`} className="enter-exit-dialog__heading">
        {t('history')}
      </h2>
      <ul className="enter-exit-dialog__registers" aria-labelledby={`${id}-history`} tabIndex={0}>
        {registers.map((row, index) => {
          // Register values are untyped, so each passes through displayValue or displayDate: a
          // null time becomes an empty text, and a date of "2024-05-03" reads "03/05/2024".
          const action = displayValue(row.action);
          return (
            <li key={index} className="enter-exit-dialog__register">
              <span className="enter-exit-dialog__action">{actionLabel(action, t)}</span>
              <span>
                {displayDate(row.date)} {displayValue(row.time)}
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
    attendee?: PlainObject,
  ): DialogHandle {
    return place.showDialog({
      kind: 'custom',
      // The arguments are captured when show is called, so a redraw uses the same registers array
      // and attendee; a caller with newer data has to show a new dialog.
      render: (close) => (
        <EnterExitEventAlertDialogView
          isEntry={isEntry}
          registers={registers}
          attendee={attendee}
          onRegister={onRegister}
          onCancel={onCancel}
          close={close}
        />
      ),
    });
  },
};
