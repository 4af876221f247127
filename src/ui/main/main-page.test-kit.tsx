// Test helper: the main page as the app runs it, under StrictMode, on a real account world
// (HTTP server on 127.0.0.1, SQLite file): the root with English and French texts, the screen
// stack, and the environment every new machine is made from.
import { render } from '@testing-library/react';
import { StrictMode } from 'react';
import en from '../../../assets/i18n/en.json';
import fr from '../../../assets/i18n/fr.json';
import type { AppEnvironment } from '../../app/app-environment';
import { CustomThemes } from '../../app/custom-themes';
import { EnvironmentProvider } from '../../app/environment-context';
import { MyApp } from '../../app/my-app';
import { applyTheme } from '../../platform/document-root';
import { installTranslationLoader, TranslationLoader } from '../../app/translations';
import { settle as settleFor } from '../../base/navigation/navigation.test-kit';
import { Navigator } from '../../base/navigation/navigator';
import { ScreenStack } from '../../base/navigation/screen-stack';
import { openAuthTestWorld, type AuthTestWorld } from '../../blocs/auth/auth-bloc.test-kit';
import { createMainBloc } from '../../blocs/main/main-bloc';
import type { CustomThemeData } from '../../models/custom-theme-model';
import type { SettingValue } from '../../platform/settings-store';
import { MainPage, type MainPageSections } from './main-page';
import type { NetworkStatus } from '../../platform/network-status';
import type { StoragePersistence } from '../../platform/storage-persistence';
import { countRequests, untilRepliesHandled } from '../../platform/requests-in-flight.test-kit';
import { lazyDoorSharing } from '../../services/main/door-sharing-handle';

const tables: Record<string, Record<string, string>> = { en, fr };

export interface MainPageWorld extends AuthTestWorld {
  /** The environment the page's machines are made from; it counts the HTTP clients made. */
  readonly env: AppEnvironment;
  readonly stack: ScreenStack;
  /** HTTP clients made since the page was drawn: each new machine makes its own. */
  clientsMade(): number;
}

export interface MainPageWorldOptions {
  sections?: MainPageSections;
  stored?: Record<string, SettingValue>;
  theme?: CustomThemeData;
  /** The device's network as the page sees it; always online unless given. */
  network?: NetworkStatus;
  /** Whether the browser keeps offline data; kept unless given. */
  storage?: StoragePersistence;
  /** The running app's sharing of offline events with the world's server; none unless asked. */
  sharing?: boolean;
  /** Runs before the page is drawn: replies the first section needs, data on the device. */
  prepare?: (world: AuthTestWorld) => Promise<void> | void;
}

export async function renderMainPage(options: MainPageWorldOptions = {}): Promise<MainPageWorld> {
  const world = await openAuthTestWorld({
    stored: { userId: '42', userName: 'Door 1', token: 'token-1', ...options.stored },
  });
  await options.prepare?.(world);
  countRequests();
  let clients = 0;
  const env: AppEnvironment = {
    ...world.env,
    ...(options.network ? { network: options.network } : {}),
    ...(options.storage ? { storage: options.storage } : {}),
    ...(options.sharing ? { sharing: lazyDoorSharing(() => env) } : {}),
    createHttpClient: () => {
      clients += 1;
      return world.env.createHttpClient();
    },
  };
  const translations = await TranslationLoader.create(['en'], async (code) => tables[code] ?? {});
  installTranslationLoader(translations);
  CustomThemes.resetForTests();
  CustomThemes.nameWith(translations.translate);

  // As a login leaves it: the main page, paired with a MainBloc that it never addresses.
  const stack = new ScreenStack({
    screen: <MainPage sections={options.sections} />,
    bloc: createMainBloc(env),
  });
  const pages = { main: () => <MainPage />, splash: () => <p>splash page</p> };
  const before = clients;
  render(
    <StrictMode>
      <MyApp
        locale="en"
        theme={options.theme ?? CustomThemes.defaultTheme}
        settings={env.settings}
        translations={translations}
        onThemeChange={(theme) => applyTheme(theme, document.documentElement)}
        onLocaleChange={(code) => (document.documentElement.lang = code)}
      >
        <EnvironmentProvider environment={env}>
          <Navigator stack={stack} pages={pages} />
        </EnvironmentProvider>
      </MyApp>
    </StrictMode>,
  );
  await settle();
  return { ...world, env, stack, clientsMade: () => clients - before };
}

/** HTTP clients one new machine of each kind makes, measured rather than assumed. */
export function clientsPerMachine(
  env: AppEnvironment,
  make: (env: AppEnvironment) => { close(): void },
): number {
  let clients = 0;
  make({ ...env, createHttpClient: () => (clients++, env.createHttpClient()) }).close();
  return clients;
}

/**
 * Lets the stack's zero-length waits, the machines' handlers and the database run: `ms` at least,
 * then on until every request sent has been answered and its reply handled, on a machine however
 * busy.
 */
export async function settle(ms = 30): Promise<void> {
  await settleFor(ms);
  await untilRepliesHandled(() => settleFor(0));
}
