// Importing a guest list (CSV, or an .xlsx workbook's sheet): the file's first rows and columns,
// the group it goes into, the column of the codes (or new ones), then the whole file checked and
// written at once.
import { useId, useState, type FormEvent } from 'react';
import { XLSX_TYPE, type FileEncoding, type Group, type ImportProblem, type Preview } from './console-api';
import { useConsole } from './console-context';
import { problemText } from './problem-text';
import { StatusLine, type Status } from './status-line';

const PREVIEW_BYTES = 64 * 1024;

/** A workbook is read whole (a zip's directory is at its end); a CSV file's beginning is enough. */
function isWorkbook(file: File): boolean {
  return file.type === XLSX_TYPE || file.name.toLowerCase().endsWith('.xlsx');
}

function encodingText(encoding: FileEncoding | undefined): string {
  return encoding === 'windows-1252' ? 'console_encoding_windows_1252' : 'console_encoding_utf_8';
}

export function GuestImport({
  groups,
  groupId,
  onImported,
}: {
  groups: readonly Group[];
  groupId: string;
  onImported: (groupId: string) => void;
}) {
  const { api, t } = useConsole();
  const id = useId();
  const [file, setFile] = useState<File>();
  const [preview, setPreview] = useState<Preview>();
  const [chosenTarget, setTarget] = useState<'existing' | 'new'>();
  const [chosenGroup, setInto] = useState('');
  // until the organizer chooses, the group the screen shows
  const target = chosenTarget ?? (groups.length > 0 ? 'existing' : 'new');
  const into = chosenGroup || groupId;
  const [newName, setNewName] = useState('');
  const [codeColumn, setCodeColumn] = useState('');
  const [update, setUpdate] = useState(true);
  const [problems, setProblems] = useState<ImportProblem[]>([]);
  const [status, setStatus] = useState<Status>();
  const [busy, setBusy] = useState(false);

  const choose = async (chosen: File | undefined, sheet?: string) => {
    setFile(chosen);
    setPreview(undefined);
    setProblems([]);
    setStatus(undefined);
    if (!chosen) return;
    const workbook = isWorkbook(chosen);
    const reply = await api.upload<Preview>(
      `imports/preview${sheet === undefined ? '' : `?${new URLSearchParams({ sheet }).toString()}`}`,
      workbook ? chosen : chosen.slice(0, PREVIEW_BYTES),
      workbook ? XLSX_TYPE : 'text/csv',
    );
    if (!reply.ok) {
      setProblems(reply.problems ?? []);
      setStatus({ kind: 'error', text: reply.message || t('unexpected_error') });
      return;
    }
    setPreview(reply.data);
    setCodeColumn(reply.data.columns.find((column) => /c[oó]d|qr/i.test(column)) ?? '');
  };

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (!file) return;
    const query = new URLSearchParams();
    if (target === 'existing') query.set('group_id', into);
    else query.set('new_group', newName.trim());
    if (codeColumn) query.set('code_column', codeColumn);
    if (!update) query.set('existing', 'refuse');
    if (preview?.sheet !== undefined) query.set('sheet', preview.sheet);
    setBusy(true);
    const workbook = isWorkbook(file);
    const reply = await api.upload<{ group: Group; added: number; updated: number; encoding?: FileEncoding }>(
      `imports?${query.toString()}`,
      file,
      workbook ? XLSX_TYPE : 'text/csv',
    );
    setBusy(false);
    setProblems(reply.problems ?? []);
    if (reply.ok) {
      setStatus({
        kind: 'ok',
        text: [
          t('console_import_done', { added: reply.data.added, updated: reply.data.updated }),
          ...(workbook ? [] : [t(encodingText(reply.data.encoding))]),
        ].join(' '),
      });
      onImported(reply.data.group.id);
    } else if (reply.problemCount !== undefined) {
      setStatus({ kind: 'error', text: t('console_import_failed', { count: reply.problemCount }) });
    } else setStatus({ kind: 'error', text: reply.message || t('unexpected_error') });
  };

  return (
    <form
      className="console-form"
      onSubmit={(event) => void submit(event)}
      aria-labelledby={`${id}-title`}
      aria-busy={busy}
    >
      <h3 id={`${id}-title`}>{t('console_import_title')}</h3>
      <label htmlFor={`${id}-file`}>{t('console_file')}</label>
      <input
        id={`${id}-file`}
        type="file"
        accept={`.csv,text/csv,.xlsx,${XLSX_TYPE}`}
        onChange={(e) => void choose(e.target.files?.[0])}
      />
      {preview?.sheets && preview.sheets.length > 1 && (
        <>
          <label htmlFor={`${id}-sheet`}>{t('console_sheet')}</label>
          <select
            id={`${id}-sheet`}
            value={preview.sheet}
            onChange={(e) => void choose(file, e.target.value)}
          >
            {preview.sheets.map((sheet) => (
              <option key={sheet} value={sheet}>
                {sheet}
              </option>
            ))}
          </select>
        </>
      )}
      {preview && preview.columns.length > 0 && (
        <div className="console-scroll">
          <table className="console-table console-preview">
            <caption>{t('console_preview')}</caption>
            <thead>
              <tr>
                {preview.columns.map((column, index) => (
                  <th key={index} scope="col">
                    {column}
                  </th>
                ))}
              </tr>
            </thead>
            <tbody>
              {preview.rows.map((row, rowIndex) => (
                <tr key={rowIndex}>
                  {row.map((cell, index) => (
                    <td key={index}>{cell}</td>
                  ))}
                </tr>
              ))}
            </tbody>
          </table>
          {preview.format === 'csv' && <p>{t(encodingText(preview.encoding))}</p>}
        </div>
      )}
      <fieldset>
        <legend>{t('console_into_group')}</legend>
        <label className="console-check">
          <input
            type="radio"
            name={`${id}-target`}
            checked={target === 'existing'}
            disabled={groups.length === 0}
            onChange={() => setTarget('existing')}
          />
          {t('console_group')}
        </label>
        <select
          aria-label={t('console_into_group')}
          value={into}
          disabled={target !== 'existing'}
          onChange={(e) => setInto(e.target.value)}
        >
          {groups.map((group) => (
            <option key={group.id} value={group.id}>
              {group.name}
            </option>
          ))}
        </select>
        <label className="console-check">
          <input
            type="radio"
            name={`${id}-target`}
            checked={target === 'new'}
            onChange={() => setTarget('new')}
          />
          {t('console_new_group')}
        </label>
        <input
          aria-label={t('console_new_group_name')}
          value={newName}
          disabled={target !== 'new'}
          required={target === 'new'}
          onChange={(e) => setNewName(e.target.value)}
        />
      </fieldset>
      <label htmlFor={`${id}-code`}>{t('console_code_column')}</label>
      <select id={`${id}-code`} value={codeColumn} onChange={(e) => setCodeColumn(e.target.value)}>
        <option value="">{t('console_make_codes')}</option>
        {preview?.columns.map((column) => (
          <option key={column} value={column}>
            {column}
          </option>
        ))}
      </select>
      <label className="console-check">
        <input type="checkbox" checked={update} onChange={(e) => setUpdate(e.target.checked)} />
        {t('console_update_existing')}
      </label>
      <button type="submit" disabled={!file || busy}>
        {busy ? t('wait_please') : t('console_import')}
      </button>
      <StatusLine status={status} />
      {problems.length > 0 && (
        <ul className="console-problems" aria-label={t('console_import_failed', { count: problems.length })}>
          {problems.map((problem, index) => (
            <li key={index}>{problemText(problem, t)}</li>
          ))}
        </ul>
      )}
    </form>
  );
}
