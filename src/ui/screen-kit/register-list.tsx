// The list area and summary line of a register list: the message while there is nothing to
// show, otherwise the rows, drawn near the screen only once the list is long.
import { useCallback } from 'react';
import { useTranslation } from 'react-i18next';
import { EventRegisterItem } from '../../components/event-register-item';
import { useStableHandler } from '../../components/use-stable-handler';
import { WindowedList } from '../../components/windowed-list';
import type { EventRegisterModel } from '../../models/event-register-model';
import { summaryLine, type PagedList } from './paged-list';

export interface RegisterListProps {
  paged: PagedList<EventRegisterModel>;
  label: string;
  onEndReached: () => void;
  onTap?: (register: EventRegisterModel) => void;
}

export function RegisterList({ paged, label, onEndReached, onTap }: RegisterListProps) {
  const { t } = useTranslation();
  const tap = useStableHandler((register: EventRegisterModel) => onTap?.(register));
  const tappable = onTap !== undefined;
  // the same function at every drawing: a page that arrives draws only its own rows
  const renderRegister = useCallback(
    (register: EventRegisterModel) => (
      <EventRegisterItem register={register} onTap={tappable ? tap : undefined} />
    ),
    [tap, tappable],
  );
  return (
    <>
      {paged.firstLoad || paged.rows.length === 0 ? (
        <p className="attendee-screen__empty">{t('no_registers_for_event')}</p>
      ) : (
        <WindowedList
          className="attendee-screen__list"
          label={label}
          items={paged.rows}
          itemKey={registerKey}
          estimatedHeight={130}
          onEndReached={onEndReached}
          renderItem={renderRegister}
        />
      )}
      <p className="attendee-screen__summary">{summaryLine(paged.rows.length, paged.total, t)}</p>
    </>
  );
}

// A history page may repeat a register already listed: the row's place is its key.
const registerKey = (register: EventRegisterModel, index: number) => `${index}:${register.id}`;
