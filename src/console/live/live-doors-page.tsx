// The live page of an event's doors, mounted by the console with an event id, its fetch (which
// adds the account's bearer token) and its translation function: people inside against the
// group and the hall's capacity, entries and exits per five minutes, every door, the last
// readings and the offline devices' exports, all kept up to date by the server's pushes.
import { useEffect, useId, useRef, useState } from 'react';
import { tKey, type Translate } from '../../app/translations';
import { ActionCode } from '../../rules/decide-reading';
import { capacityLevel, type LiveModel, type LiveReading } from '../../rules/live-view';
import { LiveChart } from './live-chart';
import { LiveConnection, type LiveFetch, type LiveRefusal, type LiveStatus } from './live-connection';
import './live-doors-page.css';

/**
 * The props come from the console on each of its renders. A change of eventId ends one connection
 * and opens another, while a change of fetch or t leaves the connection running.
 */
export interface LiveDoorsPageProps {
  readonly eventId: string;
  readonly fetch: LiveFetch;
  /** The console's translation function, in the language chosen there. */
  readonly t: Translate;
}

/**
 * The connection writes three pieces of state and the render reads them: the last model, the
 * status and the refusal. The header shows from the first render, titled with the event id until a
 * model brings the event's name; the figures wait for that model.
 */
export function LiveDoorsPage({ eventId, fetch, t }: LiveDoorsPageProps) {
  // Undefined until the connection first delivers a model. No status change clears it, so the last
  // figures stay on the page under a reconnecting or refused status.
  const [model, setModel] = useState<LiveModel | undefined>();
  const [status, setStatus] = useState<LiveStatus>('connecting');
  // While this is set, its text takes the place of the status text in the header; undefined falls
  // back to STATUS_KEYS.
  const [refusal, setRefusal] = useState<LiveRefusal>();
  const headingId = useId();

  // a new fetch function from each render of the console must not reconnect
  const fetchRef = useRef(fetch);
  // Declared before the connection's effect because React runs effects in order of declaration.
  // When eventId and fetch change in the same render, the ref already holds the new function by
  // the time the new connection starts.
  useEffect(() => {
    fetchRef.current = fetch;
  }, [fetch]);

  // Depends on eventId alone. Anything else the connection needs from later renders has to be
  // reached through a ref or a state setter, or it stays as it was when this effect ran.
  useEffect(() => {
    const connection = new LiveConnection({
      eventId,
      // Reads the ref at the moment of each call, so a request made long after mounting uses the
      // newest function. Passing fetch itself would tie the connection to the one from the render
      // that opened it.
      fetch: (path, init) => fetchRef.current(path, init),
      onModel: setModel,
      // Both values are set on every change, so a status that comes without a reason also clears
      // the last refusal. After 'refused' with 'no_event' the header shows the text for no_event;
      // a later 'live' with no reason sets refusal to undefined and the header reads as live. Were
      // the old reason kept, it would go on hiding the status.
      onStatus: (next, why) => {
        setStatus(next);
        setRefusal(why);
      },
    });
    connection.start();
    // Runs on unmount and before the effect runs again for another event. Without it the earlier
    // connection could still call setModel with the figures of the event that was left. Each run
    // builds its own LiveConnection, so a stopped one is not started again.
    return () => connection.stop();
  }, [eventId]);

  return (
    <section className="live-page" aria-labelledby={headingId}>
      <header className="live-header">
        {/* under the console's section heading */}
        <h3 id={headingId}>{t('console_live_title', { event: model?.eventName ?? eventId })}</h3>
        <p role="status" className={`live-status live-status-${status}`}>
          {t(refusal ? REFUSAL_KEYS[refusal] : STATUS_KEYS[status])}
        </p>
      </header>
      {model && <LiveFigures model={model} t={t} />}
    </section>
  );
}

/**
 * One text per status: a status added to LiveStatus without an entry here fails to compile. The
 * component above may read this constant although it is declared later, because its body runs only
 * after the module has loaded.
 */
const STATUS_KEYS = {
  connecting: tKey('console_live_connecting'),
  live: tKey('console_live_live'),
  reconnecting: tKey('console_live_reconnecting'),
  refused: tKey('console_live_refused'),
} as const satisfies Record<LiveStatus, string>;

const REFUSAL_KEYS = {
  not_allowed: tKey('console_live_not_allowed'),
  no_event: tKey('console_live_no_event'),
} as const satisfies Record<LiveRefusal, string>;

/**
 * There is no entry for 'none', the level at which no warning is shown, so look a text up only
 * after ruling that level out.
 */
const LEVEL_KEYS = { near: tKey('console_live_near'), full: tKey('console_live_full') } as const;

/**
 * Keeps no state: each pushed model redraws all the figures. A null capacity means there is no
 * limit to show, and that part of the line is left out.
 */
function LiveFigures({ model, t }: { model: LiveModel; t: Translate }) {
  // Comparing the result with 'none' below both hides the warning and narrows the type to the keys
  // of LEVEL_KEYS. Going from near to full changes the text and class of the same alert paragraph.
  const level = capacityLevel(model.totals.inside, model.capacity);
  return (
    <>
      <div className="live-inside">
        <p>
          <span className="live-inside-label">{t('console_live_inside')}</span>{' '}
          <strong className="live-inside-count" data-testid="live-inside">
            {model.totals.inside}
          </strong>{' '}
          <span>{t('console_live_of_group', { n: model.groupSize })}</span>
          {model.capacity !== null && <span> · {t('console_live_capacity', { n: model.capacity })}</span>}
        </p>
        {level !== 'none' && (
          <p role="alert" className={`live-capacity live-capacity-${level}`}>
            {t(LEVEL_KEYS[level])}
          </p>
        )}
      </div>
      <LiveChart
        buckets={model.buckets}
        start={model.eventStart}
        labels={{
          title: t('console_live_chart'),
          entries: t('console_live_entries'),
          exits: t('console_live_exits'),
          slot: t('console_live_slot'),
        }}
      />
      <div className="live-columns">
        <DoorsTable model={model} t={t} />
        <DevicesTable model={model} t={t} />
      </div>
      <ReadingsTable readings={model.recent} t={t} />
    </>
  );
}

/**
 * The last reading loses its first eleven characters, the length of a YYYY-MM-DD date and one
 * separator, which leaves the time. The cut is by position, so it depends on the model keeping
 * that layout.
 */
function DoorsTable({ model, t }: { model: LiveModel; t: Translate }) {
  return (
    <table className="live-table">
      <caption>{t('console_live_doors')}</caption>
      <thead>
        <tr>
          <th scope="col">{t('console_live_door')}</th>
          <th scope="col">{t('console_live_recent')}</th>
          <th scope="col">{t('console_live_last_reading')}</th>
        </tr>
      </thead>
      <tbody>
        {model.doors.length === 0 && (
          <tr>
            <td colSpan={3}>{t('console_live_none')}</td>
          </tr>
        )}
        {model.doors.map((door) => (
          <tr key={door.id} className={door.silent ? 'live-door-silent' : undefined}>
            <th scope="row">{door.name}</th>
            <td>{door.recent}</td>
            <td>
              {door.lastReading.slice(11)}
              {door.silent && <span className="live-mark"> ⚠ {t('console_live_silent')}</span>}
            </td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/**
 * The export time is parsed as a Date and written in the browser's own locale and time zone,
 * unlike the door times, which are cut from the model's text as they stand.
 */
function DevicesTable({ model, t }: { model: LiveModel; t: Translate }) {
  return (
    <table className="live-table">
      <caption>{t('console_live_devices')}</caption>
      <thead>
        <tr>
          <th scope="col">{t('console_live_door')}</th>
          <th scope="col">{t('console_live_exported_at')}</th>
          <th scope="col">{t('console_live_registers')}</th>
        </tr>
      </thead>
      <tbody>
        {model.devices.length === 0 && (
          <tr>
            <td colSpan={3}>{t('console_live_none')}</td>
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

/**
 * Typed as a set of strings so that has() accepts a reading's action as it comes, without a cast.
 */
const REPEATS: ReadonlySet<string> = new Set([ActionCode.repeatedEnter, ActionCode.repeatedExit]);

/**
 * A declined reading is told apart first and shows only its mark; the others show entry or exit,
 * with a repeat mark for the codes in REPEATS. The last column joins the fields with spaces and
 * falls back to the QR text when that gives nothing: ['A', 'B'] reads "A B", an empty list shows
 * reading.qr.
 */
function ReadingsTable({ readings, t }: { readings: readonly LiveReading[]; t: Translate }) {
  // Whatever is not one of the two exit codes reads as an entry, cancel included, which is why the
  // row checks for cancel before calling this.
  const actionText = (action: string): string =>
    action === ActionCode.exit || action === ActionCode.repeatedExit
      ? t('console_live_exit')
      : t('console_live_entry');
  return (
    <table className="live-table live-readings">
      <caption>{t('console_live_readings')}</caption>
      <thead>
        <tr>
          <th scope="col">{t('console_live_time')}</th>
          <th scope="col">{t('console_live_door')}</th>
          <th scope="col">{t('console_live_action')}</th>
          <th scope="col">{t('console_live_attendee')}</th>
        </tr>
      </thead>
      <tbody>
        {readings.length === 0 && (
          <tr>
            <td colSpan={4}>{t('console_live_none')}</td>
          </tr>
        )}
        {readings.map((reading) => (
          <tr key={reading.id}>
            <td>{reading.time}</td>
            <td>{reading.door}</td>
            <td>
              {reading.action === ActionCode.cancel ? (
                <span className="live-mark">{t('console_live_declined')}</span>
              ) : (
                <>
                  {actionText(reading.action)}
                  {REPEATS.has(reading.action) && (
                    <span className="live-mark"> ({t('console_live_repeat')})</span>
                  )}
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
