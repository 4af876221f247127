// The seven counters of one event and the way into its register search.
import { useEffect } from 'react';
import { useTranslation } from 'react-i18next';
import { useAppEnvironment } from '../../app/environment-context';
import { useMyApp } from '../../app/my-app';
import { tKey } from '../../app/translations';
import { useBaseState } from '../../base/base-state';
import { useRouteBloc } from '../../base/navigation/route-context';
import { useBlocListener } from '../../base/navigation/use-bloc-listener';
import { createMainBloc, MainBloc } from '../../blocs/main/main-bloc';
import { GetEventStatisticsEvent } from '../../blocs/main/main-event';
import { GetEventStatisticsState, type MainState } from '../../blocs/main/main-state';
import type { EventModel } from '../../models/event-model';
import type { StatisticsCounts, StatisticsModel } from '../../models/statistics-model';
import { ScreenAppBar } from '../screen-kit/screen-app-bar';
import { useOnce, useScreenState } from '../screen-kit/use-screen-state';
import { SearchStatisticsAssistantsPage } from './search-statistics-attendees-page';
import '../attendees/attendee-screens.css';

export interface StatisticsPageProps {
  event: EventModel;
}

/**
 * The order here is the order on the screen. Each caption key is also the React key of its block,
 * so no key may appear twice; the field type lets the compiler reject a name that is not a
 * counter.
 */
const BLOCKS: readonly (readonly [string, keyof StatisticsCounts])[] = [
  [tKey('current_capacity'), 'capacityCount'],
  [tKey('attendees'), 'assistantsCount'],
  [tKey('total_entries'), 'enterCount'],
  [tKey('total_warning_enter'), 'enterWarningEnterCount'],
  [tKey('total_warning_cancel'), 'enterWarningExitCount'],
  [tKey('total_exits'), 'exitCount'],
  [tKey('codes_not_used'), 'codeNotUsedCount'],
];

/**
 * The page asks for the figures once, after its first drawing, and shows zeros until they arrive.
 * The listener stores a successful result, which redraws the page.
 */
export function StatisticsPage({ event }: StatisticsPageProps) {
  const { t } = useTranslation();
  const { locale } = useMyApp();
  const env = useAppEnvironment();
  const bloc = useRouteBloc<MainBloc>();
  const base = useBaseState();
  const once = useOnce();
  const [statistics, update] = useScreenState<StatisticsModel | undefined>(() => undefined);

  // The loading state shows nothing; a failed read leaves every figure at 0.
  const _listener = (state: MainState) => {
    // MainState covers the results of other requests too, so the class is checked first. A result
    // without success or without figures changes nothing, and what is on display stays.
    if (state instanceof GetEventStatisticsState && state.success === true && state.statistics) {
      const received = state.statistics;
      update(() => received);
    }
  };
  useBlocListener(bloc, _listener);

  // The effect has no dependency list and runs after every drawing, including the one that the
  // result causes. Without once, each result would ask for the next and the requests would never
  // end.
  useEffect(() => once(() => void bloc.add(new GetEventStatisticsEvent(event))));

  // The search gets a bloc of its own, so its loading states and pages are not emitted on the one
  // this page listens to.
  const showRegisters = () =>
    void base.navigateToPage(<SearchStatisticsAssistantsPage event={event} />, createMainBloc(env));

  // Read once per drawing, so all seven figures come from the same result. A missing result or
  // field shows as 0. The button caption below is upper-cased by the rules of the app's language,
  // not the device's: in Turkish, for example, "i" becomes "İ".
  const shown = statistics();
  return (
    <div className="attendee-screen">
      <ScreenAppBar title={t(tKey('statistics'))} subtitle={event.name} />
      <div className="attendee-screen__scroll">
        <dl className="statistics-page__blocks">
          {BLOCKS.map(([key, field]) => (
            <div key={key} className="statistics-page__block">
              <dt className="statistics-page__caption">{t(key)}</dt>
              <dd className="statistics-page__value">{String(shown?.[field] ?? 0)}</dd>
            </div>
          ))}
        </dl>
        <button type="button" className="attendee-screen__button" onClick={showRegisters}>
          {t(tKey('show_registers')).toLocaleUpperCase(locale)}
        </button>
      </div>
    </div>
  );
}
