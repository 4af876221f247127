// One account's panel: its fields, a new password, the events it may work, disabling it and
// signing it out of every device.
import { useId, useState, type FormEvent } from 'react';
import type { ConsoleEvent, StaffFields, StaffRow } from '../models/console-contract';
import type { Reply } from './console-api';
import { useConsole } from './console-context';
import { refusalText } from './refusal-text';
import { NewPassword, StaffFormView, fieldsOf } from './staff-form';

/**
 * The password and the ticked events start from the account given at mount and do not follow later
 * props. The parent therefore has to mount a new panel for each account, which StaffScreen does by
 * using the account's id as key.
 */
export function StaffAccount(props: {
  account: StaffRow;
  events: readonly ConsoleEvent[];
  onReply: (reply: Reply<StaffRow[]>, done: string) => void;
}) {
  const { api, t } = useConsole();
  const { account, onReply } = props;
  const id = useId();
  const [password, setPassword] = useState('');
  // A working copy of the account's events. Ticking a box changes only this set; the server hears
  // of it when the grants button sends the full list, not the differences.
  const [grants, setGrants] = useState<ReadonlySet<string>>(new Set(account.event_ids));

  // The reply is used twice: onReply gives it to the screen for the list and status line, and the
  // returned text goes to the form, which shows it beside its fields. Undefined tells the form
  // that the save succeeded.
  const save = async (form: StaffFields): Promise<string | undefined> => {
    const reply = await api.saveStaff(account.id, form);
    onReply(reply, t('console_saved'));
    return reply.ok ? undefined : refusalText(reply, t);
  };

  const setNewPassword = async (event: FormEvent) => {
    event.preventDefault();
    onReply(await api.setStaffPassword(account.id, password), t('console_password_set'));
    // The field is emptied after a refusal as well as a success, so a refused password has to be
    // typed again.
    setPassword('');
  };

  const toggleDisabled = async () => {
    // Asks for the opposite of the state on display, and the same value picks the message: an
    // account with disabled false sends true and reports it as disabled.
    const disabling = !account.disabled;
    onReply(
      await api.setStaffDisabled(account.id, disabling),
      t(disabling ? 'console_account_disabled' : 'console_account_enabled'),
    );
  };

  return (
    <div className="console-panel">
      <StaffFormView
        title={t('console_action_of', { action: t('console_edit'), name: account.name })}
        initial={fieldsOf(account)}
        withPassword={false}
        onSave={save}
      />
      <form className="console-form" onSubmit={(event) => void setNewPassword(event)}>
        <NewPassword
          id={`${id}-password`}
          label={t('console_new_password')}
          value={password}
          onChange={setPassword}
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
                // Works on a copy because React compares state by identity. Changing the existing
                // set and passing it back would not redraw the checkbox.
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
          onClick={() =>
            void api.grantEvents(account.id, [...grants]).then((reply) => onReply(reply, t('console_saved')))
          }
        >
          {t('console_save_grants')}
        </button>
      </fieldset>
      <div className="console-buttons">
        <button type="button" className="console-danger" onClick={() => void toggleDisabled()}>
          {account.disabled ? t('console_enable') : t('console_disable')}
        </button>
        <button
          type="button"
          className="console-secondary"
          onClick={() =>
            void api.signOutStaff(account.id).then((reply) => onReply(reply, t('console_signed_out')))
          }
        >
          {t('console_sign_out')}
        </button>
      </div>
    </div>
  );
}
