// One row of the events list: the event's texts, its mode, the icon row that the account's
// role and the event's mode allow, and the check mark of the selected event. A tap selects; a
// long press (or, from a keyboard, Delete or the context-menu key) asks to delete.
import { useEffect, useId, useRef, type KeyboardEvent, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { tKey } from '../app/translations';
import type { EventModel } from '../models/event-model';
import { eventActions, upToAmpersand, type EventAction } from './event-texts';
import { AttendeesIcon, CheckMarkIcon, ExportIcon, StatisticsIcon, SyncIcon } from './icons';
import { waitingText } from './waiting-indicator';
import './event-item.css';

/** How long a press must last to count as a long press. */
const LONG_PRESS_MS = 550;

export interface EventItemProps {
  event: EventModel;
  selectedEventId: string;
  role: string;
  /** Registers on this device waiting for export; none shown when unknown. */
  unexportedRegisters?: number;
  /** Readings waiting for the server of an event the device shares; said instead of the above. */
  waitingReadings?: number;
  onSelect(event: EventModel): void;
  onDelete(event: EventModel): void;
  onSync(event: EventModel): void;
  onExport(event: EventModel): void;
  onAssistants(event: EventModel): void;
  onStatistics(event: EventModel): void;
}

const ICONS: Record<EventAction, () => ReactNode> = {
  assistants: () => <AttendeesIcon size="7vw" />,
  statistics: () => <StatisticsIcon size="7vw" />,
  sync: () => <SyncIcon size="7vw" />,
  export: () => <ExportIcon size="7vw" />,
};

export function EventItem(props: EventItemProps) {
  const { event, selectedEventId, role, unexportedRegisters } = props;
  const { t } = useTranslation();
  const id = useId();
  const longPress = useLongPress(() => props.onDelete(event));
  const actions = eventActions(role, event.online);
  const selected = event.id !== undefined && event.id === selectedEventId;
  const pendingText =
    props.waitingReadings !== undefined
      ? waitingText(props.waitingReadings, t)
      : unexportedRegisters === undefined
        ? ''
        : t(tKey('unexported_registers'), { count: unexportedRegisters });
  // On the export button, so that registers waiting for it are seen at a glance.
  const badge =
    unexportedRegisters === undefined || unexportedRegisters === 0
      ? undefined
      : unexportedRegisters > 999
        ? '999+'
        : String(unexportedRegisters);
  const handlers: Record<EventAction, (event: EventModel) => void> = {
    assistants: props.onAssistants,
    statistics: props.onStatistics,
    sync: props.onSync,
    export: props.onExport,
  };

  const onKeyDown = (key: KeyboardEvent<HTMLButtonElement>) => {
    if (key.key !== 'Delete') return;
    key.preventDefault();
    props.onDelete(event);
  };

  return (
    <li className="event-item">
      <button
        type="button"
        className="event-item__select"
        aria-pressed={selected}
        aria-labelledby={`${id}-name`}
        aria-describedby={`${id}-details`}
        aria-keyshortcuts="Delete"
        onClick={() => {
          if (longPress.consumeClick()) return;
          props.onSelect(event);
        }}
        onKeyDown={onKeyDown}
        {...longPress.handlers}
      >
        <span className="event-item__texts">
          <span id={`${id}-name`} className="event-item__name">
            {event.name}
          </span>
          <span id={`${id}-details`} className="event-item__details">
            <span className="event-item__line">{event.groupName ?? ''}</span>
            <span className="event-item__line">{upToAmpersand(event.location)}</span>
            <span className="event-item__line">{upToAmpersand(event.date)}</span>
            <strong className="event-item__mode">{event.online ? 'Online' : 'Offline'}</strong>
            {unexportedRegisters !== undefined && (
              <span id={`${id}-pending`} className="event-item__pending">
                {pendingText}
              </span>
            )}
          </span>
        </span>
        <span className="event-item__check" data-visible={selected}>
          <CheckMarkIcon size="7vw" />
        </span>
      </button>
      {actions && (
        <div className="event-item__actions">
          {actions.map((action) => (
            <button
              key={action}
              type="button"
              className="event-item__action"
              aria-label={t(action)}
              aria-describedby={action === 'export' && badge ? `${id}-pending` : undefined}
              title={t(action)}
              onClick={() => handlers[action](event)}
            >
              {ICONS[action]()}
              {action === 'export' && badge && (
                <span className="event-item__badge" data-count={unexportedRegisters} aria-hidden="true">
                  {badge}
                </span>
              )}
            </button>
          ))}
        </div>
      )}
    </li>
  );
}

/**
 * A press held for LONG_PRESS_MS, or the context menu (a long touch on Android, a right click,
 * the keyboard's menu key). The click that ends a long press is swallowed, and a context menu
 * that the same touch raises does not ask a second time.
 */
function useLongPress(onLongPress: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const swallowClick = useRef(false);
  const firedAt = useRef(Number.NEGATIVE_INFINITY);
  const cancel = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
  };
  useEffect(() => {
    const pending = timer;
    return () => clearTimeout(pending.current);
  }, []);
  const fire = () => {
    cancel();
    swallowClick.current = true;
    firedAt.current = performance.now();
    onLongPress();
  };
  return {
    consumeClick(): boolean {
      const swallow = swallowClick.current;
      swallowClick.current = false;
      return swallow;
    },
    handlers: {
      onPointerDown: () => {
        swallowClick.current = false;
        cancel();
        timer.current = setTimeout(fire, LONG_PRESS_MS);
      },
      onPointerUp: cancel,
      onPointerLeave: cancel,
      onPointerCancel: cancel,
      onContextMenu: (menu: { preventDefault(): void }) => {
        menu.preventDefault();
        if (performance.now() - firedAt.current < 1000) return;
        fire();
      },
    },
  };
}
