// The registers of one event, filtered to entries or exits and searched by text; a register
// opens its attendee.
import { useId } from 'react';
import { useTranslation } from 'react-i18next';
import { useAppEnvironment } from '../../app/environment-context';
import { tKey } from '../../app/translations';
import { useBaseState } from '../../base/base-state';
import { useRouteBloc } from '../../base/navigation/route-context';
import { createMainBloc, MainBloc } from '../../blocs/main/main-bloc';
import { GetEventStatisticsRegistersEvent } from '../../blocs/main/main-event';
import { GetEventStatisticsRegistersState } from '../../blocs/main/main-state';
import type { EventModel } from '../../models/event-model';
import type { EventRegisterModel } from '../../models/event-register-model';
import { AssistantDetailsMainPage } from '../attendees/attendee-details-main-page';
import { SearchRow } from '../screen-kit/search-row';
import { actionFilter } from '../screen-kit/paged-list';
import { RegisterFilterBoxes } from '../screen-kit/register-filter-boxes';
import { RegisterList } from '../screen-kit/register-list';
import { ScreenAppBar } from '../screen-kit/screen-app-bar';
import { usePagedList } from '../screen-kit/use-paged-list';
import '../attendees/attendee-screens.css';

export interface SearchStatisticsAssistantsPageProps {
  event: EventModel;
}

/**
 * What every page request reads. Changing it sends nothing by itself: the rows stay until the
 * search button starts the list over.
 */
interface Filter {
  entry: boolean;
  exit: boolean;
  term: string;
}

export function SearchStatisticsAssistantsPage({ event }: SearchStatisticsAssistantsPageProps) {
  const { t } = useTranslation();
  const env = useAppEnvironment();
  const bloc = useRouteBloc<MainBloc>();
  const base = useBaseState();
  const id = useId();
  // Opening the screen asks for page 1. Registers can be added between two pages and push older
  // ones down, so the last row of page 1 may come back as the first of page 2; dedupe drops it by
  // its id.
  const list = usePagedList({
    bloc,
    filter: (): Filter => ({ entry: false, exit: false, term: '' }),
    listState: GetEventStatisticsRegistersState,
    rows: (state) => state.registerList,
    // The filter is passed in at the time of the request, not captured when the page was drawn. A
    // box ticked after page 1 therefore already counts for page 2, even without a new search.
    // Entry alone asks for action "I", exit alone for "O"; both or neither ask for every action.
    request: (page, { entry, exit, term }) =>
      new GetEventStatisticsRegistersEvent(event, actionFilter(entry, exit), term, '', page),
    dedupe: true,
  });

  // The attendee and event ids come from the tapped register. The attendee screen gets a new bloc,
  // so the states of its own requests do not reach the listener of this list.
  const openRegister = (register: EventRegisterModel) =>
    void base.navigateToPage(
      <AssistantDetailsMainPage
        assistantId={register.groupAssistantsId}
        eventId={register.eventId}
        online={register.online}
        qrCode={register.qrCode}
      />,
      createMainBloc(env),
    );

  // Read afresh at each drawing. The handlers below change the filter through setFilter, which
  // works on the newest value, so a box and the term changed before the next drawing do not
  // overwrite each other.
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
