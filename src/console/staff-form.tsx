// An account's name, e-mail, role in the app and manager flag; a password when it is new.
import { useId, useState, type FormEvent } from 'react';
import { PASSWORD_LENGTH, type StaffFields, type StaffRow } from '../models/console-contract';
import { useConsole } from './console-context';

/** The fields of an existing account, as its form starts. */
export function fieldsOf(account: StaffRow): StaffFields {
  // Picks the four editable fields by name, so the row's id, events and device count do not travel
  // with the form. Any role other than '1' becomes '0', the two values the select offers.
  return {
    name: account.name,
    email: account.email,
    role: account.role === '1' ? '1' : '0',
    manager: account.manager,
  };
}

/**
 * Serves both new and existing accounts. The form edits its own copy of the fields and leaves the
 * saving, and the wording of a refusal, to onSave.
 */
export function StaffFormView(props: {
  title: string;
  /**
   * Read at mount and again after a new account is created. A changed value in between does not
   * alter what is being typed.
   */
  initial: StaffFields;
  withPassword: boolean;
  /**
   * Resolves to undefined when the save succeeded, or to the text to show when it was refused. The
   * password is an empty string when withPassword is false, so an editing caller can ignore it.
   */
  onSave: (form: StaffFields, password: string) => Promise<string | undefined>;
}) {
  const { t } = useConsole();
  const id = useId();
  const [form, setForm] = useState(props.initial);
  const [password, setPassword] = useState('');
  const [error, setError] = useState('');

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    const problem = await props.onSave(form, password);
    // Set after every attempt, so a success also clears the message of the refusal before it.
    setError(problem ?? '');
    // Only the form for a new account is emptied, ready for the next one. After a refusal the
    // entries stay to be corrected, and an edited account keeps showing what was saved.
    if (!problem && props.withPassword) {
      setForm(props.initial);
      setPassword('');
    }
  };

  // The ids start with the useId value because the editing form and the new-account form can be on
  // the page together, and each label must reach its own input.
  return (
    <form className="console-form" onSubmit={(event) => void submit(event)} aria-labelledby={`${id}-title`}>
      <h3 id={`${id}-title`}>{props.title}</h3>
      <label htmlFor={`${id}-name`}>{t('console_name')}</label>
      <input
        id={`${id}-name`}
        required
        value={form.name}
        onChange={(e) => setForm({ ...form, name: e.target.value })}
      />
      <label htmlFor={`${id}-email`}>{t('email')}</label>
      <input
        id={`${id}-email`}
        type="email"
        required
        value={form.email}
        onChange={(e) => setForm({ ...form, email: e.target.value })}
      />
      <label htmlFor={`${id}-role`}>{t('console_role')}</label>
      <select
        id={`${id}-role`}
        value={form.role}
        onChange={(e) => setForm({ ...form, role: e.target.value === '1' ? '1' : '0' })}
      >
        <option value="0">{t('console_role_0')}</option>
        <option value="1">{t('console_role_1')}</option>
      </select>
      <label className="console-check">
        <input
          type="checkbox"
          checked={form.manager}
          onChange={(e) => setForm({ ...form, manager: e.target.checked })}
        />
        {t('console_manager')}
      </label>
      {props.withPassword && (
        <NewPassword id={`${id}-password`} label={t('password')} value={password} onChange={setPassword} />
      )}
      <p className="console-status console-status--error" role="alert">
        {error}
      </p>
      <button type="submit">{t('console_save')}</button>
    </form>
  );
}

/** A password an account is given: labelled, of the length the server takes. */
export function NewPassword(props: {
  /**
   * Ties the label to the input, so it must be unique on the page; both callers build it from
   * their own useId.
   */
  id: string;
  label: string;
  /**
   * The parent owns the text, which lets it empty the field after sending.
   */
  value: string;
  onChange: (password: string) => void;
}) {
  // The browser enforces required and the length limits when the surrounding form is submitted,
  // before its onSubmit handler runs.
  return (
    <>
      <label htmlFor={props.id}>{props.label}</label>
      <input
        id={props.id}
        type="password"
        autoComplete="new-password"
        required
        minLength={PASSWORD_LENGTH.min}
        maxLength={PASSWORD_LENGTH.max}
        value={props.value}
        onChange={(e) => props.onChange(e.target.value)}
      />
    </>
  );
}
