// After an attendee is added: the app's own words (the server's success sentence is in its
// language, not the operator's) and the new QR code drawn as on the details tab, ready to be
// shown at the door or printed.
import { useId } from 'react';
import { useTranslation } from 'react-i18next';
import { APP_TITLE } from '../../app/my-app';
import { tKey } from '../../app/translations';
import type { DialogPlace } from '../../base/navigation/route-context';
import type { DialogHandle } from '../../base/navigation/screen-stack';
import { ModalDialog } from '../../components/modal-dialog';
import { useRunThenClose } from '../../components/run-then-close';
import { QrCodeImage } from './qr-code-image';

interface AddedAttendeeDialogProps {
  qrCode: string;
  onDismiss: () => void;
  close: () => void;
}

function AddedAttendeeDialogView({ qrCode, onDismiss, close }: AddedAttendeeDialogProps) {
  const { t } = useTranslation();
  const press = useRunThenClose(close);
  const id = useId();
  return (
    <ModalDialog
      className="app-dialog"
      role="alertdialog"
      labelledBy={`${id}-title`}
      describedBy={`${id}-message`}
    >
      <h2 id={`${id}-title`} className="app-dialog__title">
        {APP_TITLE}
      </h2>
      <p id={`${id}-message`} className="app-dialog__message">
        {t(tKey('attendee_added'))}
      </p>
      <div className="added-attendee__code">
        <QrCodeImage
          text={qrCode}
          label={`${t(tKey('qr_code_label'))} ${qrCode}`}
          className="added-attendee__image"
        />
        <span>{qrCode}</span>
      </div>
      <div className="app-dialog__actions">
        <button type="button" className="app-dialog__button" onClick={() => press(onDismiss)}>
          {t('ok')}
        </button>
      </div>
    </ModalDialog>
  );
}

export const AddedAttendeeDialog = {
  show(place: DialogPlace, qrCode: string, onDismiss: () => void): DialogHandle {
    return place.showDialog({
      kind: 'alert',
      render: (close) => <AddedAttendeeDialogView qrCode={qrCode} onDismiss={onDismiss} close={close} />,
    });
  },
};
