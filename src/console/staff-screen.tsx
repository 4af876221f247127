// Staff: every account with its role, manager flag, state and devices, a form for a new one,
// and the panel of the account being managed.
import { useCallback, useState } from 'react';
import type { ConsoleEvent, StaffFields, StaffRow } from '../models/console-contract';
import type { Reply } from './console-api';
import { useConsole } from './console-context';
import { refusalText, refusedStatus } from './refusal-text';
import { StaffAccount } from './staff-account';
import { StaffFormView } from './staff-form';
import { StatusLine, type Status } from './status-line';
import { useLoad } from './use-load';

/**
 * Both the starting value and the one the form returns to after a creation. It is shared, so it
 * must not be changed in place; the form spreads it into a new object on each edit.
 */
const NEW_ACCOUNT: StaffFields = { name: '', email: '', role: '0', manager: false };

/**
 * Owns the account list and the status line. The panel and the new-account form call the server
 * themselves or through create, and every answer comes back through onReply, so the table shows
 * the server's latest list without another load.
 */
export function StaffScreen() {
  const { api, t } = useConsole();
  const [staff, setStaff] = useState<StaffRow[]>([]);
  const [events, setEvents] = useState<ConsoleEvent[]>([]);
  // Holds an id and not a row, so the panel gets the fresh row after each operation replaces the
  // list.
  const [open, setOpen] = useState<string>();
  const [status, setStatus] = useState<Status>();

  // Memoized so that useLoad receives the same function until api or t changes, rather than a new
  // one on every render.
  const load = useCallback(async () => {
    // The two requests do not depend on each other, so they run side by side. Each answer is then
    // handled separately, and a refused account list does not keep the events from being set.
    const [accounts, listed] = await Promise.all([api.staff(), api.events()]);
    if (accounts.ok) setStaff(accounts.data);
    else setStatus(refusedStatus(accounts, t));
    if (listed.ok) setEvents(listed.data);
  }, [api, t]);

  useLoad(load);

  /** A staff operation's answer: the new list and what was done, or why it was refused. */
  const onReply = (reply: Reply<StaffRow[]>, done: string) => {
    // A refusal changes only the status line and leaves the rows already shown in place.
    if (!reply.ok) return setStatus(refusedStatus(reply, t));
    // A successful reply carries the whole list, so it replaces the old one and needs no merging.
    setStaff(reply.data);
    setStatus({ kind: 'ok', text: done });
  };

  const create = async (form: StaffFields, password: string): Promise<string | undefined> => {
    // The password joins the fields only for this request; the form keeps it in separate state.
    const reply = await api.createStaff({ ...form, password });
    onReply(reply, t('console_saved'));
    // A refusal thus appears twice: in the status line through onReply, and inside the form
    // through this text. Undefined lets the form empty itself for the next account.
    return reply.ok ? undefined : refusalText(reply, t);
  };

  // Looked up on every render. It is undefined when nothing is open or when the open id is missing
  // from a new list, and in both cases the panel is not drawn. Opening another row changes the
  // panel's key, which discards the password and ticks entered for the previous account.
  const account = staff.find((candidate) => candidate.id === open);
  return (
    <section aria-labelledby="staff-title">
      <h2 id="staff-title">{t('console_nav_staff')}</h2>
      <StatusLine status={status} />
      <table className="console-table">
        <thead>
          <tr>
            <th scope="col">{t('console_name')}</th>
            <th scope="col">{t('email')}</th>
            <th scope="col">{t('console_role')}</th>
            <th scope="col">{t('events')}</th>
            <th scope="col">{t('console_actions')}</th>
          </tr>
        </thead>
        <tbody>
          {staff.map((person) => (
            <tr key={person.id}>
              <th scope="row">
                {person.name}
                {person.manager && <span className="console-tag"> {t('console_manager')}</span>}
                {person.disabled && (
                  <span className="console-tag console-tag--off"> {t('console_disabled')}</span>
                )}
              </th>
              <td>{person.email}</td>
              <td>{t(person.role === '1' ? 'console_role_1' : 'console_role_0')}</td>
              <td>
                {person.event_ids.length} · {t('console_devices', { count: person.signed_in_devices })}
              </td>
              <td>
                <button
                  type="button"
                  aria-expanded={open === person.id}
                  aria-label={t('console_action_of', { action: t('console_edit'), name: person.name })}
                  onClick={() => setOpen(open === person.id ? undefined : person.id)}
                >
                  {t('console_edit')}
                </button>
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      {account && <StaffAccount key={account.id} account={account} events={events} onReply={onReply} />}
      <StaffFormView title={t('console_staff_new')} initial={NEW_ACCOUNT} withPassword onSave={create} />
    </section>
  );
}
