// The logged-in operator's frame: an app bar naming the selected event, three tabs, and the
// section of the selected tab. Each tab visit gets its own state machine (see TabSections).
import {
  useCallback,
  useId,
  useLayoutEffect,
  useReducer,
  useState,
  useSyncExternalStore,
  type ComponentType,
} from 'react';
import { useTranslation } from 'react-i18next';
import type { AppEnvironment } from '../../app/app-environment';
import { useAppEnvironment } from '../../app/environment-context';
import { APP_TITLE } from '../../app/my-app';
import { tKey } from '../../app/translations';
import { createAuthBloc, type AuthBloc } from '../../blocs/auth/auth-bloc';
import { createMainBloc, MainBloc } from '../../blocs/main/main-bloc';
import { OfflineIndicator } from '../../components/offline-indicator';
import { WaitingIndicator } from '../../components/waiting-indicator';
import { ConfigSectionPage } from './config-section-page';
import { EventsSectionPage } from './events-section-page';
import { ReadQRSectionPage } from '../lazy-screens';
import type {
  ConfigSectionProps,
  EventsSectionProps,
  QrReaderSectionProps,
  UpdateAppBarText,
} from './section-props';
import { TabSections, type TabVisit } from './tab-sections';
import { upToAmpersand } from '../../components/event-texts';
import './main.css';

const TAB_LABEL_KEYS = [tKey('events'), tKey('qr_reader'), tKey('config')] as const;

type SectionMachine =
  | { readonly tab: 0; readonly bloc: MainBloc }
  | { readonly tab: 1; readonly bloc: MainBloc }
  | { readonly tab: 2; readonly bloc: AuthBloc };

function makeSectionMachine(env: AppEnvironment, index: number): SectionMachine {
  if (index === 0) return { tab: 0, bloc: createMainBloc(env) };
  if (index === 1) return { tab: 1, bloc: createMainBloc(env) };
  if (index === 2) return { tab: 2, bloc: createAuthBloc(env) };
  throw new RangeError(`the main page has no tab ${index}`);
}

export interface MainPageSections {
  events: ComponentType<EventsSectionProps>;
  qrReader: ComponentType<QrReaderSectionProps>;
  config: ComponentType<ConfigSectionProps>;
}

const defaultSections: MainPageSections = {
  events: EventsSectionPage,
  qrReader: ReadQRSectionPage,
  config: ConfigSectionPage,
};

export interface MainPageProps {
  /** The section each tab shows; the app's own unless a test hands in others. */
  sections?: MainPageSections;
}

export function MainPage({ sections = defaultSections }: MainPageProps) {
  const { t } = useTranslation();
  const env = useAppEnvironment();
  // Making the holder creates no machine, so a discarded second one (StrictMode) costs nothing.
  const [tabs] = useState(() => new TabSections((index) => makeSectionMachine(env, index)));
  useLayoutEffect(() => {
    tabs.attach();
    return () => tabs.detach();
  }, [tabs]);
  const visit = useSyncExternalStore(tabs.subscribe, tabs.snapshot);

  const [appBar, setAppBar] = useState({ title: APP_TITLE, subtitle: '' });
  const updateAppBarText = useCallback<UpdateAppBarText>(
    // the location is cut at "&" as the event's row cuts it
    (_event, name, location) => setAppBar({ title: name, subtitle: upToAmpersand(location) }),
    [],
  );
  // The choices of the settings tab reach the page through the root as well; these re-draw it
  // all the same, so nothing here depends on how the root tells its screens.
  const [, redraw] = useReducer((count: number) => count + 1, 0);

  const id = useId();
  const selected = visit?.index ?? 0;

  return (
    <div className="main-page">
      <header className="main-page__app-bar">
        <div className="main-page__app-bar-texts">
          <h1 className="main-page__title">{appBar.title}</h1>
          <p className="main-page__subtitle">{appBar.subtitle}</p>
        </div>
        <WaitingIndicator sharing={env.sharing} />
        <OfflineIndicator network={env.network} />
      </header>
      <div className="main-page__tabs" role="tablist">
        {TAB_LABEL_KEYS.map((key, index) => (
          <button
            key={key}
            id={`${id}-tab-${index}`}
            type="button"
            role="tab"
            className="main-page__tab"
            aria-selected={index === selected}
            aria-controls={`${id}-section`}
            onClick={() => tabs.select(index)}
          >
            {t(key)}
          </button>
        ))}
      </div>
      <div
        id={`${id}-section`}
        className="main-page__section"
        role="tabpanel"
        aria-labelledby={`${id}-tab-${selected}`}
      >
        {visit && (
          <Section
            key={visit.id}
            visit={visit}
            sections={sections}
            updateAppBarText={updateAppBarText}
            redraw={redraw}
          />
        )}
      </div>
    </div>
  );
}

interface SectionViewProps {
  visit: TabVisit<SectionMachine>;
  sections: MainPageSections;
  updateAppBarText: UpdateAppBarText;
  redraw: () => void;
}

function Section({ visit, sections, updateAppBarText, redraw }: SectionViewProps) {
  const machine = visit.machine;
  switch (machine.tab) {
    case 0:
      return <sections.events bloc={machine.bloc} updateAppBarText={updateAppBarText} />;
    case 1:
      return <sections.qrReader bloc={machine.bloc} />;
    case 2:
      return (
        <sections.config
          bloc={machine.bloc}
          onChangeLanguage={redraw}
          onChangeTheme={redraw}
          onChangeScanQrMode={redraw}
        />
      );
  }
}
