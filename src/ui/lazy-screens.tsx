// The screens a first start does not need, each loaded in a chunk of its own: the splash and the
// login come without the main page, the reader, the lists, the statistics or the database. Each
// stand-in takes the props of the screen it loads, shows a small wait while it arrives, and
// `preloadScreens` fetches them all once the first screen has drawn, so a move rarely waits.
import { Component, lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import type { AppEnvironment } from '../app/app-environment';
import { tKey } from '../app/translations';
import type { MainBloc } from '../blocs/main/main-bloc';
import type { AssistantsPageProps } from './attendees/attendees-page';
import type { MainPageProps } from './main/main-page';
import type { QrReaderSectionProps } from './main/section-props';
import type { StatisticsPageProps } from './statistics/statistics-page';
import '../components/spinner.css';
import './lazy-screens.css';

/** Shown in place of a screen whose code could not be loaded (a new version replaced it). */
export const SCREEN_LOAD_FAILED = tKey('screen_load_failed');

export type LazyScreen<P> = ComponentType<P> & { preload(): Promise<unknown> };

function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loading: Promise<ComponentType<P>> | undefined;
  const preload = () => {
    // a failed load is tried again by the next caller, not remembered
    loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };
  const Loaded = lazy(async () => ({ default: await preload() }));
  function Screen(props: P) {
    return (
      <ScreenLoadBoundary>
        <Suspense fallback={<ScreenLoading />}>
          <Loaded {...props} />
        </Suspense>
      </ScreenLoadBoundary>
    );
  }
  return Object.assign(Screen, { preload });
}

/** The small wait every lazy screen shows while its code arrives. */
export function ScreenLoading() {
  const { t } = useTranslation();
  return (
    <div className="screen-loading" role="status" aria-label={t('wait_please')}>
      <span className="spinner screen-loading__spinner" aria-hidden="true" />
    </div>
  );
}

class ScreenLoadBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    console.error('a screen could not be loaded:', error);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return <ScreenLoadFailed />;
  }
}

function ScreenLoadFailed() {
  const { t } = useTranslation();
  return (
    <p className="screen-loading" role="alert">
      {t(SCREEN_LOAD_FAILED)}
    </p>
  );
}

export const MainPage = lazyScreen<MainPageProps>(async () => (await import('./main/main-page')).MainPage);

export const ReadQRSectionPage = lazyScreen<QrReaderSectionProps>(
  async () => (await import('./main/readqr-section-page')).ReadQRSectionPage,
);

export const AssistantsPage = lazyScreen<AssistantsPageProps>(
  async () => (await import('./attendees/attendees-page')).AssistantsPage,
);

export const StatisticsPage = lazyScreen<StatisticsPageProps>(
  async () => (await import('./statistics/statistics-page')).StatisticsPage,
);

/** The event state machine's maker, which brings the services and the database helper. */
export async function loadMainBloc(): Promise<(env: AppEnvironment) => MainBloc> {
  return (await import('../blocs/main/main-bloc')).createMainBloc;
}

/** Fetches every lazy screen; a failure here is left to the screen that needs it. */
export async function preloadScreens(): Promise<void> {
  const loads = [MainPage, ReadQRSectionPage, AssistantsPage, StatisticsPage].map((screen) =>
    screen.preload(),
  );
  await Promise.allSettled([...loads, loadMainBloc()]);
}
