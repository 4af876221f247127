// The attendee groups, to choose the one a screen works on.
import { useId } from 'react';
import type { Group } from '../models/console-contract';
import { useConsole } from './console-context';

/**
 * Keeps no choice of its own: the selection moves only when the parent answers onChange with a new
 * value.
 */
export function GroupPicker({
  groups,
  value,
  onChange,
}: {
  groups: readonly Group[];
  /**
   * The id of one of the groups; there is no empty option to stand for no choice.
   */
  value: string;
  onChange: (id: string) => void;
}) {
  const { t } = useConsole();
  // A generated id ties the label to its select even with several pickers on one page.
  const id = useId();
  return (
    <p className="console-picker">
      <label htmlFor={id}>{t('console_group')}</label>
      <select id={id} value={value} onChange={(e) => onChange(e.target.value)}>
        {groups.map((group) => (
          <option key={group.id} value={group.id}>
            {group.name} ({t('console_guest_count', { count: group.attendees })})
          </option>
        ))}
      </select>
    </p>
  );
}
