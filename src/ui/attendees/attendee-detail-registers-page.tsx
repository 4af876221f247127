// The history tab of an attendee: the "entry" and "exit" boxes and the attendee's registers,
// page after page.
import { useEffect } from 'react';
import { useTranslation } from 'react-i18next';
import { tKey } from '../../app/translations';
import { useBaseState } from '../../base/base-state';
import { useBlocListener } from '../../base/navigation/use-bloc-listener';
import type { MainBloc } from '../../blocs/main/main-bloc';
import { GetEventStatisticsRegistersEvent } from '../../blocs/main/main-event';
import { GetEventStatisticsRegistersState, type MainState } from '../../blocs/main/main-state';
import { EventModel } from '../../models/event-model';
import type { EventRegisterModel } from '../../models/event-register-model';
import {
  actionFilter,
  firstPagedList,
  nextPage,
  receivePage,
  type PagedList,
} from '../screen-kit/paged-list';
import { RegisterFilterBoxes } from '../screen-kit/register-filter-boxes';
import { RegisterList } from '../screen-kit/register-list';
import { useOnce, useScreenState } from '../screen-kit/use-screen-state';

export interface AssistantDetailRegistersPageProps {
  bloc: MainBloc;
  eventId: string;
  assistantId: string;
  online: boolean;
}

interface Screen {
  paged: PagedList<EventRegisterModel>;
  entry: boolean;
  exit: boolean;
}

/** The register query needs only the event's id and mode. */
export function reducedEvent(eventId: string, online: boolean): EventModel {
  return new EventModel({
    id: eventId,
    name: '',
    location: '',
    date: '',
    post: '',
    consecutive: false,
    exitWithoutEntry: false,
    groupId: undefined,
    groupName: undefined,
    online,
    audibleAlert: false,
    confirmationPopup: false,
    dateEnd: '',
    dailyRegistersClean: false,
    eventAtendeesClean: false,
  });
}

export function AssistantDetailRegistersPage({
  bloc,
  eventId,
  assistantId,
  online,
}: AssistantDetailRegistersPageProps) {
  const { t } = useTranslation();
  const base = useBaseState();
  const once = useOnce();
  const [screen, update] = useScreenState<Screen>(() => ({
    paged: firstPagedList,
    entry: false,
    exit: false,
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
      paged: receivePage(current.paged, { ...state, list: state.registerList }, { dedupe: false }),
    }));
  };
  useBlocListener(bloc, _listener);

  const request = (page: number) => {
    const { entry, exit } = screen();
    void bloc.add(
      new GetEventStatisticsRegistersEvent(
        reducedEvent(eventId, online),
        actionFilter(entry, exit),
        '',
        assistantId,
        page,
      ),
    );
  };

  useEffect(() => once(() => request(1)));

  const changeBoxes = (boxes: { entry: boolean; exit: boolean }) => {
    update((current) => ({ ...current, ...boxes, paged: { ...current.paged, rows: [] } }));
    request(1);
  };

  const _loadMoreData = () => {
    const page = nextPage(screen().paged);
    if (page !== undefined) request(page);
  };

  const { paged, entry, exit } = screen();
  return (
    <div className="attendee-screen__tab-body">
      <RegisterFilterBoxes entry={entry} exit={exit} onChange={changeBoxes} />
      <RegisterList paged={paged} label={t(tKey('registers'))} onEndReached={_loadMoreData} />
    </div>
  );
}
