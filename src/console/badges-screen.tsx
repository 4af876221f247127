// Badges: the fields to print, the layout, the event named on them, a logo, a colour band by a
// field, the whole group or a selection of it, and the PDF.
import { useEffect, useId, useState } from 'react';
import { BADGE_LAYOUTS, type BadgeLayout, type ConsoleEvent } from '../models/console-contract';
import { useConsole } from './console-context';
import { GroupPicker } from './group-picker';
import { GuestTable } from './guest-table';
import { useGroups } from './guests-screen';
import { refusedStatus } from './refusal-text';
import { StatusLine, type Status } from './status-line';

/** The server's limit, said before an upload that would be refused. */
const LOGO_MAX_BYTES = 512 * 1024;

/**
 * The choices made here stay in the browser until `download` sends them in one request; only the
 * lists to choose from are loaded beforehand.
 */
export function BadgesScreen() {
  const { api, t } = useConsole();
  const { groups, groupId, setGroupId } = useGroups();
  const [fieldNames, setFieldNames] = useState<string[]>([]);
  // Kept in the order of `fieldNames`, not of ticking: with name, company and table on offer,
  // ticking table and then company gives company, table.
  const [fields, setFields] = useState<string[]>([]);
  const [selectedOnly, setSelectedOnly] = useState(false);
  // Guest ids, shared with the table below. They limit the PDF only while `selectedOnly` is on.
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
  const [status, setStatus] = useState<Status>();
  const [busy, setBusy] = useState(false);
  const [layout, setLayout] = useState<BadgeLayout>('a4');
  const [events, setEvents] = useState<ConsoleEvent[]>([]);
  // While this is empty, the first event whose `group_id` is the chosen group is shown and sent in
  // its place.
  const [eventId, setEventId] = useState('');
  const [bandField, setBandField] = useState('');
  const [logo, setLogo] = useState<string>();
  const id = useId();

  useEffect(() => {
    // Turned off by the cleanup, so a reply that arrives after the screen has gone is ignored.
    let current = true;
    void api.events().then((reply) => {
      if (current && reply.ok) setEvents(reply.data);
    });
    return () => {
      current = false;
    };
  }, [api]);

  // the group's event, until the organizer chooses another
  const shownEventId = eventId || events.find((event) => event.group_id === groupId)?.id || '';

  const chooseLogo = async (file: File | undefined) => {
    setStatus(undefined);
    // Clearing the file input also removes the logo read before.
    if (!file) return setLogo(undefined);
    // A file of exactly 524,288 bytes still passes. A larger one also drops the earlier logo, so
    // the PDF can't carry a picture other than the one last chosen.
    if (file.size > LOGO_MAX_BYTES) {
      setLogo(undefined);
      return setStatus({ kind: 'error', text: t('console_logo_too_large') });
    }
    const bytes = new Uint8Array(await file.arrayBuffer());
    let binary = '';
    // `btoa` wants a string with one character per byte. It is built byte by byte because
    // spreading a whole file into one `fromCharCode` call could exceed the engine's limit on
    // arguments.
    for (const byte of bytes) binary += String.fromCharCode(byte);
    // Bare base64, with no `data:` prefix. It is a third longer than the file: 524,288 bytes
    // become 699,052 characters.
    setLogo(btoa(binary));
  };

  useEffect(() => {
    if (!groupId) return;
    // Each run has its own flag. If the group changes from A to B while A's reply is on its way,
    // that reply is dropped and can't put A's fields under B.
    let current = true;
    void api.guestPage(groupId, 1).then((reply) => {
      if (!current || !reply.ok) return;
      // Names come from the guests of page 1, in order of first appearance. One guest with name
      // and company and another with name, table and role give name, company, table, role, of
      // which the first three start ticked.
      const names = [...new Set(reply.data.guests.flatMap((guest) => Object.keys(guest.data)))];
      setFieldNames(names);
      setFields(names.slice(0, 3));
      // The ticked ids belong to the group shown before, so they must not be carried into this
      // one's PDF.
      setSelected(new Set());
    });
    return () => {
      current = false;
    };
  }, [api, groupId]);

  const download = async () => {
    // Disables the button until the reply is in, so a second click can't ask for the same PDF
    // again.
    setBusy(true);
    // Options not in use are left out of the request. `guest_ids` is never sent empty, since the
    // button is disabled while `selectedOnly` is on with nothing ticked.
    const reply = await api.downloadBadges(groupId, {
      fields,
      layout,
      ...(selectedOnly ? { guest_ids: [...selected] } : {}),
      ...(shownEventId ? { event_id: shownEventId } : {}),
      ...(bandField ? { band_field: bandField } : {}),
      ...(logo ? { logo } : {}),
    });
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
        <label htmlFor={`${id}-layout`}>{t('console_badge_layout')}</label>
        <select id={`${id}-layout`} value={layout} onChange={(e) => setLayout(e.target.value as BadgeLayout)}>
          {BADGE_LAYOUTS.map((name) => (
            <option key={name} value={name}>
              {t(`console_badge_layout_${name.replace(/-/g, '_')}`)}
            </option>
          ))}
        </select>
        <label htmlFor={`${id}-event`}>{t('console_badge_event')}</label>
        <select id={`${id}-event`} value={shownEventId} onChange={(e) => setEventId(e.target.value)}>
          <option value="">{t('console_badge_no_event')}</option>
          {events.map((event) => (
            <option key={event.id} value={event.id}>
              {event.name}
            </option>
          ))}
        </select>
        <label htmlFor={`${id}-band`}>{t('console_badge_band')}</label>
        <select id={`${id}-band`} value={bandField} onChange={(e) => setBandField(e.target.value)}>
          <option value="">{t('console_badge_no_band')}</option>
          {fieldNames.map((name) => (
            <option key={name} value={name}>
              {name}
            </option>
          ))}
        </select>
        <label htmlFor={`${id}-logo`}>{t('console_badge_logo')}</label>
        <input
          id={`${id}-logo`}
          type="file"
          accept="image/png,image/jpeg"
          onChange={(e) => void chooseLogo(e.target.files?.[0])}
        />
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
          // A copy, because React compares state by identity: changing the current set in place
          // would draw neither the ticks nor the count anew.
          const next = new Set(selected);
          if (on) next.add(guest.id);
          else next.delete(guest.id);
          setSelected(next);
        }}
      />
    </section>
  );
}
