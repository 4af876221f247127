// The checked attendee's data, with the entry (and, for "post" "1", exit) button and a close
// button that records a declined reading.
import { useId, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { tKey } from '../app/translations';
import type { DialogPlace } from '../base/navigation/route-context';
import type { DialogHandle } from '../base/navigation/screen-stack';
import type { EventModel } from '../models/event-model';
import type { PlainObject } from '../models/record-reader';
import { displayValue } from './display-value';
import { CloseIcon } from './icons';
import { ModalDialog } from './modal-dialog';
import { useRunThenClose } from './run-then-close';
import './dialogs.css';
import './reading-dialogs.css';

export interface QrDataAlertDialogProps {
  event: EventModel;
  /**
   * Drawn in `Object.entries` order: text keys as they were added, but whole-number keys such as
   * "7" come first, in ascending order.
   */
  data: PlainObject;
  onClose: () => void;
  onEntry: () => void;
  /**
   * Required from every caller, though no button reaches it unless the event's `post` is exactly
   * "1".
   */
  onExit: () => void;
  close: () => void;
}

/** Entry and exit leave the dialog before their action runs; once only, like every button. */
function useCloseThenRun(close: () => void): (action: () => void) => void {
  // A ref, not state: it changes at once, so a second tap that arrives before the next drawing
  // already finds it set.
  const done = useRef(false);
  return (action) => {
    if (done.current) return;
    done.current = true;
    // Closing comes before the action, so the action finds this dialog gone and may open another
    // in its place. The flag is set earlier still, so a throw in either call does not allow a
    // second run.
    close();
    action();
  };
}

export function QrDataAlertDialogView({
  event,
  data,
  onClose,
  onEntry,
  onExit,
  close,
}: QrDataAlertDialogProps) {
  const { t, i18n } = useTranslation();
  const id = useId();
  // The close button takes the opposite order to entry and exit: its action runs while the dialog
  // is still up, and the dialog closes even if that action throws.
  const runThenClose = useRunThenClose(close);
  // Entry and exit share this one wrapper and so one flag: a tap on exit right after entry does
  // nothing.
  const closeThenRun = useCloseThenRun(close);
  // Upper-cased by the rules of the current language, as these differ: "i" becomes "İ" in Turkish
  // but "I" in English.
  const upper = (key: string) => t(key).toLocaleUpperCase(i18n.language);

  return (
    <ModalDialog className="app-dialog qr-data-dialog" role="dialog" labelledBy={`${id}-title`}>
      <h2 id={`${id}-title`} className="reading-dialog__hidden">
        {t('assistant')}
      </h2>
      <div className="qr-data-dialog__top">
        <button
          type="button"
          className="qr-data-dialog__close"
          aria-label={t(tKey('close'))}
          onClick={() => runThenClose(onClose)}
        >
          <CloseIcon size="6vw" />
        </button>
      </div>
      <dl className="qr-data-dialog__data">
        {Object.entries(data).map(([key, value]) => (
          <div key={key} className="qr-data-dialog__pair">
            <dt>{key}:</dt>
            <dd>{displayValue(value)}</dd>
          </div>
        ))}
      </dl>
      <div className="app-dialog__actions qr-data-dialog__actions">
        {event.post === '1' && (
          <button type="button" className="app-dialog__button" onClick={() => closeThenRun(onExit)}>
            {upper('exit')}
          </button>
        )}
        <button type="button" className="app-dialog__button" onClick={() => closeThenRun(onEntry)}>
          {upper('entry')}
        </button>
      </div>
    </ModalDialog>
  );
}

export const QrDataAlertDialog = {
  show(
    place: DialogPlace,
    event: EventModel,
    data: PlainObject,
    onClose: () => void,
    onEntry: () => void,
    onExit: () => void,
  ): DialogHandle {
    return place.showDialog({
      kind: 'custom',
      // `close` is supplied by the place when it renders the dialog. The view wraps it with the
      // caller's actions, so callers need not close the dialog themselves.
      render: (close) => (
        <QrDataAlertDialogView
          event={event}
          data={data}
          onClose={onClose}
          onEntry={onEntry}
          onExit={onExit}
          close={close}
        />
      ),
    });
  },
};
