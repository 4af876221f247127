// The question before an event's local copy goes: it names the event and, when the device
// still holds registers of it that were never exported, how many will be lost.
import { useId } from 'react';
import { useTranslation } from 'react-i18next';
import { useAppEnvironment } from '../app/environment-context';
import { tKey } from '../app/translations';
import type { DialogPlace } from '../base/navigation/route-context';
import type { DialogHandle } from '../base/navigation/screen-stack';
import type { EventModel } from '../models/event-model';
import { ModalDialog } from './modal-dialog';
import { useRunThenClose } from './run-then-close';
import './dialogs.css';
import './event-dialogs.css';

export interface DeleteEventAlertDialogProps {
  event: EventModel;
  /**
   * Called with the event only from the delete button; cancel closes without it.
   */
  onDelete: (event: EventModel) => void;
  /** Registers of the event not yet exported; no warning when none or unknown. */
  unexportedRegisters?: number;
  close: () => void;
}

function DeleteEventAlertDialogView({
  event,
  onDelete,
  unexportedRegisters = 0,
  close,
}: DeleteEventAlertDialogProps) {
  const { t } = useTranslation();
  // where the app shares offline events, the count comes after an attempt to send them
  const tried = useAppEnvironment().sharing !== undefined;
  const id = useId();
  const press = useRunThenClose(close);
  const warn = unexportedRegisters > 0;
  return (
    <ModalDialog
      className="app-dialog"
      role="alertdialog"
      labelledBy={`${id}-title`}
      describedBy={warn ? `${id}-message ${id}-warning` : `${id}-message`}
    >
      <h2 id={`${id}-title`} className="app-dialog__title">
        {t('delete_event')}
      </h2>
      <p id={`${id}-message`} className="app-dialog__message">
        {`${t('delete_event_message')} "${event.name}"?`}
      </p>
      {warn && (
        <p id={`${id}-warning`} className="app-dialog__message">
          <strong>
            {t(tKey('delete_event_unexported'), { count: unexportedRegisters }) +
              (tried ? ` ${t(tKey('readings_not_sent'), { count: unexportedRegisters })}` : '')}
          </strong>
        </p>
      )}
      <div className="app-dialog__actions event-dialog__actions--end">
        <button type="button" className="app-dialog__button" onClick={() => press()}>
          {t('cancel')}
        </button>
        <button type="button" className="app-dialog__button" onClick={() => press(() => onDelete(event))}>
          {t('delete')}
        </button>
      </div>
    </ModalDialog>
  );
}

export const DeleteEventAlertDialog = Object.assign(DeleteEventAlertDialogView, {
  show(
    place: DialogPlace,
    event: EventModel,
    onDelete: (event: EventModel) => void,
    unexportedRegisters?: number,
  ): DialogHandle {
    // The count is the one passed at opening; registers exported or added while the dialog is open
    // do not change the warning.
    return place.showDialog({
      kind: 'options',
      render: (close) => (
        <DeleteEventAlertDialogView
          event={event}
          onDelete={onDelete}
          unexportedRegisters={unexportedRegisters}
          close={close}
        />
      ),
    });
  },
});
