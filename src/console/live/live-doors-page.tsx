// The live page of an event's doors, self-contained so that the console mounts it with an
// event id and its fetch (which adds the account's bearer token): people inside against the
// group and the hall's capacity, entries and exits per five minutes, every door, the last
// readings and the offline devices' exports, all kept up to date by the server's pushes.
import { useEffect, useId, useRef, useState } from 'react';
import type { Locale } from '../../app/translation-keys';
import { ActionCode } from '../../rules/decide-reading';
import { capacityLevel, type LiveModel, type LiveReading } from '../../rules/live-view';
import { LiveChart } from './live-chart';
import { LiveConnection, type LiveFetch, type LiveStatus } from './live-connection';
import { liveText, type LiveTextKey } from './live-texts';
import './live-doors-page.css';

export interface LiveDoorsPageProps {
  readonly eventId: string;
  readonly fetch: LiveFetch;
  readonly locale?: Locale;
}

export function LiveDoorsPage({ eventId, fetch, locale = 'es' }: LiveDoorsPageProps) {
  const [model, setModel] = useState<LiveModel | undefined>();
  const [status, setStatus] = useState<{ status: LiveStatus; message?: string | undefined }>({
    status: 'connecting',
  });
  const headingId = useId();
  const text = (key: LiveTextKey, values?: Record<string, string | number>) => liveText(locale, key, values);

  // a new fetch function from each render of the console must not reconnect
  const fetchRef = useRef(fetch);
  useEffect(() => {
    fetchRef.current = fetch;
  }, [fetch]);

  useEffect(() => {
    const connection = new LiveConnection({
      eventId,
      fetch: (path, init) => fetchRef.current(path, init),
      onModel: setModel,
      onStatus: (next, message) => setStatus({ status: next, message }),
    });
    connection.start();
    return () => connection.stop();
  }, [eventId]);

  return (
    <section className="live-page" aria-labelledby={headingId}>
      <header className="live-header">
        <h1 id={headingId}>{text('title', { event: model?.eventName ?? eventId })}</h1>
        <p role="status" className={`live-status live-status-${status.status}`}>
          {text(status.status)}
          {status.message ? `: ${status.message}` : ''}
        </p>
      </header>
      {model && <LiveFigures model={model} text={text} />}
    </section>
  );
}

type Text = (key: LiveTextKey, values?: Record<string, string | number>) => string;

function LiveFigures({ model, text }: { model: LiveModel; text: Text }) {
  const level = capacityLevel(model.totals.inside, model.capacity);
  return (
    <>
      <div className="live-inside">
        <p>
          <span className="live-inside-label">{text('inside')}</span>{' '}
          <strong className="live-inside-count" data-testid="live-inside">
            {model.totals.inside}
          </strong>{' '}
          <span>{text('ofGroup', { n: model.groupSize })}</span>
          {model.capacity !== null && <span> · {text('capacity', { n: model.capacity })}</span>}
        </p>
        {level !== 'none' && (
          <p role="alert" className={`live-capacity live-capacity-${level}`}>
            {text(level)}
          </p>
        )}
      </div>
      <LiveChart
        buckets={model.buckets}
        start={model.eventStart}
        labels={{ title: text('chart'), entries: text('entries'), exits: text('exits'), slot: text('slot') }}
      />
      <div className="live-columns">
        <DoorsTable model={model} text={text} />
        <DevicesTable model={model} text={text} />
      </div>
      <ReadingsTable readings={model.recent} text={text} />
    </>
  );
}

function DoorsTable({ model, text }: { model: LiveModel; text: Text }) {
  return (
    <table className="live-table">
      <caption>{text('doors')}</caption>
      <thead>
        <tr>
          <th scope="col">{text('door')}</th>
          <th scope="col">{text('recent')}</th>
          <th scope="col">{text('lastReading')}</th>
        </tr>
      </thead>
      <tbody>
        {model.doors.length === 0 && (
          <tr>
            <td colSpan={3}>{text('none')}</td>
          </tr>
        )}
        {model.doors.map((door) => (
          <tr key={door.id} className={door.silent ? 'live-door-silent' : undefined}>
            <th scope="row">{door.name}</th>
            <td>{door.recent}</td>
            <td>
              {door.lastReading.slice(11)}
              {door.silent && <span className="live-mark"> ⚠ {text('silent')}</span>}
            </td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

function DevicesTable({ model, text }: { model: LiveModel; text: Text }) {
  return (
    <table className="live-table">
      <caption>{text('devices')}</caption>
      <thead>
        <tr>
          <th scope="col">{text('door')}</th>
          <th scope="col">{text('exportedAt')}</th>
          <th scope="col">{text('registers')}</th>
        </tr>
      </thead>
      <tbody>
        {model.devices.length === 0 && (
          <tr>
            <td colSpan={3}>{text('none')}</td>
          </tr>
        )}
        {model.devices.map((device) => (
          <tr key={device.id}>
            <th scope="row">{device.name}</th>
            <td>{new Date(device.exportedAt).toLocaleString()}</td>
            <td>{device.registers}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

const REPEATS: ReadonlySet<string> = new Set([ActionCode.repeatedEnter, ActionCode.repeatedExit]);

function ReadingsTable({ readings, text }: { readings: readonly LiveReading[]; text: Text }) {
  const actionText = (action: string): string =>
    action === ActionCode.exit || action === ActionCode.repeatedExit ? text('exit') : text('entry');
  return (
    <table className="live-table live-readings">
      <caption>{text('readings')}</caption>
      <thead>
        <tr>
          <th scope="col">{text('time')}</th>
          <th scope="col">{text('door')}</th>
          <th scope="col">{text('action')}</th>
          <th scope="col">{text('attendee')}</th>
        </tr>
      </thead>
      <tbody>
        {readings.map((reading) => (
          <tr key={reading.id}>
            <td>{reading.time}</td>
            <td>{reading.door}</td>
            <td>
              {reading.action === ActionCode.cancel ? (
                <span className="live-mark">{text('declined')}</span>
              ) : (
                <>
                  {actionText(reading.action)}
                  {REPEATS.has(reading.action) && <span className="live-mark"> ({text('repeat')})</span>}
                </>
              )}
            </td>
            <td>{reading.fields.join(' ') || reading.qr}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}
