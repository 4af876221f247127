// Guests: a group's list, its CSV export, and the import of a CSV file.
import { useCallback, useState } from 'react';
import { useLoad } from './use-load';
import type { Group } from '../models/console-contract';
import { useConsole } from './console-context';
import { GroupPicker } from './group-picker';
import { GuestImport } from './guest-import';
import { GuestTable } from './guest-table';
import { useSeparatorChoice } from './separator-choice';

/**
 * The list of groups and the chosen one, kept in step: after a successful load the choice is a
 * listed group, or empty when there are none.
 */
export function useGroups(): {
  groups: Group[];
  groupId: string;
  setGroupId: (id: string) => void;
  reload: () => Promise<void>;
} {
  const { api } = useConsole();
  const [groups, setGroups] = useState<Group[]>([]);
  const [groupId, setGroupId] = useState('');
  const reload = useCallback(async () => {
    const reply = await api.groups();
    if (!reply.ok) return;
    setGroups(reply.data);
    // The updater form reads the latest choice without making reload depend on it, so picking a
    // group does not load the list again. With b chosen, a reply of a and c moves the choice to a.
    setGroupId((current) =>
      reply.data.some((group) => group.id === current) ? current : (reply.data[0]?.id ?? ''),
    );
  }, [api]);
  useLoad(reload);
  return { groups, groupId, setGroupId, reload };
}

export function GuestsScreen() {
  const { api, t } = useConsole();
  const { groups, groupId, setGroupId, reload } = useGroups();
  const [version, setVersion] = useState(0);
  const { separator, control: separatorControl } = useSeparatorChoice();

  return (
    <section aria-labelledby="guests-title">
      <div className="console-heading">
        <h2 id="guests-title">{t('console_nav_guests')}</h2>
        <button
          type="button"
          className="console-secondary"
          disabled={!groupId}
          onClick={() => void api.downloadGuests(groupId, separator)}
        >
          {t('console_export_guests')}
        </button>
      </div>
      {separatorControl}
      <GroupPicker groups={groups} value={groupId} onChange={setGroupId} />
      <GuestImport
        groups={groups}
        groupId={groupId}
        onImported={(id) => {
          // The list is loaded first, because a new group has to be in it before it can be shown
          // as chosen, and because reload may itself move the choice. Raising the version covers
          // an import into the group already shown, where setting the same id changes nothing.
          void reload().then(() => {
            setGroupId(id);
            setVersion((n) => n + 1);
          });
        }}
      />
      <GuestTable groupId={groupId} version={version} manage />
    </section>
  );
}
