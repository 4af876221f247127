// Test helper: one attendee or statistics screen as the app runs it, under StrictMode, paired
// with a real MainBloc whose server is a recording HTTP server on 127.0.0.1 and whose offline
// events live in a SQLite file. The sounds are recorded instead of played.
import { render, screen } from '@testing-library/react';
import { StrictMode, type ReactNode } from 'react';
import type { AppEnvironment } from '../../app/app-environment';
import { CustomThemes } from '../../app/custom-themes';
import { EnvironmentProvider } from '../../app/environment-context';
import { MyApp } from '../../app/my-app';
import { installTranslationLoader, TranslationLoader, type Translate } from '../../app/translations';
import { settle as settleFor } from '../../base/navigation/navigation.test-kit';
import { Navigator } from '../../base/navigation/navigator';
import { ScreenStack } from '../../base/navigation/screen-stack';
import { createMainBloc } from '../../blocs/main/main-bloc';
import { openBlocWorld, type BlocWorld } from '../../blocs/main/main-bloc.test-kit';
import type { FeedbackKind } from '../../platform/reading-feedback';
import { countRequests, untilRepliesHandled } from '../../platform/requests-in-flight.test-kit';
import type { ScriptedReply } from '../../services/api/recording-server.test-kit';

export interface ScreenWorld {
  readonly world: BlocWorld;
  readonly env: AppEnvironment;
  readonly stack: ScreenStack;
  readonly t: Translate;
  /** "sound:ok", "vibrate:fail"… in the order the screen asked for them. */
  readonly feedback: string[];
  /** The bodies of the requests to `path`, decoded. */
  bodies(path: string): Record<string, unknown>[];
  close(): Promise<void>;
}

export interface RenderScreenOptions {
  /** The server's first replies, in place before the screen's opening request. */
  replies?: readonly ScriptedReply[];
  /** Offline data put in place before the screen opens. */
  prepare?: (world: BlocWorld) => Promise<void>;
}

export async function renderScreen(
  screenNode: ReactNode,
  options: RenderScreenOptions = {},
): Promise<ScreenWorld> {
  const world = await openBlocWorld();
  countRequests();
  world.server.script(...(options.replies ?? []));
  await options.prepare?.(world);
  const translations = await TranslationLoader.create(['en']);
  installTranslationLoader(translations);
  const feedback: string[] = [];
  const env: AppEnvironment = {
    ...world.env,
    translate: translations.translate,
    feedback: {
      playSound: (kind: FeedbackKind) => void feedback.push(`sound:${kind}`),
      vibrate: (kind: FeedbackKind) => void feedback.push(`vibrate:${kind}`),
    },
  };
  const stack = new ScreenStack({ screen: screenNode, bloc: createMainBloc(env) });
  render(
    <StrictMode>
      <MyApp
        locale="en"
        theme={CustomThemes.defaultTheme}
        settings={env.settings}
        translations={translations}
        onThemeChange={() => {}}
        onLocaleChange={() => {}}
      >
        <EnvironmentProvider environment={env}>
          <Navigator stack={stack} pages={{ main: () => <p>main page</p>, splash: () => <p>splash</p> }} />
        </EnvironmentProvider>
      </MyApp>
    </StrictMode>,
  );
  // a screen given replies asks for the first of them as it opens, however long that takes
  if ((options.replies ?? []).length > 0) await until(() => world.server.requests.length > 0);
  await settle();
  return {
    world,
    env,
    stack,
    t: translations.translate,
    feedback,
    bodies: (path) =>
      world.server.requests
        .filter((request) => request.path.endsWith(`/${path}`))
        .map((request) => JSON.parse(request.body || '{}') as Record<string, unknown>),
    close: () => world.close(),
  };
}

/**
 * Lets the stack's zero-length waits, the machines' handlers and the server run: `ms` at least,
 * then on until every request sent has been answered and its reply handled, on a machine however
 * busy.
 */
export async function settle(ms = 60): Promise<void> {
  await settleFor(ms);
  await untilRepliesHandled(() => settleFor(0));
}

/** Steps the renderer until `done` holds. */
async function until(done: () => boolean): Promise<void> {
  while (!done()) await settleFor(0);
}

/** A server page of attendees or registers. */
export function pageReply(data: unknown[], currentPage: number, lastPage: number, total: number) {
  return { json: { success: true, data: { current_page: currentPage, last_page: lastPage, total, data } } };
}

export function attendeeJson(id: string, data: Record<string, unknown> = { name: `Person ${id}` }) {
  return { id, qr_code: `QR-${id}`, data };
}

export function registerJson(id: number, action = 'I', qr = `QR-${id}`) {
  return {
    id,
    group_assistants_id: `A${id}`,
    qr_code: qr,
    action,
    date: '2026-06-20',
    time: '21:00:00',
    user_name: 'Door 1',
    event_id: 'E1',
    online: 1,
  };
}

export function progressShown(): boolean {
  return document.querySelector('.app-dialog--progress') !== null;
}

export function rowsShown(): HTMLElement[] {
  return screen.queryAllByRole('listitem').filter((item) => item.getAttribute('aria-hidden') !== 'true');
}
