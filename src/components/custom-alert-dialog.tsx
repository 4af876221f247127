// A message with one "OK" button; "OK" runs the on-dismiss action first, then closes.
import { useTranslation } from 'react-i18next';
import { APP_TITLE } from '../app/my-app';
import type { OutcomeTone } from './result-strip';
import type { DialogPlace } from '../base/navigation/route-context';
import type { DialogHandle } from '../base/navigation/screen-stack';
import { MessageDialog } from './message-dialog';
import { useRunThenClose } from './run-then-close';

export interface CustomAlertDialogProps {
  message: string;
  /** "Tornavel" unless given. */
  title?: string;
  /** A reading's result: its colour and icon with the title. */
  tone?: OutcomeTone;
  /**
   * Only the "OK" button reaches this: `MessageDialog` hands `ModalDialog` no `onDismiss`, so
   * Escape, the back action or an outside tap neither runs it nor closes the dialog.
   */
  onDismiss?: () => void;
  close: () => void;
}

function CustomAlertDialogView({
  message,
  title = APP_TITLE,
  tone,
  onDismiss,
  close,
}: CustomAlertDialogProps) {
  const { t } = useTranslation();
  // Makes the press work once: a second tap before the dialog has gone does nothing, and `close`
  // still runs if `onDismiss` throws.
  const press = useRunThenClose(close);
  return (
    <MessageDialog title={title} message={message} tone={tone}>
      <button type="button" className="app-dialog__button" onClick={() => press(onDismiss)}>
        {t('ok')}
      </button>
    </MessageDialog>
  );
}

export const CustomAlertDialog = Object.assign(CustomAlertDialogView, {
  // `title` and `tone` are positional, so a caller wanting just a tone passes undefined before it;
  // an undefined title then falls back to `APP_TITLE` through the view's default parameter.
  show(
    place: DialogPlace,
    message: string,
    onDismiss?: () => void,
    title?: string,
    tone?: OutcomeTone,
  ): DialogHandle {
    return place.showDialog({
      kind: 'alert',
      render: (close) => (
        <CustomAlertDialogView
          message={message}
          title={title}
          tone={tone}
          onDismiss={onDismiss}
          close={close}
        />
      ),
    });
  },
});
