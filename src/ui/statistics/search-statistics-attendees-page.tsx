// The registers of one event, filtered to entries or exits and searched by text; a register
// opens its attendee.
import { useTranslation } from 'react-i18next';
import { tKey } from '../../app/translations';
import { GetEventStatisticsRegistersEvent } from '../../blocs/main/main-event';
import { GetEventStatisticsRegistersState } from '../../blocs/main/main-state';
import type { EventModel } from '../../models/event-model';
import type { EventRegisterModel } from '../../models/event-register-model';
import { SearchRow } from '../screen-kit/search-row';
import { actionFilter } from '../screen-kit/paged-list';
import { RegisterFilterBoxes } from '../screen-kit/register-filter-boxes';
import { RegisterList } from '../screen-kit/register-list';
import { ScreenAppBar } from '../screen-kit/screen-app-bar';
import { useEventListScreen } from '../screen-kit/use-event-list-screen';
import '../attendees/attendee-screens.css';

export interface SearchStatisticsAssistantsPageProps {
  event: EventModel;
}

/**
 * The two boxes give four cases but only three actions: entry alone becomes 'I', exit alone 'O',
 * while both ticked and both clear give the same empty action.
 */
interface Filter {
  entry: boolean;
  exit: boolean;
  term: string;
}

export function SearchStatisticsAssistantsPage({ event }: SearchStatisticsAssistantsPageProps) {
  const { t } = useTranslation();
  const { list, id, openAttendee } = useEventListScreen({
    filter: (): Filter => ({ entry: false, exit: false, term: '' }),
    listState: GetEventStatisticsRegistersState,
    rows: (state) => state.registerList,
    // Works from the filter handed in with each request, not from values captured while drawing,
    // so a later page carries the boxes and the term of that moment. The term goes out as typed,
    // with its spaces.
    request: (page, { entry, exit, term }) =>
      new GetEventStatisticsRegistersEvent(event, actionFilter(entry, exit), term, '', page),
  });

  // The event id comes from the tapped register and not from the page's event; the attendee id is
  // the register's groupAssistantsId. A register of A5 at E1 with code QR-X opens A5 for E1.
  const openRegister = (register: EventRegisterModel) =>
    openAttendee({
      assistantId: register.groupAssistantsId,
      eventId: register.eventId,
      online: register.online,
      qrCode: register.qrCode,
    });

  // Read again on each drawing. A changed box or term only goes through setFilter, which sends no
  // request, so the rows of the last search stay listed until the search button starts over.
  const {
    paged,
    filter: { entry, exit, term },
  } = list.screen();
  return (
    <div className="attendee-screen">
      <ScreenAppBar title={t(tKey('statistics'))} subtitle={t(tKey('search_attendee_title'))} />
      <div className="attendee-screen__controls">
        <RegisterFilterBoxes
          entry={entry}
          exit={exit}
          onChange={(boxes) => list.setFilter((filter) => ({ ...filter, ...boxes }))}
        />
        <SearchRow
          id={id}
          term={term}
          onTerm={(value) => list.setFilter((filter) => ({ ...filter, term: value }))}
          onSearch={list.search}
        />
      </div>
      <RegisterList
        paged={paged}
        label={t(tKey('registers'))}
        onEndReached={list.loadMore}
        onTap={openRegister}
      />
    </div>
  );
}
