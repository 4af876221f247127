// The live view of an event's doors: the event to watch (any event for a manager, the granted
// ones for a supervisor), then its page.
import { useEffect, useId, useState } from 'react';
import type { WatchedEvent } from './console-api';
import { useConsole } from './console-context';
import { LiveDoorsPage } from './live/live-doors-page';

export function LiveScreen() {
  const { api, t, manager } = useConsole();
  const pickerId = useId();
  const [events, setEvents] = useState<readonly WatchedEvent[]>();
  const [eventId, setEventId] = useState('');

  useEffect(() => {
    let current = true;
    void (manager ? api.events() : api.grantedEvents()).then((reply) => {
      if (!current || !reply.ok) return;
      setEvents(reply.data);
      // the first event still under way, else the first listed
      setEventId((chosen) => chosen || (reply.data.find((event) => !event.ended) ?? reply.data[0])?.id || '');
    });
    return () => {
      current = false;
    };
  }, [api, manager]);

  return (
    <section aria-labelledby="live-title">
      <h2 id="live-title">{t('console_nav_live')}</h2>
      {events?.length === 0 && <p className="console-status">{t('console_live_no_events')}</p>}
      <label htmlFor={pickerId}>{t('events')}</label>{' '}
      <select id={pickerId} value={eventId} onChange={(e) => setEventId(e.target.value)}>
        {(events ?? []).map((event) => (
          <option key={event.id} value={event.id}>
            {event.name}
          </option>
        ))}
      </select>
      {eventId && <LiveDoorsPage key={eventId} eventId={eventId} fetch={api.liveFetch} t={t} />}
    </section>
  );
}
