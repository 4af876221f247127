// Test helper: the entry screens on real parts. The real navigator and translation files, a
// real AuthBloc whose server is a recording HTTP server on 127.0.0.1 and whose database is a
// SQLite file; the main page is a probe, since it is not what these tests look at.
import { render } from '@testing-library/react';
import { StrictMode } from 'react';
import type { AppEnvironment } from '../app/app-environment';
import { CustomThemes } from '../app/custom-themes';
import { EnvironmentProvider } from '../app/environment-context';
import { MyApp } from '../app/my-app';
import { TranslationLoader, type Translate } from '../app/translations';
import { Navigator } from '../base/navigation/navigator';
import { useRouteBloc } from '../base/navigation/route-context';
import { ScreenStack, type Closable, type Scheduler } from '../base/navigation/screen-stack';
import { createAuthBloc, type AuthBloc } from '../blocs/auth/auth-bloc';
import {
  openAuthTestWorld,
  type AuthTestWorld,
  type AuthTestWorldOptions,
} from '../blocs/auth/auth-bloc.test-kit';
import { constants, setMainUrl } from '../utils/constants';
import { LoginPage } from './login-page';
import { SplashScreenPage } from './splash-screen-page';

/** The stack's zero-length waits run on the real timers; longer delays wait for `advance`. */
export class HeldDelays {
  private held: { at: number; run: () => void }[] = [];
  private now = 0;

  readonly schedule: Scheduler = (run, delayMs) => {
    if (delayMs === 0) setTimeout(run, 0);
    else this.held.push({ at: this.now + delayMs, run });
  };

  get pending(): number {
    return this.held.length;
  }

  advance(ms: number): void {
    this.now += ms;
    const due = this.held.filter((task) => task.at <= this.now).sort((a, b) => a.at - b.at);
    this.held = this.held.filter((task) => !due.includes(task));
    due.forEach((task) => task.run());
  }
}

function MainPageProbe() {
  const bloc = useRouteBloc<Closable>();
  return <p data-bloc={bloc.constructor.name}>main page</p>;
}

const noop = () => {};

export interface EntryWorld {
  readonly auth: AuthTestWorld;
  readonly env: AppEnvironment;
  readonly delays: HeldDelays;
  /** The app's own translation: tests name texts by their keys. */
  readonly t: Translate;
  stack(): ScreenStack;
  /** Draws the app with `first` as its first screen, paired with a new AuthBloc. */
  render(first: 'splash' | 'login'): { bloc: AuthBloc };
  close(): Promise<void>;
}

export async function openEntryWorld(options: AuthTestWorldOptions = {}): Promise<EntryWorld> {
  const auth = await openAuthTestWorld(options);
  const translations = await TranslationLoader.create(['en']);
  const env: AppEnvironment = { ...auth.env, translate: translations.translate };
  const delays = new HeldDelays();
  const mainUrl = constants.mainUrl;
  let stack: ScreenStack | undefined;
  return {
    auth,
    env,
    delays,
    t: translations.translate,
    stack: () => {
      if (!stack) throw new Error('nothing has been drawn yet');
      return stack;
    },
    render(first) {
      const bloc = createAuthBloc(env);
      const screen = first === 'splash' ? <SplashScreenPage /> : <LoginPage />;
      stack = new ScreenStack({ screen, bloc }, { schedule: delays.schedule });
      render(
        <StrictMode>
          <MyApp
            locale="en"
            theme={CustomThemes.defaultTheme}
            settings={env.settings}
            translations={translations}
            onThemeChange={noop}
            onLocaleChange={noop}
          >
            <EnvironmentProvider environment={env}>
              <Navigator
                stack={stack}
                pages={{ main: () => <MainPageProbe />, splash: () => <SplashScreenPage /> }}
              />
            </EnvironmentProvider>
          </MyApp>
        </StrictMode>,
      );
      return { bloc };
    },
    close: async () => {
      setMainUrl(mainUrl);
      await auth.close();
    },
  };
}

/** The state machines of the screens now in the stack, bottom to top. */
export function routeBlocs(world: EntryWorld): Closable[] {
  return world
    .stack()
    .snapshot()
    .routes.map((route) => route.bloc);
}
