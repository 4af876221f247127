// The sending of an event's tickets: to everyone not yet sent or to a selection, a resend to
// one attendee, the counts by state read again while the sender works, each attendee's state
// and the mail server's reply, and the outbox when there is no mail server.
import { useCallback, useEffect, useId, useState } from 'react';
import type { OutboxMessage, TicketGuestState, TicketsOverview } from '../models/console-contract';
import { useConsole } from './console-context';
import { Pager, pageCount } from './pager';
import { refusedStatus } from './refusal-text';
import { StatusLine, type Status } from './status-line';
import { inProgress, SHOWN_STATES } from './tickets-api';
import { useLoad } from './use-load';

/**
 * Milliseconds between two reads while messages are still leaving. Each tick is one full tickets
 * request for the page and filter on screen, so a lower value means more requests from each open
 * screen.
 */
const POLL_MS = 1000;

/**
 * Draws everything from the last overview read into `shown`. Three things lead to a new read: a
 * changed page or filter, a raised `version` or `sends`, and the timer that runs while work
 * remains. Sending does not touch the counts itself; it raises `sends` and lets the next read
 * bring the new states.
 */
export function TicketProgress({
  eventId,
  version,
  transport,
}: {
  eventId: string;
  /**
   * Raised by the parent after each successful save of the settings, so the counts and addresses
   * are read again under the new settings.
   */
  version: number;
  transport: TicketsOverview['transport'];
}) {
  const { api, t } = useConsole();
  // The empty string stands for no filter and matches the "all" option of the select.
  const [filter, setFilter] = useState<TicketGuestState | ''>('');
  const [page, setPage] = useState(1);
  // Holds the last successful reply. It stays undefined until the first one, and a later refused
  // read leaves it alone, so the table does not vanish while polling.
  const [shown, setShown] = useState<TicketsOverview>();
  // Guest ids, not rows, so ticks outlast a change of page or filter. The number on the button can
  // therefore count guests who are not on the visible page. A send empties it.
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
  const [status, setStatus] = useState<Status>();
  // Only its change matters, not its value: it forms part of the version strings that make this
  // component and the outbox read again.
  const [sends, setSends] = useState(0);
  const filterId = useId();

  // Gets a new identity when the event, page or filter changes. That alone makes useLoad run it
  // again and makes the effect below replace its timer, so no handler has to call it after setting
  // a page or filter.
  const load = useCallback(async () => {
    // `filter || undefined` turns the empty choice into a missing argument, so "all" is not sent
    // as a state named by an empty string.
    const reply = await api.tickets(eventId, page, filter || undefined);
    if (reply.ok) setShown(reply.data);
  }, [api, eventId, filter, page]);
  // Either counter changes the string: version 2 with one send gives "2-1", and the next send
  // "2-2". The dash keeps pairs such as 1 and 12 apart from 11 and 2.
  useLoad(load, `${version}-${sends}`);

  // read again while the sender works, so that the counts move as the messages leave
  const working = shown !== undefined && inProgress(shown.counts);
  // Depends on the boolean and not on the counts, so a read that goes from 4 pending messages to 3
  // keeps the same timer. Once waiting and sending add up to 0, `working` turns false and the
  // cleanup stops the reads.
  useEffect(() => {
    if (!working) return;
    const timer = setInterval(() => void load(), POLL_MS);
    // Without this, a timer started for an earlier page or filter would go on calling its old
    // `load` and put those rows over the current ones. It also ends the reads when the screen is
    // left.
    return () => clearInterval(timer);
  }, [working, load]);

  // The three buttons differ only in `choice`: an empty object names no guests, `guest_ids` limits
  // the send to those listed, and `resend` is added for a guest already in the state sent, unknown
  // or failed. The reply gives three numbers for the message: queued, invalid addresses, and
  // already handled.
  const send = async (choice: { guest_ids?: string[]; resend?: boolean }) => {
    const reply = await api.sendTickets(eventId, choice);
    setStatus(
      reply.ok
        ? {
            kind: 'ok',
            text: t('console_tickets_queued', {
              queued: reply.data.queued,
              invalid: reply.data.invalid_address,
              already: reply.data.already,
            }),
          }
        : refusedStatus(reply, t),
    );
    // Runs after a refusal too, so the next selection starts from nothing in both cases.
    setSelected(new Set());
    // The updater form counts from the latest value. Two sends in flight at once each add one,
    // where `sends + 1` could give both the same number and lose a change.
    setSends((n) => n + 1);
  };

  // Must stay below the hooks: React needs the same hooks in the same order on each render,
  // including those before the first reply.
  if (!shown) return null;
  // The total must match the list being paged. With 120 guests of whom 3 failed and a page size of
  // 50, the filter "failed" passes 3 and 50 to pageCount, and no filter passes 120 and 50.
  const pages = pageCount(filter ? shown.counts[filter] : shown.guests_total, shown.page_size);

  return (
    <section aria-labelledby="tickets-progress-title">
      <h3 id="tickets-progress-title">{t('console_tickets_progress')}</h3>
      <p className="console-buttons">
        <button type="button" onClick={() => void send({})}>
          {t('console_tickets_send_all')}
        </button>
        <button
          type="button"
          className="console-secondary"
          disabled={selected.size === 0}
          onClick={() => void send({ guest_ids: [...selected] })}
        >
          {t('console_tickets_send_selected')} ({selected.size})
        </button>
      </p>
      <StatusLine status={status} />
      <dl className="console-counts" aria-live="polite" data-testid="ticket-counts">
        {SHOWN_STATES.map((state) => (
          <div key={state} data-state={state}>
            <dt>{t(`console_tickets_state_${state}`)}</dt>
            <dd>{shown.counts[state]}</dd>
          </div>
        ))}
      </dl>
      {shown.counts.unknown > 0 && <p className="console-panel">{t('console_tickets_unknown_help')}</p>}
      <p className="console-picker">
        <label htmlFor={filterId}>{t('console_tickets_filter')}</label>
        <select
          id={filterId}
          value={filter}
          onChange={(e) => {
            setFilter(e.target.value as TicketGuestState | '');
            // Page 3 of the full list may not exist in a filtered one, so a new filter starts at
            // the first page. React batches both updates of this handler, so `load` changes once
            // and one read follows.
            setPage(1);
          }}
        >
          <option value="">{t('console_tickets_all')}</option>
          {SHOWN_STATES.map((state) => (
            <option key={state} value={state}>
              {t(`console_tickets_state_${state}`)}
            </option>
          ))}
        </select>
      </p>
      <div className="console-scroll">
        <table className="console-table">
          <thead>
            <tr>
              <th scope="col">{t('console_select_guest')}</th>
              <th scope="col">{t('qr_code')}</th>
              <th scope="col">{t('console_tickets_preview_guest')}</th>
              <th scope="col">{t('console_tickets_address')}</th>
              <th scope="col">{t('console_tickets_state')}</th>
              <th scope="col">{t('console_tickets_reply')}</th>
              <th scope="col">{t('actions')}</th>
            </tr>
          </thead>
          <tbody>
            {shown.guests.map((guest) => (
              <tr key={guest.id} data-state={guest.state}>
                <td>
                  <input
                    type="checkbox"
                    aria-label={t('console_action_of', {
                      action: t('console_select_guest'),
                      name: guest.qr_code,
                    })}
                    checked={selected.has(guest.id)}
                    onChange={(e) => {
                      // React compares state by reference, so the ticks go into a copy; changing
                      // the existing set and passing it back would not render again.
                      const next = new Set(selected);
                      if (e.target.checked) next.add(guest.id);
                      else next.delete(guest.id);
                      setSelected(next);
                    }}
                  />
                </td>
                <td className="console-code">{guest.qr_code}</td>
                <td>{guest.label}</td>
                <td>{guest.address}</td>
                <td>{t(`console_tickets_state_${guest.state}`)}</td>
                <td>
                  {guest.reason && <span>{t(`console_tickets_reason_${guest.reason}`)}</span>}
                  {guest.reply && <span className="console-code console-reply">{guest.reply}</span>}
                </td>
                <td>
                  {(guest.state === 'sent' || guest.state === 'unknown' || guest.state === 'failed') && (
                    <button
                      type="button"
                      className="console-secondary"
                      aria-label={t('console_action_of', {
                        action: t('console_tickets_resend'),
                        name: guest.qr_code,
                      })}
                      onClick={() => void send({ guest_ids: [guest.id], resend: true })}
                    >
                      {t('console_tickets_resend')}
                    </button>
                  )}
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      <Pager page={page} pages={pages} onPage={setPage} />
      {transport === 'outbox' ? <Outbox version={`${sends}-${shown.counts.sent}`} /> : null}
      {transport === 'smtp' && <p>{t('console_tickets_smtp')}</p>}
    </section>
  );
}

/**
 * Mounted only for the "outbox" transport. Its `version` joins the number of sends and the sent
 * count, so the list is read again after a send and whenever polling finds that more messages have
 * gone out.
 */
function Outbox({ version }: { version: string }) {
  const { api, t } = useConsole();
  const [messages, setMessages] = useState<OutboxMessage[]>([]);
  // Comes from the reply and is not counted from the rows, so the heading shows the server's own
  // figure.
  const [total, setTotal] = useState(0);
  const load = useCallback(async () => {
    const reply = await api.outbox();
    // A refused read keeps the previous rows and total in place.
    if (!reply.ok) return;
    setMessages(reply.data.messages);
    setTotal(reply.data.total);
  }, [api]);
  useLoad(load, version);

  return (
    <section className="console-panel" aria-labelledby="tickets-outbox-title">
      <h3 id="tickets-outbox-title">
        {t('console_tickets_outbox')} ({total})
      </h3>
      <p>{t('console_tickets_outbox_help')}</p>
      {messages.length === 0 ? (
        <p>{t('console_tickets_outbox_empty')}</p>
      ) : (
        <div className="console-scroll">
          <table className="console-table" data-testid="outbox">
            <thead>
              <tr>
                <th scope="col">{t('console_tickets_to')}</th>
                <th scope="col">{t('console_tickets_subject')}</th>
                <th scope="col">{t('actions')}</th>
              </tr>
            </thead>
            <tbody>
              {messages.map((message) => (
                <tr key={message.name}>
                  <td>{message.to}</td>
                  <td>{message.subject}</td>
                  <td>
                    <button
                      type="button"
                      className="console-secondary"
                      onClick={() => void api.downloadOutboxMessage(message.name)}
                    >
                      {t('console_tickets_download')}
                    </button>
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
    </section>
  );
}
