// How a screen, and any dialog it shows, reaches its route: its state machine, the moves
// between screens, and the place where its dialogs open.
import { createContext, useContext, useMemo, type ReactNode } from 'react';
import type {
  Closable,
  DialogHandle,
  DialogKind,
  DialogRequest,
  RemoveUntilOptions,
  Route,
  ScreenStack,
} from './screen-stack';

export interface RouteContextValue {
  readonly stack: ScreenStack;
  readonly route: Route;
}

/** The two screens that the shared helpers move to: the main page and the splash screen. */
export interface NavigatorPages {
  main(): ReactNode;
  splash(): ReactNode;
}

export const RouteContext = createContext<RouteContextValue | undefined>(undefined);
export const NavigatorPagesContext = createContext<NavigatorPages | undefined>(undefined);

/** The moves between screens, made from the caller's own route. */
export interface NavigationUtil {
  /** Settles with the value the opened screen is closed with (none after a back action). */
  navigateToPage<T = unknown>(screen: ReactNode, bloc: Closable): Promise<T | undefined>;
  /** Replaces the caller's screen; the screens under it stay. */
  navigateAndReplace(screen: ReactNode, bloc: Closable): void;
  /** After `delay` seconds, `screen` becomes the only screen and every dialog closes. */
  navigateAndRemoveUntil(screen: ReactNode, bloc: Closable, options?: RemoveUntilOptions): void;
  /** Closes the caller's screen with `value`. */
  navigateBack(value?: unknown): void;
}

/** Where a screen's dialogs open; they close with the screen. */
export interface DialogPlace {
  showDialog(request: DialogRequest): DialogHandle;
  /** Closes the top-most dialog of `kind` that this screen showed, if there is one. */
  hideTopDialog(kind: DialogKind): boolean;
}

function useRouteContext(): RouteContextValue {
  const value = useContext(RouteContext);
  if (!value) throw new Error('this component is not inside a screen of the Navigator');
  return value;
}

/** The state machine that the navigation paired with this screen. */
export function useRouteBloc<T extends Closable>(): T {
  return useRouteContext().route.bloc as T;
}

export function useNavigation(): NavigationUtil {
  const { stack, route } = useRouteContext();
  return useMemo(
    () => ({
      navigateToPage: (screen, bloc) => stack.navigateToPage(screen, bloc, route.id),
      navigateAndReplace: (screen, bloc) => stack.navigateAndReplace(screen, bloc, route.id),
      navigateAndRemoveUntil: (screen, bloc, options) =>
        stack.navigateAndRemoveUntil(screen, bloc, options, route.id),
      navigateBack: (value) => stack.navigateBack(value, route.id),
    }),
    [stack, route.id],
  );
}

export function useDialogPlace(): DialogPlace {
  const { stack, route } = useRouteContext();
  return useMemo(
    () => ({
      showDialog: (request) => stack.showDialog(request, route.id),
      hideTopDialog: (kind) => stack.hideTopDialog(kind, route.id),
    }),
    [stack, route.id],
  );
}

export function useNavigatorPages(): NavigatorPages {
  const pages = useContext(NavigatorPagesContext);
  if (!pages) throw new Error('this component is not inside the Navigator');
  return pages;
}
