// The registers of one event, filtered to entries or exits and searched by text; a register
// opens its attendee.
import { useEffect, useId } from 'react';
import { useTranslation } from 'react-i18next';
import { useAppEnvironment } from '../../app/environment-context';
import { tKey } from '../../app/translations';
import { useBaseState } from '../../base/base-state';
import { useRouteBloc } from '../../base/navigation/route-context';
import { useBlocListener } from '../../base/navigation/use-bloc-listener';
import { createMainBloc, MainBloc } from '../../blocs/main/main-bloc';
import { GetEventStatisticsRegistersEvent } from '../../blocs/main/main-event';
import { GetEventStatisticsRegistersState, type MainState } from '../../blocs/main/main-state';
import type { EventModel } from '../../models/event-model';
import type { EventRegisterModel } from '../../models/event-register-model';
import { AssistantDetailsMainPage } from '../attendees/attendee-details-main-page';
import { SearchRow } from '../screen-kit/search-row';
import {
  actionFilter,
  firstPagedList,
  nextPage,
  receivePage,
  type PagedList,
} from '../screen-kit/paged-list';
import { RegisterFilterBoxes } from '../screen-kit/register-filter-boxes';
import { RegisterList } from '../screen-kit/register-list';
import { ScreenAppBar } from '../screen-kit/screen-app-bar';
import { useOnce, useScreenState } from '../screen-kit/use-screen-state';
import '../attendees/attendee-screens.css';

export interface SearchStatisticsAssistantsPageProps {
  event: EventModel;
}

interface Screen {
  paged: PagedList<EventRegisterModel>;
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
  const once = useOnce();
  const [screen, update] = useScreenState<Screen>(() => ({
    paged: firstPagedList,
    entry: false,
    exit: false,
    term: '',
  }));

  const _listener = (state: MainState) => {
    if (!(state instanceof GetEventStatisticsRegistersState)) return;
    if (state.isLoading) {
      base.showProgressDialog(t('wait_please'));
      return;
    }
    base.hideProgressDialog();
    update((current) => ({
      ...current,
      paged: receivePage(current.paged, { ...state, list: state.registerList }, { dedupe: true }),
    }));
  };
  useBlocListener(bloc, _listener);

  const request = (page: number) => {
    const { entry, exit, term } = screen();
    void bloc.add(new GetEventStatisticsRegistersEvent(event, actionFilter(entry, exit), term, '', page));
  };

  useEffect(() => once(() => request(1)));

  const search = () => {
    base.hideKeyboard();
    update((current) => ({ ...current, paged: { ...current.paged, rows: [] } }));
    request(1);
  };

  const _loadMoreData = () => {
    const page = nextPage(screen().paged);
    if (page !== undefined) request(page);
  };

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

  const { paged, entry, exit, term } = screen();
  return (
    <div className="attendee-screen">
      <ScreenAppBar title={t(tKey('statistics'))} subtitle={t(tKey('search_attendee_title'))} />
      <div className="attendee-screen__controls">
        <RegisterFilterBoxes
          entry={entry}
          exit={exit}
          onChange={(boxes) => update((current) => ({ ...current, ...boxes }))}
        />
        <SearchRow
          id={id}
          term={term}
          onTerm={(value) => update((current) => ({ ...current, term: value }))}
          onSearch={search}
        />
      </div>
      <RegisterList
        paged={paged}
        label={t(tKey('registers'))}
        onEndReached={_loadMoreData}
        onTap={openRegister}
      />
    </div>
  );
}
