// One account's panel: its fields, a new password, the events it may work, disabling it and
// signing it out of every device.
import { useId, useState, type FormEvent } from 'react';
import type { ConsoleEvent, Reply, Staff, StaffForm } from './console-api';
import { useConsole } from './console-context';
import { StaffFormView } from './staff-form';

/**
 * The panel never changes the account itself. Each action sends a request and hands the reply,
 * failed or not, to onReply; the updated account comes back as a prop. The disable button sends
 * the opposite of the account's current flag.
 */
export function StaffAccount(props: {
  account: Staff;
  events: readonly ConsoleEvent[];
  onReply: (reply: Reply<Staff[]>) => void;
}) {
  const { api, t } = useConsole();
  const { account, onReply } = props;
  const id = useId();
  const [password, setPassword] = useState('');
  // A draft of the grants, read from the account only at mount. Ticking a box changes nothing on
  // the server until the save button sends the whole list, not the differences. React ignores a
  // later initial value, so showing another account needs a remount, for instance with a new key.
  const [grants, setGrants] = useState<ReadonlySet<string>>(new Set(account.event_ids));
  const path = `staff/${account.id}`;

  // The form expects undefined for success and a text for failure. `||` rather than `??` makes an
  // empty message fall back to the general error too.
  const save = async (form: StaffForm): Promise<string | undefined> => {
    const reply = await api.put<Staff[]>(path, form);
    onReply(reply);
    return reply.ok ? undefined : reply.message || t('unexpected_error');
  };

  const setNewPassword = async (event: FormEvent) => {
    event.preventDefault();
    // The field is emptied after any reply, so a refused password has to be typed again. The
    // eight-character minimum is checked by the browser before this handler runs.
    onReply(await api.post<Staff[]>(`${path}/password`, { password }));
    setPassword('');
  };

  // Any role other than '1' is shown as '0', to fit the form's two choices. withPassword is false,
  // so the form keeps its values after saving, and `save` can ignore the password argument.
  return (
    <div className="console-panel">
      <StaffFormView
        title={`${t('console_edit')}: ${account.name}`}
        initial={{
          name: account.name,
          email: account.email,
          role: account.role === '1' ? '1' : '0',
          manager: account.manager,
        }}
        withPassword={false}
        onSave={save}
      />
      <form className="console-form" onSubmit={(event) => void setNewPassword(event)}>
        <label htmlFor={`${id}-password`}>{t('console_new_password')}</label>
        <input
          id={`${id}-password`}
          type="password"
          autoComplete="new-password"
          required
          minLength={8}
          value={password}
          onChange={(e) => setPassword(e.target.value)}
        />
        <button type="submit">{t('console_set_password')}</button>
      </form>
      <fieldset className="console-form">
        <legend>{t('events')}</legend>
        {props.events.map((event) => (
          <label key={event.id} className="console-check">
            <input
              type="checkbox"
              checked={grants.has(event.id)}
              onChange={(e) => {
                // React compares state by reference, so the set is copied: changing the old one in
                // place would leave the checkbox as it was.
                const next = new Set(grants);
                if (e.target.checked) next.add(event.id);
                else next.delete(event.id);
                setGrants(next);
              }}
            />
            {event.name}
          </label>
        ))}
        <button
          type="button"
          onClick={() => void api.put<Staff[]>(`${path}/events`, { event_ids: [...grants] }).then(onReply)}
        >
          {t('console_save_grants')}
        </button>
      </fieldset>
      <div className="console-buttons">
        <button
          type="button"
          className="console-danger"
          onClick={() =>
            void api.post<Staff[]>(`${path}/disable`, { disabled: !account.disabled }).then(onReply)
          }
        >
          {account.disabled ? t('console_enable') : t('console_disable')}
        </button>
        <button
          type="button"
          className="console-secondary"
          onClick={() => void api.post<Staff[]>(`${path}/sign-out`).then(onReply)}
        >
          {t('console_sign_out')}
        </button>
      </div>
    </div>
  );
}
