// The live view of an event's doors: the event to watch, then its page.
import { useEffect, useId, useState } from 'react';
import type { ConsoleEvent } from './console-api';
import { useConsole } from './console-context';
import { LiveDoorsPage } from './live/live-doors-page';

export function LiveScreen() {
  const { api, t } = useConsole();
  const pickerId = useId();
  const [events, setEvents] = useState<readonly ConsoleEvent[]>([]);
  const [eventId, setEventId] = useState('');

  useEffect(() => {
    let current = true;
    void api.get<ConsoleEvent[]>('events').then((reply) => {
      if (!current || !reply.ok) return;
      setEvents(reply.data);
      // the first event still under way, else the first listed
      setEventId((chosen) => chosen || (reply.data.find((event) => !event.ended) ?? reply.data[0])?.id || '');
    });
    return () => {
      current = false;
    };
  }, [api]);

  return (
    <section aria-labelledby="live-title">
      <h2 id="live-title">{t('console_nav_live')}</h2>
      <label htmlFor={pickerId}>{t('events')}</label>{' '}
      <select id={pickerId} value={eventId} onChange={(e) => setEventId(e.target.value)}>
        {events.map((event) => (
          <option key={event.id} value={event.id}>
            {event.name}
          </option>
        ))}
      </select>
      {eventId && <LiveDoorsPage key={eventId} eventId={eventId} fetch={api.liveFetch} t={t} />}
    </section>
  );
}
