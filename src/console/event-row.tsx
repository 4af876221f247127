// One event of the events table: its name, dates, mode, group and registers, and its actions.
import type { ConsoleEvent } from '../models/console-contract';
import { useConsole } from './console-context';

/**
 * Only two modes are listed. A post of '1', like any value not found here, falls back to
 * entries_and_exits where the row looks it up.
 */
const POST_KEYS: Record<string, string> = { '0': 'only_entries', '2': 'console_post_2' };

/**
 * Draws one event without any state of its own and leaves each action to the parent. An ended
 * event only loses its close button; it can still be edited, deleted and exported.
 */
export function EventRow(props: {
  event: ConsoleEvent;
  onEdit: () => void;
  onClose: () => void;
  onDelete: () => void;
  onExport: () => void;
}) {
  const { t } = useConsole();
  const { event } = props;
  // Each row repeats the same button words, so the accessible label adds the event's name to tell
  // them apart.
  const named = (action: string) => t('console_action_of', { action, name: event.name });
  // Location and date may pack several parts joined by '&'. The location shows only the first, so
  // 'Hall&x' reads 'Hall'; the date shows them all, so 'a&b' reads 'a – b'.
  return (
    <tr>
      <th scope="row">
        {event.name}
        {event.ended && <span className="console-tag"> {t('console_event_ended')}</span>}
      </th>
      <td>{event.location.split('&')[0]}</td>
      <td>{event.date.split('&').join(' – ')}</td>
      <td>
        {t(event.online !== 0 ? 'console_mode_online' : 'console_mode_offline')} ·{' '}
        {t(POST_KEYS[event.post] ?? 'entries_and_exits')}
      </td>
      <td>{event.group_name ?? t('console_no_group')}</td>
      <td>{t('console_registers_count', { count: event.registers })}</td>
      <td className="console-row-actions">
        <button type="button" onClick={props.onEdit} aria-label={named(t('console_edit'))}>
          {t('console_edit')}
        </button>
        <button
          type="button"
          disabled={event.ended}
          onClick={props.onClose}
          aria-label={named(t('console_close_event'))}
        >
          {t('console_close_event')}
        </button>
        <button
          type="button"
          className="console-danger"
          onClick={props.onDelete}
          aria-label={named(t('delete'))}
        >
          {t('delete')}
        </button>
        <button
          type="button"
          className="console-secondary"
          onClick={props.onExport}
          aria-label={named(t('console_export_registers'))}
        >
          {t('console_export_registers')}
        </button>
      </td>
    </tr>
  );
}
