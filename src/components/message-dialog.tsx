// The look the shared dialogs have in common: a title, a message, an optional warning in bold,
// and their buttons on one line.
import { useId, type ReactNode } from 'react';
import { ModalDialog } from './modal-dialog';
import './dialogs.css';

export interface MessageDialogProps {
  title: string;
  message: string;
  warning?: string;
  /** The buttons. */
  children: ReactNode;
}

export function MessageDialog({ title, message, warning, children }: MessageDialogProps) {
  const id = useId();
  return (
    <ModalDialog
      className="app-dialog"
      role="alertdialog"
      labelledBy={`${id}-title`}
      describedBy={warning ? `${id}-message ${id}-warning` : `${id}-message`}
    >
      <h2 id={`${id}-title`} className="app-dialog__title">
        {title}
      </h2>
      <p id={`${id}-message`} className="app-dialog__message">
        {message}
      </p>
      {warning && (
        <p id={`${id}-warning`} className="app-dialog__message">
          <strong>{warning}</strong>
        </p>
      )}
      <div className="app-dialog__actions">{children}</div>
    </ModalDialog>
  );
}
