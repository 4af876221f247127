// Where an imported list goes: one of the groups, or a new group with its name.
import { useId } from 'react';
import type { Group } from '../models/console-contract';
import { useConsole } from './console-context';

export type ImportInto = 'existing' | 'new';

/**
 * The caller holds all three values and this only reports changes. Both the list and the name
 * field stay on screen with one disabled, so switching back and forth loses neither value. With no
 * groups the first choice is disabled, but into is not changed here: the caller has to pass 'new'.
 */
export function ImportTargetFields(props: {
  groups: readonly Group[];
  into: ImportInto;
  groupId: string;
  newName: string;
  onInto: (into: ImportInto) => void;
  onGroup: (groupId: string) => void;
  onNewName: (name: string) => void;
}) {
  const { t } = useConsole();
  // Radio buttons of one form owner that share a name exclude each other, so a fixed name could
  // let two copies of these fields clear each other's choice.
  const id = useId();
  return (
    <fieldset>
      <legend>{t('console_into_group')}</legend>
      <label className="console-check">
        <input
          type="radio"
          name={`${id}-target`}
          checked={props.into === 'existing'}
          disabled={props.groups.length === 0}
          onChange={() => props.onInto('existing')}
        />
        {t('console_group')}
      </label>
      <select
        aria-label={t('console_into_group')}
        value={props.groupId}
        disabled={props.into !== 'existing'}
        onChange={(e) => props.onGroup(e.target.value)}
      >
        {props.groups.map((group) => (
          <option key={group.id} value={group.id}>
            {group.name}
          </option>
        ))}
      </select>
      <label className="console-check">
        <input
          type="radio"
          name={`${id}-target`}
          checked={props.into === 'new'}
          onChange={() => props.onInto('new')}
        />
        {t('console_new_group')}
      </label>
      <input
        aria-label={t('console_new_group_name')}
        value={props.newName}
        disabled={props.into !== 'new'}
        required={props.into === 'new'}
        onChange={(e) => props.onNewName(e.target.value)}
      />
    </fieldset>
  );
}
