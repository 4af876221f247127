// One event's fields, as the app reads them: name, location, start and end, online, mode,
// repeated-entry question, exit without entry, sound, result dialog and attendee group.
import { useId, useState, type FormEvent } from 'react';
import { eventStart, fromDateTimeLocal, toDateTimeLocal } from '../rules/event-moments';
import type { ConsoleEvent, EventForm, Group } from '../models/console-contract';
import { useConsole } from './console-context';

/**
 * Turns a stored event into the values the inputs hold, or gives the starting values of a new
 * event when there is none. Submitting undoes the date part of this, so both directions have to
 * agree on the datetime-local text.
 */
export function formOf(event: ConsoleEvent | undefined): EventForm {
  // The empty dates are placeholders that cannot be saved: the inputs are required, and submit
  // stops on a date it cannot read. A null group or capacity means none is set, and post '1'
  // selects entries and exits.
  if (!event)
    return {
      name: '',
      location: '',
      starts: '',
      ends: '',
      online: false,
      post: '1',
      consecutive: true,
      exit_without_entry: false,
      audible_alert: true,
      confirmation_popup: true,
      group_id: null,
      capacity: null,
    };
  // The start is taken out of the combined date text while the end has a field of its own. The
  // flags arrive as numbers and the checkboxes need booleans, so 0 becomes false and 1, or any
  // other number, becomes true.
  return {
    name: event.name,
    location: event.location,
    starts: toDateTimeLocal(eventStart(event.date)),
    ends: toDateTimeLocal(event.date_end),
    online: event.online !== 0,
    post: event.post,
    consecutive: event.consecutive !== 0,
    exit_without_entry: event.exit_without_entry !== 0,
    audible_alert: event.audible_alert !== 0,
    confirmation_popup: event.confirmation_popup !== 0,
    group_id: event.group_id,
    capacity: event.capacity,
  };
}

/**
 * Pairs of a form field and the translation key of its label, in the order the checkboxes are
 * drawn. The const assertion keeps the field names as literals, so the compiler accepts form[key]
 * as a checkbox state only while each field listed here is a boolean.
 */
const FLAGS = [
  ['online', 'console_event_online'],
  ['consecutive', 'event_consecutive_warning'],
  ['exit_without_entry', 'event_exit_with_no_entry_warning'],
  ['audible_alert', 'console_event_sound'],
  ['confirmation_popup', 'console_event_result_dialog'],
] as const;

/**
 * Edits a private copy of the event, and the parent sees nothing until the form is submitted.
 * Choosing no group stores null instead of '', and an emptied capacity is checked before Number is
 * applied, because Number('') would give 0.
 */
export function EventFormView(props: {
  title: string;
  /**
   * Read on the first render only: a later change of this prop does not reach the inputs, so the
   * parent gives the form another key to start it afresh.
   */
  initial: EventForm;
  groups: readonly Group[];
  /**
   * Resolves to the text of the error to show, or to undefined when the event was saved.
   */
  onSave: (form: EventForm) => Promise<string | undefined>;
  onCancel: () => void;
}) {
  const { t } = useConsole();
  const id = useId();
  const [form, setForm] = useState(props.initial);
  const [error, setError] = useState('');
  // Builds the next state from the form of the current render, so a handler may call it once: a
  // second call in the same handler would start from the same old form and drop the first change.
  // The generic ties the value's type to the field.
  const set = <K extends keyof EventForm>(key: K, value: EventForm[K]) => setForm({ ...form, [key]: value });

  const submit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the
    // console's state.
    event.preventDefault();
    // The inputs hold local date-time text, which is converted here and not on each keystroke, so
    // the fields go on showing what was typed.
    const starts = fromDateTimeLocal(form.starts);
    const ends = fromDateTimeLocal(form.ends);
    if (!starts || !ends) return setError(t('console_event_dates_missing'));
    // The converted dates replace the typed ones in the object sent, not in the form's state. A
    // save without an error gives undefined, which becomes '' and clears the message of an earlier
    // attempt.
    setError((await props.onSave({ ...form, starts, ends })) ?? '');
  };

  // The alert paragraph is drawn even while it is empty, so that a screen reader already knows the
  // region when an error text appears in it.
  return (
    <form className="console-form" onSubmit={(event) => void submit(event)} aria-labelledby={`${id}-title`}>
      <h3 id={`${id}-title`}>{props.title}</h3>
      <label htmlFor={`${id}-name`}>{t('event_name')}</label>
      <input id={`${id}-name`} required value={form.name} onChange={(e) => set('name', e.target.value)} />
      <label htmlFor={`${id}-location`}>{t('event_place')}</label>
      <input
        id={`${id}-location`}
        required
        value={form.location}
        aria-describedby={`${id}-location-hint`}
        onChange={(e) => set('location', e.target.value)}
      />
      <small id={`${id}-location-hint`}>{t('console_location_hint')}</small>
      <label htmlFor={`${id}-starts`}>{t('console_event_starts')}</label>
      <input
        id={`${id}-starts`}
        type="datetime-local"
        required
        value={form.starts}
        onChange={(e) => set('starts', e.target.value)}
      />
      <label htmlFor={`${id}-ends`}>{t('console_event_ends')}</label>
      <input
        id={`${id}-ends`}
        type="datetime-local"
        required
        value={form.ends}
        onChange={(e) => set('ends', e.target.value)}
      />
      <label htmlFor={`${id}-post`}>{t('console_event_post')}</label>
      <select id={`${id}-post`} value={form.post} onChange={(e) => set('post', e.target.value)}>
        <option value="0">{t('only_entries')}</option>
        <option value="1">{t('entries_and_exits')}</option>
        <option value="2">{t('console_post_2')}</option>
      </select>
      <label htmlFor={`${id}-group`}>{t('event_group_assistance')}</label>
      <select
        id={`${id}-group`}
        value={form.group_id ?? ''}
        onChange={(e) => set('group_id', e.target.value || null)}
      >
        <option value="">{t('console_no_group')}</option>
        {props.groups.map((group) => (
          <option key={group.id} value={group.id}>
            {group.name}
          </option>
        ))}
      </select>
      <label htmlFor={`${id}-capacity`}>{t('console_event_capacity')}</label>
      <input
        id={`${id}-capacity`}
        type="number"
        min={1}
        step={1}
        inputMode="numeric"
        value={form.capacity ?? ''}
        aria-describedby={`${id}-capacity-hint`}
        onChange={(e) => set('capacity', e.target.value === '' ? null : Number(e.target.value))}
      />
      <small id={`${id}-capacity-hint`}>{t('console_event_capacity_hint')}</small>
      <fieldset>
        {FLAGS.map(([key, label]) => (
          <label key={key} className="console-check">
            <input type="checkbox" checked={form[key]} onChange={(e) => set(key, e.target.checked)} />
            {t(label)}
          </label>
        ))}
      </fieldset>
      <p className="console-status console-status--error" role="alert">
        {error}
      </p>
      <div className="console-buttons">
        <button type="submit">{t('console_save')}</button>
        <button type="button" className="console-secondary" onClick={props.onCancel}>
          {t('cancel')}
        </button>
      </div>
    </form>
  );
}
