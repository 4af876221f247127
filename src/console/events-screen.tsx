// Events: the list, a form to create or edit one, closing, deleting (refused while it has
// registers) and the download of its registers.
import { useCallback, useState } from 'react';
import { useLoad } from './use-load';
import type { ConsoleEvent, EventForm, Group } from './console-api';
import { useConsole } from './console-context';
import { EventFormView, formOf } from './event-form';
import { useSeparatorChoice } from './separator-choice';
import { StatusLine, type Status } from './status-line';

type Editing = { kind: 'new' } | { kind: 'edit'; event: ConsoleEvent } | undefined;

export function EventsScreen() {
  const { api, t, locale } = useConsole();
  const { separator, control: separatorControl } = useSeparatorChoice();
  const [events, setEvents] = useState<ConsoleEvent[]>([]);
  const [groups, setGroups] = useState<Group[]>([]);
  const [editing, setEditing] = useState<Editing>();
  const [status, setStatus] = useState<Status>();

  const load = useCallback(async () => {
    const [listed, grouped] = await Promise.all([
      api.get<ConsoleEvent[]>('events'),
      api.get<Group[]>('groups'),
    ]);
    if (listed.ok) setEvents(listed.data);
    if (grouped.ok) setGroups(grouped.data);
    if (!listed.ok) setStatus({ kind: 'error', text: listed.message || t('connection_error') });
  }, [api, t]);

  useLoad(load);

  const save = async (form: EventForm): Promise<string | undefined> => {
    const reply =
      editing?.kind === 'edit'
        ? await api.put(`events/${editing.event.id}`, form)
        : await api.post('events', form);
    if (!reply.ok) return reply.message || t('unexpected_error');
    setEditing(undefined);
    setStatus({ kind: 'ok', text: t('console_saved') });
    await load();
    return undefined;
  };

  const act = async (reply: Promise<{ ok: boolean; status: number; message: string }>, done: string) => {
    const result = await reply;
    if (result.status === 409) setStatus({ kind: 'error', text: t('console_event_has_registers') });
    else
      setStatus(
        result.ok
          ? { kind: 'ok', text: done }
          : { kind: 'error', text: result.message || t('unexpected_error') },
      );
    await load();
  };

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
            <tr key={event.id}>
              <th scope="row">
                {event.name}
                {event.ended && <span className="console-tag"> {t('console_event_ended')}</span>}
              </th>
              <td>{event.location.split('&')[0]}</td>
              <td>{event.date.split('&').join(' – ')}</td>
              <td>
                {event.online !== 0 ? 'Online' : 'Offline'} ·{' '}
                {t(
                  event.post === '0'
                    ? 'only_entries'
                    : event.post === '2'
                      ? 'console_post_2'
                      : 'entries_and_exits',
                )}
              </td>
              <td>{event.group_name ?? t('console_no_group')}</td>
              <td>{t('console_registers_count', { count: event.registers })}</td>
              <td className="console-row-actions">
                <button
                  type="button"
                  onClick={() => setEditing({ kind: 'edit', event })}
                  aria-label={`${t('console_edit')}: ${event.name}`}
                >
                  {t('console_edit')}
                </button>
                <button
                  type="button"
                  disabled={event.ended}
                  onClick={() => void act(api.post(`events/${event.id}/close`), t('console_event_ended'))}
                  aria-label={`${t('console_close_event')}: ${event.name}`}
                >
                  {t('console_close_event')}
                </button>
                <button
                  type="button"
                  className="console-danger"
                  onClick={() => {
                    if (window.confirm(`${t('delete_event_message')} ${event.name}?`))
                      void act(api.delete(`events/${event.id}`), t('delete'));
                  }}
                  aria-label={`${t('delete')}: ${event.name}`}
                >
                  {t('delete')}
                </button>
                <button
                  type="button"
                  className="console-secondary"
                  onClick={() =>
                    void api.download(
                      'GET',
                      `events/${event.id}/registers.csv?${new URLSearchParams({ separator, lang: locale }).toString()}`,
                    )
                  }
                  aria-label={`${t('console_export_registers')}: ${event.name}`}
                >
                  {t('console_export_registers')}
                </button>
              </td>
            </tr>
          ))}
        </tbody>
      </table>
    </section>
  );
}
