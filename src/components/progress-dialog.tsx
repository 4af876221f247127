// A spinner and a message on one line, with no button: only its owner closes it.
import { useId } from 'react';
import type { DialogPlace } from '../base/navigation/route-context';
import type { DialogHandle } from '../base/navigation/screen-stack';
import { ModalDialog } from './modal-dialog';
import './dialogs.css';
import './spinner.css';

export interface ProgressDialogProps {
  message: string;
}

function ProgressDialogView({ message }: ProgressDialogProps) {
  // The message doubles as the dialog's label: the span below carries this id and `labelledBy`
  // points to it.
  const id = useId();
  return (
    <ModalDialog className="app-dialog app-dialog--progress" labelledBy={id}>
      <div className="progress-dialog__row" role="status" aria-busy="true">
        <span className="spinner progress-dialog__spinner" aria-hidden="true" />
        <span id={id} className="app-dialog__message">
          {message}
        </span>
      </div>
    </ModalDialog>
  );
}

/**
 * `show` is attached to the component function itself, so the one export can be drawn as JSX or
 * opened through a place.
 */
export const ProgressDialog = Object.assign(ProgressDialogView, {
  show(place: DialogPlace, message: string): DialogHandle {
    // The message is captured when `show` is called and nothing here can change it later. Closing
    // is left to whoever holds the returned handle.
    return place.showDialog({ kind: 'progress', render: () => <ProgressDialogView message={message} /> });
  },
});
