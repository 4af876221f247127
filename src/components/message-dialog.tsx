// The look the shared dialogs have in common: a title, a message, an optional warning in bold,
// and their buttons on one line. A reading's result has its colour and icon on the title, as on
// the result strip, so that a refusal never looks like a success.
import { useId, type ReactNode } from 'react';
import { ModalDialog } from './modal-dialog';
import { TONE_ICONS, type OutcomeTone } from './result-strip';
import './dialogs.css';

export interface MessageDialogProps {
  title: string;
  message: string;
  warning?: string;
  /** The result of a reading that the dialog tells. */
  tone?: OutcomeTone;
  /** The buttons. */
  children: ReactNode;
}

export function MessageDialog({ title, message, warning, tone, children }: MessageDialogProps) {
  const id = useId();
  const Icon = tone ? TONE_ICONS[tone] : undefined;
  return (
    <ModalDialog
      className={tone ? `app-dialog app-dialog--result app-dialog--${tone}` : 'app-dialog'}
      role="alertdialog"
      labelledBy={`${id}-title`}
      describedBy={warning ? `${id}-message ${id}-warning` : `${id}-message`}
    >
      <h2 id={`${id}-title`} className="app-dialog__title" data-tone={tone}>
        {Icon && <Icon size="8vw" className="app-dialog__tone-icon" />}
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
