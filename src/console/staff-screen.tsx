// Staff: every account with its role, manager flag, state and devices, a form for a new one,
// and the panel of the account being managed.
import { useCallback, useState } from 'react';
import { useLoad } from './use-load';
import type { ConsoleEvent, Reply, Staff, StaffForm } from './console-api';
import { useConsole } from './console-context';
import { StaffAccount } from './staff-account';
import { StaffFormView } from './staff-form';
import { StatusLine, type Status } from './status-line';

/**
 * Starting values for the form that creates an account. It sits outside the component, so each
 * render passes the same object.
 */
const NEW_ACCOUNT: StaffForm = { name: '', email: '', role: '0', manager: false };

export function StaffScreen() {
  const { api, t } = useConsole();
  const [staff, setStaff] = useState<Staff[]>([]);
  const [events, setEvents] = useState<ConsoleEvent[]>([]);
  // Holds the id of the managed account, not the account itself, so the panel gets the fresh row
  // after a reply replaces the list.
  const [open, setOpen] = useState<string>();
  const [status, setStatus] = useState<Status>();

  // The identity of load must stay the same between renders, because useLoad runs again when it
  // changes. Without useCallback, each state change would render a new load and fetch again
  // without end.
  const load = useCallback(async () => {
    const [accounts, listed] = await Promise.all([
      api.get<Staff[]>('staff'),
      api.get<ConsoleEvent[]>('events'),
    ]);
    // The two replies are applied separately: if one is not ok, its list stays as it was and the
    // other is still updated.
    if (accounts.ok) setStaff(accounts.data);
    if (listed.ok) setEvents(listed.data);
  }, [api]);

  useLoad(load);

  // Shared by create and the account panel. A successful reply carries the whole staff list, so it
  // replaces the state instead of being merged; a failed one leaves the table as it is.
  const onReply = (reply: Reply<Staff[]>) => {
    if (reply.ok) setStaff(reply.data);
    setStatus({ kind: reply.ok ? 'ok' : 'error', text: reply.message || t('unexpected_error') });
  };

  // Resolves to undefined on success and to the error text otherwise, so the form learns the
  // outcome while onReply updates the screen. The password is added at sending and is not a field
  // of StaffForm.
  const create = async (form: StaffForm, password: string): Promise<string | undefined> => {
    const reply = await api.post<Staff[]>('staff', { ...form, password });
    onReply(reply);
    return reply.ok ? undefined : reply.message || t('unexpected_error');
  };

  // Looked up on each render. If the id has gone from the list, find gives undefined and the panel
  // closes. The panel is keyed by id, so switching accounts mounts a new one.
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
                  aria-label={`${t('console_edit')}: ${person.name}`}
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
