// One attendee in three tabs: data and QR code, history, manual entry and exit. Each tab visit
// makes its tab screen afresh, with a state machine of its own.
import { useId, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { useTranslation } from 'react-i18next';
import { useAppEnvironment } from '../../app/environment-context';
import { tKey } from '../../app/translations';
import { createMainBloc, MainBloc } from '../../blocs/main/main-bloc';
import { TabSections, type TabVisit } from '../main/tab-sections';
import { AssistantDetailActionsPage } from './attendee-detail-actions-page';
import { AssistantDetailDataPage } from './attendee-detail-data-page';
import { AssistantDetailRegistersPage } from './attendee-detail-registers-page';
import { ScreenAppBar } from '../screen-kit/screen-app-bar';
import './attendee-screens.css';

export interface AssistantDetailsMainPageProps {
  /** The attendee's id, or a register's `groupAssistantsId`. */
  assistantId: string;
  eventId: string;
  online: boolean;
  qrCode: string;
}

/**
 * A key's position here is the index passed to tabs.select and compared with visit.index, and
 * DetailTab switches on the same number. Reordering the keys therefore means reordering the cases
 * there.
 */
const TAB_KEYS = [tKey('data'), tKey('registers'), tKey('actions')] as const;

export function AssistantDetailsMainPage(props: AssistantDetailsMainPageProps) {
  const { t } = useTranslation();
  const env = useAppEnvironment();
  const id = useId();
  // The lazy initializer runs once per mounted page, so later renders keep the same TabSections.
  // The factory handed to it builds the machine that DetailTab later reads as visit.machine.
  const [tabs] = useState(() => new TabSections(() => ({ bloc: createMainBloc(env) })));
  // Attach and detach are paired because StrictMode, in development, runs an effect, its cleanup
  // and the effect again on the same TabSections object.
  useLayoutEffect(() => {
    tabs.attach();
    return () => tabs.detach();
  }, [tabs]);
  const visit = useSyncExternalStore(tabs.subscribe, tabs.snapshot);
  // While there is no visit, the first tab is marked as selected and the panel stays empty.
  const selected = visit?.index ?? 0;

  return (
    <div className="attendee-screen">
      <ScreenAppBar title={t(tKey('assistant'))} subtitle={props.qrCode} />
      <div className="attendee-screen__tabs" role="tablist">
        {TAB_KEYS.map((key, index) => (
          <button
            key={key}
            id={`${id}-tab-${index}`}
            type="button"
            role="tab"
            className="attendee-screen__tab"
            aria-selected={index === selected}
            aria-controls={`${id}-panel`}
            onClick={() => tabs.select(index)}
          >
            {t(key)}
          </button>
        ))}
      </div>
      <div
        id={`${id}-panel`}
        className="attendee-screen__panel"
        role="tabpanel"
        aria-labelledby={`${id}-tab-${selected}`}
      >
        {visit && <DetailTab key={visit.id} visit={visit} {...props} />}
      </div>
    </div>
  );
}

/**
 * The parent keys this component by visit.id. A new visit therefore remounts the page, and local
 * state from one visit can't be paired with the bloc of another.
 */
function DetailTab({
  visit,
  assistantId,
  eventId,
  online,
  qrCode,
}: AssistantDetailsMainPageProps & { visit: TabVisit<{ bloc: MainBloc }> }) {
  const bloc = visit.machine.bloc;
  switch (visit.index) {
    case 0:
      return (
        <AssistantDetailDataPage bloc={bloc} assistantId={assistantId} eventId={eventId} online={online} />
      );
    case 1:
      return (
        <AssistantDetailRegistersPage
          bloc={bloc}
          eventId={eventId}
          assistantId={assistantId}
          online={online}
        />
      );
    // Index 2, the last entry of TAB_KEYS, lands here. A fourth key would show this page too until
    // it gets its own case.
    default:
      return <AssistantDetailActionsPage bloc={bloc} eventId={eventId} online={online} qrCode={qrCode} />;
  }
}
