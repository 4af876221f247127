// The selection question: the event's name, venue, date and how it records readings, with
// "cancel" and "accept". Only its buttons close it.
import { useId } from 'react';
import { useTranslation } from 'react-i18next';
import type { DialogPlace } from '../base/navigation/route-context';
import type { DialogHandle } from '../base/navigation/screen-stack';
import type { EventModel } from '../models/event-model';
import { recordsEntriesOnly } from '../rules/event-post';
import { upToAmpersand } from './event-texts';
import { ModalDialog } from './modal-dialog';
import { useRunThenClose } from './run-then-close';
import './dialogs.css';
import './event-dialogs.css';

export interface CreateEventAlertDialogProps {
  event: EventModel;
  /**
   * Called with the same event object that the dialog was given, before the dialog closes.
   */
  onAccept: (event: EventModel) => void;
  /** The text of "add_event" when "". */
  title: string;
  close: () => void;
}

function CreateEventAlertDialogView({ event, onAccept, title, close }: CreateEventAlertDialogProps) {
  const { t } = useTranslation();
  const id = useId();
  const press = useRunThenClose(close);
  // Decides two things below: the wording of the actions line and whether the warning for an exit
  // without entry is listed at all, since it has no meaning when exits are not recorded.
  const entriesOnly = recordsEntriesOnly(event);
  const onOff = (flag: boolean) => t(flag ? 'activated' : 'deactivated');
  // Label and value pairs in display order: six for an event that records entries only, seven
  // otherwise. The label also serves as the React key, so two lines must not translate to the same
  // label. An event without a group keeps its line, with a blank value.
  const lines: [string, string][] = [
    [t('event_name'), event.name],
    [t('event_place'), upToAmpersand(event.location)],
    [t('event_date'), upToAmpersand(event.date)],
    [t('event_actions'), t(entriesOnly ? 'only_entries' : 'entries_and_exits')],
    [t('event_consecutive_warning'), onOff(event.consecutive)],
    ...(entriesOnly
      ? []
      : [[t('event_exit_with_no_entry_warning'), onOff(event.exitWithoutEntry)] as [string, string]]),
    [t('event_group_assistance'), event.groupName ?? ''],
  ];
  // No onDismiss is passed, unlike the address dialog, which hands over close to allow dismissal.
  // The description points at the subtitle alone, so assistive technology gets the question as the
  // description rather than the whole list of lines.
  return (
    <ModalDialog
      className="app-dialog"
      role="alertdialog"
      labelledBy={`${id}-title`}
      describedBy={`${id}-subtitle`}
    >
      <h2 id={`${id}-title`} className="app-dialog__title">
        {title === '' ? t('add_event') : title}
      </h2>
      <p id={`${id}-subtitle`} className="event-dialog__subtitle">
        {t('event_selection_subtitle')}
      </p>
      <hr className="event-dialog__divider" />
      <dl className="event-dialog__lines">
        {lines.map(([label, value]) => (
          <div key={label} className="event-dialog__line">
            <dt>{label}:</dt>
            <dd>{value}</dd>
          </div>
        ))}
      </dl>
      <div className="app-dialog__actions">
        <button type="button" className="app-dialog__button" onClick={() => press()}>
          {t('cancel')}
        </button>
        <button type="button" className="app-dialog__button" onClick={() => press(() => onAccept(event))}>
          {t('accept')}
        </button>
      </div>
    </ModalDialog>
  );
}

/**
 * The title argument is required, so a caller content with the default wording passes an empty
 * string.
 */
export const CreateEventAlertDialog = Object.assign(CreateEventAlertDialogView, {
  show(
    place: DialogPlace,
    event: EventModel,
    onAccept: (event: EventModel) => void,
    title: string,
  ): DialogHandle {
    return place.showDialog({
      kind: 'custom',
      // The dialog place supplies close; the event and the callback are the ones captured when
      // show was called.
      render: (close) => (
        <CreateEventAlertDialogView event={event} onAccept={onAccept} title={title} close={close} />
      ),
    });
  },
});
