// Importing a guest list (CSV, or an .xlsx workbook's sheet): the file's first rows and columns,
// the group it goes into, the column of the codes (or new ones), then the whole file checked and
// written at once.
import { useId, useState, type FormEvent } from 'react';
import {
  XLSX_TYPE,
  type FileEncoding,
  type Group,
  type ImportPreview,
  type ImportProblem,
} from '../models/console-contract';
import { useConsole } from './console-context';
import { ImportPreviewTable } from './import-preview';
import { ImportTargetFields, type ImportInto } from './import-target';
import { problemText } from './problem-text';
import { refusedStatus } from './refusal-text';
import { StatusLine, type Status } from './status-line';

/**
 * 65,536 bytes. A smaller CSV file is previewed whole, since slice stops at the end of the file.
 */
const PREVIEW_BYTES = 64 * 1024;

/** A workbook is read whole (a zip's directory is at its end); a CSV file's beginning is enough. */
function isWorkbook(file: File): boolean {
  // Either sign is enough, because a browser may leave the type empty for an extension its system
  // does not know. The name is lowered first, so 'List.XLSX' counts too.
  return file.type === XLSX_TYPE || file.name.toLowerCase().endsWith('.xlsx');
}

/**
 * Gives a translation key, not a text. An encoding that was not reported is shown as UTF-8.
 */
function encodingText(encoding: FileEncoding | undefined): string {
  return encoding === 'windows-1252' ? 'console_encoding_windows_1252' : 'console_encoding_utf_8';
}

/**
 * Works in two steps: choosing a file asks the server for a preview, which fills the table, the
 * sheets and the code columns; submitting sends the file itself with the choices made. The
 * server's refusals and problems from either step end up in the same status and list.
 */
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
  // Stays undefined until the organizer chooses, so the default below can follow the groups: with
  // none loaded yet it is 'new', and it turns to 'existing' once they arrive.
  const [chosenInto, setInto] = useState<ImportInto>();
  const [chosenGroup, setGroup] = useState('');
  // until the organizer chooses, the group the screen shows
  const into = chosenInto ?? (groups.length > 0 ? 'existing' : 'new');
  // An empty choice falls through to the screen's group and follows it when it changes; once a
  // group is picked here, that one stays.
  const intoGroup = chosenGroup || groupId;
  const [newName, setNewName] = useState('');
  const [codeColumn, setCodeColumn] = useState('');
  const [update, setUpdate] = useState(true);
  const [problems, setProblems] = useState<readonly ImportProblem[]>([]);
  const [status, setStatus] = useState<Status>();
  const [busy, setBusy] = useState(false);

  // Runs for a new file and again, with the same file, when another sheet is picked. The old
  // preview, problems and status are cleared before the request, so they never stand beside a file
  // they do not belong to.
  const choose = async (chosen: File | undefined, sheet?: string) => {
    setFile(chosen);
    setPreview(undefined);
    setProblems([]);
    setStatus(undefined);
    // Clearing the file input gives no file: the form is left reset and nothing is sent.
    if (!chosen) return;
    const workbook = isWorkbook(chosen);
    const reply = await api.previewImport(
      workbook ? chosen : chosen.slice(0, PREVIEW_BYTES),
      workbook,
      sheet,
    );
    if (!reply.ok) {
      setProblems(reply.problems);
      setStatus(refusedStatus(reply, t));
      return;
    }
    setPreview(reply.data);
    // Proposes the first column whose name contains 'cod', 'cód' or 'qr' in any case: from 'Name',
    // 'Código', 'QR' it takes 'Código'. Without a match the value is '', the option that makes new
    // codes.
    setCodeColumn(reply.data.columns.find((column) => /c[oó]d|qr/i.test(column)) ?? '');
  };

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // The button is disabled without a file, but the check is also what lets the compiler treat
    // file as present below.
    if (!file) return;
    // Disables the submit button, so a second press cannot import the same list again while the
    // first is running.
    setBusy(true);
    // Sends the complete file, not the slice used for the preview. The target is either an
    // existing group's id or a new name, and the sheet is passed only if the preview reported one,
    // so the import reads the sheet that was shown.
    const reply = await api.importGuests(file, {
      target: into === 'existing' ? { groupId: intoGroup } : { newGroup: newName.trim() },
      codeColumn,
      updateExisting: update,
      workbook: isWorkbook(file),
      ...(preview?.sheet === undefined ? {} : { sheet: preview.sheet }),
    });
    // Released before the reply is judged, so a refused import can be corrected and sent again.
    setBusy(false);
    if (!reply.ok) {
      setProblems(reply.problems);
      setStatus(refusedStatus(reply, t));
      return;
    }
    setProblems([]);
    // Only a CSV import adds the encoding it was read with, a hint for when accented letters look
    // wrong; a workbook shows just the counts.
    setStatus({
      kind: 'ok',
      text: [
        t('console_import_done', { added: reply.data.added, updated: reply.data.updated }),
        ...(reply.data.format === 'csv' ? [t(encodingText(reply.data.encoding))] : []),
      ].join(' '),
    });
    // The id comes from the reply because a newly created group has none until the server answers.
    onImported(reply.data.group.id);
  };

  // The sheet choice appears only for a workbook with more than one sheet. The problems can use
  // their index as key, since the list is replaced as a whole and its items hold no state.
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
      {preview && preview.columns.length > 0 && <ImportPreviewTable preview={preview} />}
      {preview?.format === 'csv' && preview.columns.length > 0 && <p>{t(encodingText(preview.encoding))}</p>}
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
