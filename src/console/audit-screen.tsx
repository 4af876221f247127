// The audit log: every change made in the console, newest first, filtered by event and by
// account, and the same (filtered) entries as a CSV download.
import { useCallback, useId, useState } from 'react';
import type { AuditEntry, AuditPage, AuditQuery, ConsoleEvent, StaffRow } from '../models/console-contract';
import { useConsole } from './console-context';
import { Pager, pageCount } from './pager';
import { refusedStatus } from './refusal-text';
import { StatusLine, type Status } from './status-line';
import { useLoad } from './use-load';

/**
 * The request for a page carries only the filter and the page number, so this figure has to agree
 * with how many entries the server puts on a page. It is used solely to turn the total into the
 * pager's number of pages.
 */
const PAGE_SIZE = 50;

/**
 * The two filters and the page number are the state that drives the table: changing one of them
 * gives `load` a new identity, and the reply it brings replaces `shown` whole.
 */
export function AuditScreen() {
  const { api, t, locale } = useConsole();
  const [events, setEvents] = useState<ConsoleEvent[]>([]);
  const [staff, setStaff] = useState<StaffRow[]>([]);
  const [eventId, setEventId] = useState('');
  const [accountId, setAccountId] = useState('');
  const [page, setPage] = useState(1);
  // Undefined until the first page arrives. The table then stands with its headings alone, and the
  // "empty" text waits for a reply that really holds no entries.
  const [shown, setShown] = useState<AuditPage>();
  const [status, setStatus] = useState<Status>();
  const ids = useId();

  // Rebuilt at each drawing and used for the download, which takes no page number. `load` builds
  // the same filter for itself, because this fresh object among its dependencies would change its
  // identity every time. An unset filter is left out, not sent as an empty string.
  const query: AuditQuery = {
    ...(eventId ? { event_id: eventId } : {}),
    ...(accountId ? { account_id: accountId } : {}),
  };

  // Both lists are asked for together but taken separately: if one is refused, the other still
  // fills its select.
  const loadChoices = useCallback(async () => {
    const [listed, accounts] = await Promise.all([api.events(), api.staff()]);
    if (listed.ok) setEvents(listed.data);
    if (accounts.ok) setStaff(accounts.data);
  }, [api]);
  useLoad(loadChoices);

  const load = useCallback(async () => {
    const reply = await api.auditPage(
      { ...(eventId ? { event_id: eventId } : {}), ...(accountId ? { account_id: accountId } : {}) },
      page,
    );
    // A refusal keeps the entries already on screen and puts its text above them; the next page
    // that loads clears that text.
    if (reply.ok) {
      setShown(reply.data);
      setStatus(undefined);
    } else setStatus(refusedStatus(reply, t));
  }, [api, eventId, accountId, page, t]);
  useLoad(load);

  // An id missing from the loaded events is shown as it is, and an entry without an event gives an
  // empty cell.
  const eventName = (id: string | null) => events.find((event) => event.id === id)?.name ?? id ?? '';
  const pages = pageCount(shown?.total ?? 0, PAGE_SIZE);
  // No time zone is given, so times appear in the zone of the browser.
  const time = new Intl.DateTimeFormat(locale, { dateStyle: 'short', timeStyle: 'medium' });

  return (
    <section aria-labelledby="audit-title">
      <div className="console-heading">
        <h2 id="audit-title">{t('console_nav_audit')}</h2>
        <button
          type="button"
          className="console-secondary"
          onClick={() =>
            void api.downloadAudit(query).then((reply) => {
              if (!reply.ok) setStatus(refusedStatus(reply, t));
            })
          }
        >
          {t('console_audit_download')}
        </button>
      </div>
      <div className="console-search">
        <label htmlFor={`${ids}-event`}>{t('console_audit_event')}</label>{' '}
        <select
          id={`${ids}-event`}
          value={eventId}
          onChange={(e) => {
            setEventId(e.target.value);
            // Page 7 of the whole log may not exist in the filtered one. React batches both
            // updates, so `load` changes once, with the new filter and page 1 together.
            setPage(1);
          }}
        >
          <option value="">{t('console_audit_all')}</option>
          {events.map((event) => (
            <option key={event.id} value={event.id}>
              {event.name}
            </option>
          ))}
        </select>{' '}
        <label htmlFor={`${ids}-account`}>{t('console_audit_account')}</label>{' '}
        <select
          id={`${ids}-account`}
          value={accountId}
          onChange={(e) => {
            setAccountId(e.target.value);
            setPage(1);
          }}
        >
          <option value="">{t('console_audit_all')}</option>
          {staff.map((account) => (
            <option key={account.id} value={account.id}>
              {account.name} ({account.email})
            </option>
          ))}
        </select>
      </div>
      <StatusLine status={status} />
      {shown && shown.entries.length === 0 ? (
        <p>{t('console_audit_empty')}</p>
      ) : (
        <div className="console-scroll">
          <table className="console-table">
            <thead>
              <tr>
                <th scope="col">{t('console_audit_time')}</th>
                <th scope="col">{t('console_audit_account')}</th>
                <th scope="col">{t('console_audit_address')}</th>
                <th scope="col">{t('console_audit_action')}</th>
                <th scope="col">{t('console_audit_event')}</th>
                <th scope="col">{t('console_audit_details')}</th>
              </tr>
            </thead>
            <tbody>
              {shown?.entries.map((entry) => (
                <tr key={entry.id}>
                  <td>{time.format(new Date(entry.at))}</td>
                  <td>{entry.account_email}</td>
                  <td className="console-code">{entry.address}</td>
                  <td>{t(`console_audit_action_${entry.action}`)}</td>
                  <td>{eventName(entry.event_id)}</td>
                  <td className="console-code">{details(entry)}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
      <Pager page={page} pages={pages} onPage={setPage} />
    </section>
  );
}

/** The entry's ids and figures as the server gave them: names of fields, not sentences. */
function details(entry: AuditEntry): string {
  // A target of 12 with the details `{ count: 3, ids: ['a', 'b'] }` reads "#12 · count: 3 · ids:
  // a, b". Without a target the line starts at the first detail.
  const parts = Object.entries(entry.details).map(
    ([key, value]) => `${key}: ${Array.isArray(value) ? value.join(', ') : String(value)}`,
  );
  return [...(entry.target ? [`#${entry.target}`] : []), ...parts].join(' · ');
}
