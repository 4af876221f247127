// Importing a CSV guest list: the file's first rows and columns, the group it goes into, the
// column of the codes (or new ones), then the whole file checked and written at once.
import { useId, useState, type FormEvent } from 'react';
import type { Group, ImportPreview, ImportProblem } from '../models/console-contract';
import { useConsole } from './console-context';
import { ImportPreviewTable } from './import-preview';
import { ImportTargetFields, type ImportInto } from './import-target';
import { problemText } from './problem-text';
import { refusedStatus } from './refusal-text';
import { StatusLine, type Status } from './status-line';

const PREVIEW_BYTES = 64 * 1024;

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
  const [preview, setPreview] = useState<ImportPreview>();
  const [chosenInto, setInto] = useState<ImportInto>();
  const [chosenGroup, setGroup] = useState('');
  // until the organizer chooses, the group the screen shows
  const into = chosenInto ?? (groups.length > 0 ? 'existing' : 'new');
  const intoGroup = chosenGroup || groupId;
  const [newName, setNewName] = useState('');
  const [codeColumn, setCodeColumn] = useState('');
  const [update, setUpdate] = useState(true);
  const [problems, setProblems] = useState<readonly ImportProblem[]>([]);
  const [status, setStatus] = useState<Status>();
  const [busy, setBusy] = useState(false);

  const choose = async (chosen: File | undefined) => {
    setFile(chosen);
    setPreview(undefined);
    setProblems([]);
    setStatus(undefined);
    if (!chosen) return;
    const reply = await api.previewImport(chosen.slice(0, PREVIEW_BYTES));
    if (!reply.ok) {
      setProblems(reply.problems);
      setStatus(refusedStatus(reply, t));
      return;
    }
    setPreview(reply.data);
    setCodeColumn(reply.data.columns.find((column) => /c[oó]d|qr/i.test(column)) ?? '');
  };

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (!file) return;
    setBusy(true);
    const reply = await api.importGuests(file, {
      target: into === 'existing' ? { groupId: intoGroup } : { newGroup: newName.trim() },
      codeColumn,
      updateExisting: update,
    });
    setBusy(false);
    if (!reply.ok) {
      setProblems(reply.problems);
      setStatus(refusedStatus(reply, t));
      return;
    }
    setProblems([]);
    setStatus({
      kind: 'ok',
      text: t('console_import_done', { added: reply.data.added, updated: reply.data.updated }),
    });
    onImported(reply.data.group.id);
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
        accept=".csv,text/csv"
        onChange={(e) => void choose(e.target.files?.[0])}
      />
      {preview && preview.columns.length > 0 && <ImportPreviewTable preview={preview} />}
      <ImportTargetFields
        groups={groups}
        into={into}
        groupId={intoGroup}
        newName={newName}
        onInto={setInto}
        onGroup={setGroup}
        onNewName={setNewName}
      />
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
