// Badges: the fields to print, the whole group or a selection of it, and the PDF.
import { useEffect, useState } from 'react';
import { useConsole } from './console-context';
import { GroupPicker } from './group-picker';
import { GuestTable } from './guest-table';
import { useGroups } from './guests-screen';
import { refusedStatus } from './refusal-text';
import { StatusLine, type Status } from './status-line';

export function BadgesScreen() {
  const { api, t } = useConsole();
  const { groups, groupId, setGroupId } = useGroups();
  const [fieldNames, setFieldNames] = useState<string[]>([]);
  const [fields, setFields] = useState<string[]>([]);
  const [selectedOnly, setSelectedOnly] = useState(false);
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
  const [status, setStatus] = useState<Status>();
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    if (!groupId) return;
    let current = true;
    void api.guestPage(groupId, 1).then((reply) => {
      if (!current || !reply.ok) return;
      const names = [...new Set(reply.data.guests.flatMap((guest) => Object.keys(guest.data)))];
      setFieldNames(names);
      setFields(names.slice(0, 3));
      setSelected(new Set());
    });
    return () => {
      current = false;
    };
  }, [api, groupId]);

  const download = async () => {
    setBusy(true);
    const reply = await api.downloadBadges(groupId, fields, selectedOnly ? [...selected] : undefined);
    setBusy(false);
    setStatus(reply.ok ? undefined : refusedStatus(reply, t));
  };

  return (
    <section aria-labelledby="badges-title">
      <h2 id="badges-title">{t('console_nav_badges')}</h2>
      <GroupPicker groups={groups} value={groupId} onChange={setGroupId} />
      <fieldset className="console-form">
        <legend>{t('console_badge_fields')}</legend>
        {fieldNames.map((name) => (
          <label key={name} className="console-check">
            <input
              type="checkbox"
              checked={fields.includes(name)}
              onChange={(e) =>
                setFields(
                  e.target.checked
                    ? fieldNames.filter((field) => field === name || fields.includes(field))
                    : fields.filter((field) => field !== name),
                )
              }
            />
            {name}
          </label>
        ))}
        <label className="console-check">
          <input type="checkbox" checked={selectedOnly} onChange={(e) => setSelectedOnly(e.target.checked)} />
          {t('console_selected_only')} ({selected.size})
        </label>
        <button
          type="button"
          disabled={!groupId || busy || (selectedOnly && selected.size === 0)}
          onClick={() => void download()}
        >
          {busy ? t('wait_please') : t('console_download_badges')}
        </button>
        <StatusLine status={status} />
      </fieldset>
      <GuestTable
        groupId={groupId}
        version={0}
        selected={selected}
        onSelect={(guest, on) => {
          const next = new Set(selected);
          if (on) next.add(guest.id);
          else next.delete(guest.id);
          setSelected(next);
        }}
      />
    </section>
  );
}
