// Events: the list, a form to create or edit one, closing, deleting (refused while it has
// registers) and the download of its registers.
import { useCallback, useState } from 'react';
import type { ConsoleEvent, EventForm, Group } from '../models/console-contract';
import type { Reply } from './console-api';
import { useConsole } from './console-context';
import { EventFormView, formOf } from './event-form';
import { EventRow } from './event-row';
import { refusalText, refusedStatus } from './refusal-text';
import { useSeparatorChoice } from './separator-choice';
import { StatusLine, type Status } from './status-line';
import { useLoad } from './use-load';

/**
 * Undefined means that no form is open. The edit case carries the event itself, so the form can be
 * filled without searching the list.
 */
type Editing = { kind: 'new' } | { kind: 'edit'; event: ConsoleEvent } | undefined;

export function EventsScreen() {
  const { api, t, locale } = useConsole();
  const { separator, control: separatorControl } = useSeparatorChoice();
  const [events, setEvents] = useState<ConsoleEvent[]>([]);
  const [groups, setGroups] = useState<Group[]>([]);
  const [editing, setEditing] = useState<Editing>();
  // One line of status shared by loading, saving, the row actions and the export: whichever sets
  // it last is what the screen shows.
  const [status, setStatus] = useState<Status>();

  // Both requests run together and are judged separately, so a refused one does not discard the
  // other's data. A refused list leaves the rows already shown in place and reports why. The
  // callback stays the same function while api and t do.
  const load = useCallback(async () => {
    const [listed, grouped] = await Promise.all([api.events(), api.groups()]);
    if (listed.ok) setEvents(listed.data);
    else setStatus(refusedStatus(listed, t));
    // A refusal here sets no status; the form goes on offering the groups it had, or none at
    // first.
    if (grouped.ok) setGroups(grouped.data);
  }, [api, t]);

  useLoad(load);

  // Handed to the form as onSave, so what it returns is what the form shows as its error.
  const save = async (form: EventForm): Promise<string | undefined> => {
    const reply =
      editing?.kind === 'edit' ? await api.saveEvent(editing.event.id, form) : await api.createEvent(form);
    // Returning before the form is closed keeps it open with everything that was typed.
    if (!reply.ok) return refusalText(reply, t);
    // The form closes and the success shows before the list is fetched again. If that fetch is
    // refused, load replaces the success with the refusal.
    setEditing(undefined);
    setStatus({ kind: 'ok', text: t('console_saved') });
    await load();
    return undefined;
  };

  // Takes a request that has already started, so any question to the user must come before the
  // call. The list is loaded again after a refusal too, so the table shows what the server holds
  // now.
  const act = async (reply: Promise<Reply<unknown>>, done: string) => {
    const result = await reply;
    setStatus(result.ok ? { kind: 'ok', text: done } : refusedStatus(result, t));
    await load();
  };

  // Uses the separator and the language chosen at the moment of the click. A successful download
  // leaves the status line as it was.
  const exportRegisters = async (event: ConsoleEvent) => {
    const reply = await api.downloadRegisters(event.id, separator, locale);
    if (!reply.ok) setStatus(refusedStatus(reply, t));
  };

  // The form's key is the event's id, or 'new'. Going from one event to another therefore mounts a
  // new form with that event's values, while pressing edit again on the same event keeps what was
  // typed.
  return (
    <section aria-labelledby="events-title">
      <div className="console-heading">
        <h2 id="events-title">{t('events')}</h2>
        <button type="button" onClick={() => setEditing({ kind: 'new' })}>
          {t('console_new_event')}
        </button>
      </div>
      <StatusLine status={status} />
      {separatorControl}
      {editing && (
        <EventFormView
          key={editing.kind === 'edit' ? editing.event.id : 'new'}
          title={editing.kind === 'edit' ? t('console_edit_event') : t('console_new_event')}
          initial={formOf(editing.kind === 'edit' ? editing.event : undefined)}
          groups={groups}
          onSave={save}
          onCancel={() => setEditing(undefined)}
        />
      )}
      <table className="console-table">
        <thead>
          <tr>
            <th scope="col">{t('event_name')}</th>
            <th scope="col">{t('event_place')}</th>
            <th scope="col">{t('event_date')}</th>
            <th scope="col">{t('console_event_post')}</th>
            <th scope="col">{t('console_group')}</th>
            <th scope="col">{t('registers')}</th>
            <th scope="col">{t('console_actions')}</th>
          </tr>
        </thead>
        <tbody>
          {events.map((event) => (
            <EventRow
              key={event.id}
              event={event}
              onEdit={() => setEditing({ kind: 'edit', event })}
              onClose={() => void act(api.closeEvent(event.id), t('console_event_ended'))}
              onDelete={() => {
                // The request is created inside the condition, so declining the question sends
                // nothing.
                if (window.confirm(`${t('delete_event_message')} ${event.name}?`))
                  void act(api.deleteEvent(event.id), t('console_event_deleted'));
              }}
              onExport={() => void exportRegisters(event)}
            />
          ))}
        </tbody>
      </table>
    </section>
  );
}
