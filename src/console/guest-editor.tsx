// One guest's fields and code, to add a guest to a group or to edit one. An empty code on a new
// guest makes an unguessable one; on an edited guest it keeps the one it has.
import { Fragment, useId, useState, type FormEvent } from 'react';
import type { Guest } from '../models/console-contract';
import { useConsole } from './console-context';

export interface GuestForm {
  data: Record<string, string>;
  qr_code?: string;
}

export function GuestEditor(props: {
  /** The group's fields, in the order its guests have them. */
  fields: readonly string[];
  /** The guest edited; none for a new one. */
  guest?: Guest;
  onSave: (form: GuestForm) => Promise<string | undefined>;
  onCancel: () => void;
}) {
  const { t } = useConsole();
  const id = useId();
  const fields = props.fields.length > 0 ? props.fields : [t('console_name')];
  const [values, setValues] = useState<Record<string, string>>(() =>
    Object.fromEntries(
      fields.map((field) => {
        const value = props.guest?.data[field];
        return [field, typeof value === 'string' ? value : ''];
      }),
    ),
  );
  const [code, setCode] = useState(props.guest?.qr_code ?? '');
  const [error, setError] = useState('');

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // fields the form does not show are kept as they were
    const kept = Object.fromEntries(
      Object.entries(props.guest?.data ?? {}).filter(
        (entry): entry is [string, string] => typeof entry[1] === 'string' && !(entry[0] in values),
      ),
    );
    setError((await props.onSave({ data: { ...kept, ...values }, qr_code: code.trim() })) ?? '');
  };

  const title = props.guest ? t('console_edit_guest') : t('console_add_guest');
  return (
    <form className="console-form" onSubmit={(event) => void submit(event)} aria-labelledby={`${id}-title`}>
      <h3 id={`${id}-title`}>{title}</h3>
      {fields.map((field, index) => (
        <Fragment key={field}>
          <label htmlFor={`${id}-${index}`}>{field}</label>
          <input
            id={`${id}-${index}`}
            value={values[field] ?? ''}
            onChange={(e) => setValues({ ...values, [field]: e.target.value })}
          />
        </Fragment>
      ))}
      <label htmlFor={`${id}-code`}>{t('qr_code')}</label>
      <input
        id={`${id}-code`}
        value={code}
        aria-describedby={`${id}-code-hint`}
        onChange={(e) => setCode(e.target.value)}
      />
      <small id={`${id}-code-hint`}>
        {props.guest ? t('console_code_kept_hint') : t('console_code_made_hint')}
      </small>
      <p className="console-status console-status--error" role="alert">
        {error}
      </p>
      <div className="console-buttons">
        <button type="submit">{t('console_save')}</button>
        <button type="button" className="console-secondary" onClick={props.onCancel}>
          {t('cancel')}
        </button>
      </div>
    </form>
  );
}
