// One page of a group's guests, searchable, each with its code and its QR images; optionally a
// check box per guest to choose badges, or (on the Guests screen) one guest added, edited,
// voided or reissued at a time.
import { useCallback, useState } from 'react';
import { useLoad } from './use-load';
import type { Guest, GuestPage } from '../models/console-contract';
import { useConsole } from './console-context';
import { Pager, pageCount } from './pager';
import { GuestActions } from './guest-actions';
import { GuestEditor, type GuestForm } from './guest-editor';
import { refusalText } from './refusal-text';
import { StatusLine, type Status } from './status-line';

/**
 * Used here just to turn the total into a number of pages. The request carries a page number but
 * no size, so this must equal the page length the server answers with, or the pager would count
 * too many or too few pages.
 */
const PAGE_SIZE = 50;

/**
 * Group, term and page make up the request, and a reply replaces the rows as a whole. The choice
 * of badges belongs to the caller: the table keeps no set of its own, draws the boxes when
 * onSelect is given, and reports each tick with the whole guest.
 */
export function GuestTable({
  groupId,
  version,
  selected,
  onSelect,
  manage = false,
}: {
  groupId: string;
  /**
   * Passed to useLoad beside the loader. GuestsScreen raises it after an import, when group, page
   * and term may all be the same and load would otherwise be unchanged.
   */
  version: number;
  /**
   * Ids of the ticked guests; without it, each box shows unticked.
   */
  selected?: ReadonlySet<string>;
  onSelect?: (guest: Guest, on: boolean) => void;
  /** One guest at a time: add, edit, void, reissue. */
  manage?: boolean;
}) {
  const { api, t } = useConsole();
  const [term, setTerm] = useState('');
  const [page, setPage] = useState(1);
  const [shown, setShown] = useState<GuestPage>();
  // Undefined closes the editor, an empty object opens it for a new guest, and an object with a
  // guest opens it for that one. save reads the same value to choose between adding and changing.
  const [editing, setEditing] = useState<{ guest?: Guest }>();
  const [status, setStatus] = useState<Status>();

  const load = useCallback(async () => {
    // Without a group there is nothing to ask for, and the rows of an earlier group must not stay
    // on screen.
    if (!groupId) return setShown(undefined);
    const reply = await api.guestPage(groupId, page, term);
    if (reply.ok) setShown(reply.data);
  }, [api, groupId, page, term]);

  useLoad(load, version);

  const pages = pageCount(shown?.total ?? 0, PAGE_SIZE);
  // Guests need not share the same fields, so the columns are the union of the keys on this page,
  // in the order first met: {name, table} and {name, diet} give name, table, diet. Another page
  // may give other columns.
  const allFields = [...new Set(shown?.guests.flatMap((guest) => Object.keys(guest.data)) ?? [])];
  // The table shows at most six; the editor and the row actions get the whole list, so with eight
  // fields the last two are still within their reach.
  const fields = allFields.slice(0, 6);

  // Resolves to the refusal's text for the editor, or to undefined once saved. A refusal returns
  // before the editor is closed, so what was typed stays there.
  const save = async (form: GuestForm): Promise<string | undefined> => {
    // A blank code is left out of the body altogether instead of being sent as an empty value.
    const body = { data: form.data, ...(form.qr_code ? { qr_code: form.qr_code } : {}) };
    const reply = editing?.guest
      ? await api.saveGuest(editing.guest.id, body)
      : await api.addGuest(groupId, body);
    if (!reply.ok) return refusalText(reply, t);
    setEditing(undefined);
    setStatus({ kind: 'ok', text: t('console_saved') });
    await load();
    return undefined;
  };

  // Called by the row actions with their outcome. The reload is not awaited, so the message shows
  // at once and the rows follow.
  const done = (next: Status) => {
    setStatus(next);
    void load();
  };

  return (
    <div>
      {manage && (
        <div className="console-buttons">
          <button type="button" disabled={!groupId} onClick={() => setEditing({})}>
            {t('console_add_guest')}
          </button>
        </div>
      )}
      {manage && editing && (
        <GuestEditor
          key={editing.guest?.id ?? 'new'}
          fields={allFields}
          {...(editing.guest ? { guest: editing.guest } : {})}
          onSave={save}
          onCancel={() => setEditing(undefined)}
        />
      )}
      {manage && <StatusLine status={status} />}
      <form className="console-search" role="search" onSubmit={(event) => event.preventDefault()}>
        <label>
          {t('search')}{' '}
          <input
            type="search"
            value={term}
            onChange={(e) => {
              setTerm(e.target.value);
              // A new term may have fewer pages than the one being looked at: on page 4, a term
              // that matches 30 guests has just one. React batches the two updates of this event,
              // so no request goes out for the new term with the old page.
              setPage(1);
            }}
          />
        </label>
        <span>{t('console_guest_count', { count: shown?.total ?? 0 })}</span>
      </form>
      <div className="console-scroll">
        <table className="console-table">
          <thead>
            <tr>
              {onSelect && <th scope="col">{t('console_select_guest')}</th>}
              <th scope="col">{t('qr_code')}</th>
              {fields.map((field) => (
                <th key={field} scope="col">
                  {field}
                </th>
              ))}
              <th scope="col">{t('console_qr_image')}</th>
            </tr>
          </thead>
          <tbody>
            {shown?.guests.map((guest) => (
              <tr key={guest.id}>
                {onSelect && (
                  <td>
                    <input
                      type="checkbox"
                      aria-label={t('console_action_of', {
                        action: t('console_select_guest'),
                        name: guest.qr_code,
                      })}
                      checked={selected?.has(guest.id) ?? false}
                      onChange={(e) => onSelect(guest, e.target.checked)}
                    />
                  </td>
                )}
                <td className="console-code">
                  {guest.qr_code}
                  {guest.voided_at !== null && (
                    <span className="console-tag console-tag--off"> {t('console_voided')}</span>
                  )}
                </td>
                {fields.map((field) => (
                  <td key={field}>
                    {typeof guest.data[field] === 'string' ? (guest.data[field] as string) : ''}
                  </td>
                ))}
                <td className="console-row-actions">
                  <button
                    type="button"
                    className="console-secondary"
                    aria-label={t('console_action_of', { action: 'SVG', name: guest.qr_code })}
                    onClick={() => void api.downloadQr(guest.id, 'svg')}
                  >
                    SVG
                  </button>
                  <button
                    type="button"
                    className="console-secondary"
                    aria-label={t('console_action_of', { action: 'PNG', name: guest.qr_code })}
                    onClick={() => void api.downloadQr(guest.id, 'png')}
                  >
                    PNG
                  </button>
                  {manage && (
                    <GuestActions
                      guest={guest}
                      groupId={groupId}
                      badgeFields={allFields}
                      onEdit={() => setEditing({ guest })}
                      onDone={done}
                    />
                  )}
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      <Pager page={page} pages={pages} onPage={setPage} />
    </div>
  );
}
