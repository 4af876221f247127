// The history tab of an attendee: the "entry" and "exit" boxes and the attendee's registers,
// page after page.
import { useTranslation } from 'react-i18next';
import { tKey } from '../../app/translations';
import type { MainBloc } from '../../blocs/main/main-bloc';
import { GetEventStatisticsRegistersEvent } from '../../blocs/main/main-event';
import { GetEventStatisticsRegistersState } from '../../blocs/main/main-state';
import { actionFilter } from '../screen-kit/paged-list';
import { RegisterFilterBoxes } from '../screen-kit/register-filter-boxes';
import { RegisterList } from '../screen-kit/register-list';
import { usePagedList } from '../screen-kit/use-paged-list';

/**
 * Ties one paged list to the bloc's register states and draws it beneath two filter boxes. A
 * changed box goes through `startOver`, and reaching the end of the list goes through `loadMore`;
 * both lead to `request`, which builds the event for a page.
 */
export interface AssistantDetailRegistersPageProps {
  bloc: MainBloc;
  eventId: string;
  assistantId: string;
  online: boolean;
}

interface Boxes {
  entry: boolean;
  exit: boolean;
}

export function AssistantDetailRegistersPage({
  bloc,
  eventId,
  assistantId,
  online,
}: AssistantDetailRegistersPageProps) {
  const { t } = useTranslation();
  const list = usePagedList({
    bloc,
    // Both boxes start unticked each time the tab is mounted. Ticking entry alone makes the
    // request's action "I".
    filter: (): Boxes => ({ entry: false, exit: false }),
    listState: GetEventStatisticsRegistersState,
    rows: (state) => state.registerList,
    // The tab offers no search, so the term is fixed, while `assistantId` narrows the registers to
    // this attendee.
    request: (page, { entry, exit }) =>
      new GetEventStatisticsRegistersEvent(
        { id: eventId, online },
        actionFilter(entry, exit),
        '',
        assistantId,
        page,
      ),
    dedupe: false,
  });

  // The boxes are drawn from the list's own filter, so there is no second copy here to keep in
  // step.
  const {
    paged,
    filter: { entry, exit },
  } = list.screen();
  return (
    <div className="attendee-screen__tab-body">
      <RegisterFilterBoxes
        entry={entry}
        exit={exit}
        onChange={(boxes) => list.startOver((filter) => ({ ...filter, ...boxes }))}
      />
      <RegisterList paged={paged} label={t(tKey('registers'))} onEndReached={list.loadMore} />
    </div>
  );
}
