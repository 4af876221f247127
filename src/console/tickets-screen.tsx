// Tickets by e-mail: for one event, the field with each attendee's address (and language), the
// subject and body in each language, a preview for a chosen attendee, and the sending with its
// progress (ticket-progress.tsx).
import { useCallback, useEffect, useId, useState } from 'react';
import { LANGUAGE_CHOICES } from '../app/languages';
import { SUPPORTED_LOCALES, type Locale } from '../app/translation-keys';
import type {
  ConsoleEvent,
  TicketPreview,
  TicketSettings,
  TicketsOverview,
} from '../models/console-contract';
import { useConsole } from './console-context';
import { refusedStatus } from './refusal-text';
import { StatusLine, type Status } from './status-line';
import { TicketProgress } from './ticket-progress';
import { useLoad } from './use-load';

/**
 * Names listed after the guest fields in the hint under the body, each shown in double braces.
 * They serve as help text here; the list is not used to check or fill a template.
 */
const EVENT_PLACEHOLDERS = ['event.name', 'event.date', 'event.place'];

/**
 * Chooses the event and hands it to EventTickets, which is keyed by the event id. Another choice
 * therefore mounts a fresh form with its own requests, and nothing typed for one event can be
 * carried into another. The unsaved text of the event that was left is dropped.
 */
export function TicketsScreen() {
  const { api, t } = useConsole();
  const [events, setEvents] = useState<ConsoleEvent[]>([]);
  const [eventId, setEventId] = useState('');
  const pickerId = useId();

  const loadEvents = useCallback(async () => {
    const reply = await api.events();
    if (!reply.ok) return;
    // The settings need guests to take fields from, and those are read by group, so an event
    // without a group is not offered.
    const listed = reply.data.filter((event) => event.group_id !== null);
    setEvents(listed);
    // Keeps the choice if it is still listed, otherwise takes the first event, or the empty string
    // for an empty list. With "e2" chosen and a list of e1 and e3, the result is "e1". The render
    // looks the event up by this id and counts on finding it in the list.
    setEventId((current) => (listed.some((event) => event.id === current) ? current : (listed[0]?.id ?? '')));
  }, [api]);
  useLoad(loadEvents);

  return (
    <section aria-labelledby="tickets-title">
      <h2 id="tickets-title">{t('console_nav_tickets')}</h2>
      {events.length === 0 ? (
        <p>{t('console_tickets_no_events')}</p>
      ) : (
        <p className="console-picker">
          <label htmlFor={pickerId}>{t('console_tickets_event')}</label>
          <select id={pickerId} value={eventId} onChange={(e) => setEventId(e.target.value)}>
            {events.map((event) => (
              <option key={event.id} value={event.id}>
                {event.name} ({event.group_name})
              </option>
            ))}
          </select>
        </p>
      )}
      {eventId && <EventTickets key={eventId} event={events.find((event) => event.id === eventId)!} />}
    </section>
  );
}

/**
 * Loads the saved settings and the first page of guests, merges them into one editable `form`, and
 * keeps edits local until they are saved. The preview works from that unsaved form, while the
 * sending section appears only once settings exist on the server.
 */
function EventTickets({ event }: { event: ConsoleEvent }) {
  const { api, t, locale } = useConsole();
  const [overview, setOverview] = useState<TicketsOverview>();
  // Field names found in the first page of guests only; a field that occurs just on later pages is
  // missing here, which FieldPicker allows for.
  const [fields, setFields] = useState<string[]>([]);
  const [guests, setGuests] = useState<{ id: string; label: string }[]>([]);
  // Undefined until the overview has arrived. It holds the subject and body of every supported
  // language at once, not just the one being edited.
  const [form, setForm] = useState<TicketSettings>();
  // Which language's template is on screen and previewed. It is not part of the form, so switching
  // it changes nothing that is saved.
  const [language, setLanguage] = useState<Locale>(locale);
  const [status, setStatus] = useState<Status>();
  // Tells TicketProgress to read again after a save.
  const [version, setVersion] = useState(0);

  // The async work sits in an inner function because an effect may return only a cleanup, not a
  // promise.
  useEffect(() => {
    let current = true;
    void (async () => {
      // Both replies are awaited together because the proposed e-mail field depends on the guests'
      // field names. A refused guest page does not stop the form: it is built without field names
      // to choose from.
      const [tickets, page] = await Promise.all([
        api.tickets(event.id),
        api.guestPage(event.group_id ?? '', 1),
      ]);
      // A reply that arrives after the cleanup belongs to an earlier run and must not overwrite
      // the state of the current one.
      if (!current) return;
      if (page.ok) {
        // Guests need not have the same keys, so the names are merged in order of first
        // appearance: one guest with name and email and another with name and phone give name,
        // email, phone.
        const names = [...new Set(page.data.guests.flatMap((guest) => Object.keys(guest.data)))];
        setFields(names);
        // Labels join the QR code with the first two text values. Data of role "Staff", age 40 and
        // city "North" under code QR-1 reads "QR-1 Staff North", as the number is skipped.
        setGuests(
          page.data.guests.map((guest) => ({
            id: guest.id,
            label: `${guest.qr_code} ${Object.values(guest.data)
              .filter((v) => typeof v === 'string')
              .slice(0, 2)
              .join(' ')}`,
          })),
        );
      }
      // Leaves `form` undefined, so the component goes on showing just the status line with the
      // refusal.
      if (!tickets.ok) return setStatus(refusedStatus(tickets, t));
      setOverview(tickets.data);
      const saved = tickets.data.settings;
      // Used only to propose an e-mail field below, and taken from the first guest alone; an empty
      // or refused page gives no names.
      const names = page.ok ? Object.keys(page.data.guests[0]?.data ?? {}) : [];
      // the templates start from what each language would send today
      const subject = Object.fromEntries(
        SUPPORTED_LOCALES.map((code) => [code, tickets.data.templates[code].subject]),
      );
      const body = Object.fromEntries(
        SUPPORTED_LOCALES.map((code) => [code, tickets.data.templates[code].body]),
      );
      // A saved choice wins, then the first field whose name looks like e-mail in one of several
      // languages, then the empty string. The match ignores case and position, so "E-Mail" and
      // "Work email" both qualify. With the empty string, saving and previewing stay disabled
      // until a field is picked.
      setForm({
        email_field:
          saved?.email_field ?? names.find((name) => /e-?mail|correo|courriel|posta/i.test(name)) ?? '',
        language_field: saved?.language_field ?? '',
        default_language: saved?.default_language ?? locale,
        subject,
        body,
      });
    })();
    // Runs before the next load and when the component goes, marking any reply still on its way as
    // outdated.
    return () => {
      current = false;
    };
  }, [api, event.id, event.group_id, locale, t]);

  // Also the place where a refused load is shown, since no form exists then.
  if (!form || !overview) return <StatusLine status={status} />;

  // Merges at the top level only. The subject and body handlers therefore spread their own map
  // first; passing just the edited language would drop the texts of the others.
  const set = (changes: Partial<TicketSettings>) => setForm({ ...form, ...changes });
  const save = async () => {
    const reply = await api.saveTickets(event.id, form);
    setStatus(reply.ok ? { kind: 'ok', text: t('console_tickets_saved') } : refusedStatus(reply, t));
    if (reply.ok) {
      // Storing the settings makes the sending section appear after a first save. The form is not
      // replaced, so what is on screen stays as typed.
      setOverview({ ...overview, settings: reply.data });
      setVersion((n) => n + 1);
    }
  };

  return (
    <>
      <form
        className="console-form"
        aria-labelledby="tickets-settings-title"
        onSubmit={(e) => {
          // Without it the browser would submit the form itself and reload the page.
          e.preventDefault();
          void save();
        }}
      >
        <h3 id="tickets-settings-title">{t('console_tickets_settings')}</h3>
        <FieldPicker
          label={t('console_tickets_email_field')}
          fields={fields}
          value={form.email_field}
          onChange={(email_field) => set({ email_field })}
        />
        <FieldPicker
          label={t('console_tickets_language_field')}
          fields={fields}
          value={form.language_field}
          optional
          onChange={(language_field) => set({ language_field })}
        />
        <LanguagePicker
          label={t('console_tickets_default_language')}
          value={form.default_language}
          onChange={(default_language) => set({ default_language })}
        />
        <LanguagePicker
          label={t('console_tickets_template_language')}
          value={language}
          onChange={setLanguage}
        />
        <label className="console-field">
          {t('console_tickets_subject')}
          <input
            value={form.subject[language] ?? ''}
            maxLength={500}
            onChange={(e) => set({ subject: { ...form.subject, [language]: e.target.value } })}
          />
        </label>
        <label className="console-field">
          {t('console_tickets_body')}
          <textarea
            rows={8}
            value={form.body[language] ?? ''}
            maxLength={20_000}
            onChange={(e) => set({ body: { ...form.body, [language]: e.target.value } })}
          />
        </label>
        <p>
          {t('console_tickets_placeholders')}{' '}
          {[...fields, ...EVENT_PLACEHOLDERS].map((name) => (
            <code key={name} className="console-code">
              {`{{${name}}} `}
            </code>
          ))}
        </p>
        <button type="submit" disabled={form.email_field === ''}>
          {t('console_tickets_save')}
        </button>
        <StatusLine status={status} />
      </form>
      <Preview eventId={event.id} form={form} guests={guests} language={language} />
      {overview.settings && (
        <TicketProgress eventId={event.id} version={version} transport={overview.transport} />
      )}
    </>
  );
}

/**
 * A select over field names, with the empty value as its first option.
 */
function FieldPicker({
  label,
  fields,
  value,
  optional = false,
  onChange,
}: {
  label: string;
  fields: readonly string[];
  value: string;
  /**
   * When false, the empty option is still displayed for an empty value but cannot be chosen again
   * once a field is set.
   */
  optional?: boolean;
  onChange: (value: string) => void;
}) {
  const { t } = useConsole();
  const id = useId();
  // A saved field may be absent from the first page of guests. It is put in front so that the
  // select has an option for its value: "mail2" with name and email gives mail2, name, email.
  const choices = value !== '' && !fields.includes(value) ? [value, ...fields] : fields;
  return (
    <p className="console-picker">
      <label htmlFor={id}>{label}</label>
      <select id={id} value={value} onChange={(e) => onChange(e.target.value)}>
        <option value="" disabled={!optional}>
          {t('console_tickets_no_field')}
        </option>
        {choices.map((field) => (
          <option key={field} value={field}>
            {field}
          </option>
        ))}
      </select>
    </p>
  );
}

/**
 * Serves both the default language, which is saved with the form, and the template language, which
 * only switches the texts on screen.
 */
function LanguagePicker({
  label,
  value,
  onChange,
}: {
  label: string;
  value: Locale;
  onChange: (value: Locale) => void;
}) {
  const { t } = useConsole();
  const id = useId();
  return (
    <p className="console-picker">
      <label htmlFor={id}>{label}</label>
      <select id={id} value={value} onChange={(e) => onChange(e.target.value as Locale)}>
        {LANGUAGE_CHOICES.map((choice) => (
          <option key={choice.code} value={choice.code}>
            {t(choice.nameKey)}
          </option>
        ))}
      </select>
    </p>
  );
}

/** The message one attendee would receive, from the form as it stands (saved or not). */
function Preview({
  eventId,
  form,
  guests,
  language,
}: {
  eventId: string;
  form: TicketSettings;
  guests: readonly { id: string; label: string }[];
  language: Locale;
}) {
  const { api, t } = useConsole();
  // Read once, at mounting. That is enough because the parent sets the guests before the form and
  // renders this only when the form exists. With no guests it is empty and the button stays
  // disabled.
  const [guestId, setGuestId] = useState(guests[0]?.id ?? '');
  const [preview, setPreview] = useState<TicketPreview>();
  const [status, setStatus] = useState<Status>();
  const id = useId();

  // Sends the form along with the request, so unsaved edits count. It runs only on a press: later
  // edits leave the shown preview as it was.
  const show = async () => {
    const reply = await api.previewTicket(eventId, guestId, language, form);
    // A refusal removes the earlier preview, so its text is not left standing beside the error; a
    // success clears the error in turn.
    setPreview(reply.ok ? reply.data : undefined);
    setStatus(reply.ok ? undefined : refusedStatus(reply, t));
  };

  return (
    <section className="console-form" aria-labelledby="tickets-preview-title">
      <h3 id="tickets-preview-title">{t('console_tickets_preview')}</h3>
      <p className="console-picker">
        <label htmlFor={id}>{t('console_tickets_preview_guest')}</label>
        <select id={id} value={guestId} onChange={(e) => setGuestId(e.target.value)}>
          {guests.map((guest) => (
            <option key={guest.id} value={guest.id}>
              {guest.label}
            </option>
          ))}
        </select>
        <button
          type="button"
          className="console-secondary"
          disabled={!guestId || form.email_field === ''}
          onClick={() => void show()}
        >
          {t('console_tickets_show_preview')}
        </button>
      </p>
      <StatusLine status={status} />
      {preview && (
        <div className="console-panel" data-testid="ticket-preview">
          <p>
            {t('console_tickets_to')}: {preview.address ?? t('console_tickets_no_address')}
          </p>
          <p>
            <strong>{preview.subject}</strong>
          </p>
          <pre className="console-preview-text">{preview.text}</pre>
          {preview.missing.length > 0 && (
            <p className="console-status--error">
              {t('console_tickets_missing', { fields: preview.missing.join(', ') })}
            </p>
          )}
        </div>
      )}
    </section>
  );
}
