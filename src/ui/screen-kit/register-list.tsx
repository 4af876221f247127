// The list area and summary line of a register list: the message while there is nothing to
// show, otherwise the rows, drawn near the screen only once the list is long.
import { EventRegisterItem } from '../../components/event-register-item';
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
  return (
    <>
      {paged.firstLoad || paged.rows.length === 0 ? (
        <p className="attendee-screen__empty">No se encontraron registros para este evento</p>
      ) : (
        <WindowedList
          className="attendee-screen__list"
          label={label}
          items={paged.rows}
          // A history page may repeat a register already listed: the row's place is its key.
          itemKey={(register, index) => `${index}:${register.id}`}
          estimatedHeight={130}
          onEndReached={onEndReached}
          renderItem={(register) => <EventRegisterItem register={register} onTap={onTap} />}
        />
      )}
      <p className="attendee-screen__summary">{summaryLine(paged.rows.length, paged.total)}</p>
    </>
  );
}
