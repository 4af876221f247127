// Draws the screen stack: every route stays mounted so a covered screen keeps what was typed
// in it, but only the top one is shown; the dialogs lie above all of them.
import { memo, useEffect, useMemo, useSyncExternalStore } from 'react';
import type { HistoryPort } from '../../platform/window-history';
import { windowHistory } from '../../platform/window-history';
import { NavigatorPagesContext, RouteContext, type NavigatorPages } from './route-context';
import type { OpenDialog, Route, ScreenStack } from './screen-stack';
import './navigation.css';

export interface NavigatorProps {
  /** Made, with its first route, by the start-up code before the first render. */
  stack: ScreenStack;
  pages: NavigatorPages;
  /** The browser's history by default. */
  history?: HistoryPort;
}

export function Navigator({ stack, pages, history }: NavigatorProps) {
  const { routes, dialogs } = useSyncExternalStore(stack.subscribe, stack.snapshot);

  useEffect(() => {
    stack.attach(history ?? windowHistory());
    return () => stack.detach();
  }, [stack, history]);

  const top = routes.at(-1);
  return (
    <NavigatorPagesContext.Provider value={pages}>
      <div className="navigator">
        {routes.map((route) => (
          <RouteView key={route.id} stack={stack} route={route} covered={route !== top} />
        ))}
        {dialogs.map((dialog) => {
          const owner = routes.find((route) => route.id === dialog.ownerId);
          return owner && <DialogView key={dialog.id} stack={stack} owner={owner} dialog={dialog} />;
        })}
      </div>
    </NavigatorPagesContext.Provider>
  );
}

interface RouteViewProps {
  stack: ScreenStack;
  route: Route;
  covered: boolean;
}

const RouteView = memo(function RouteView({ stack, route, covered }: RouteViewProps) {
  const context = useMemo(() => ({ stack, route }), [stack, route]);
  return (
    <div className="navigator__route" data-covered={covered || undefined} inert={covered}>
      <RouteContext.Provider value={context}>{route.screen}</RouteContext.Provider>
    </div>
  );
});

interface DialogViewProps {
  stack: ScreenStack;
  owner: Route;
  dialog: OpenDialog;
}

// A dialog sees its owner's route, so what it draws can reach the same machine and helpers.
const DialogView = memo(function DialogView({ stack, owner, dialog }: DialogViewProps) {
  const context = useMemo(() => ({ stack, route: owner }), [stack, owner]);
  const content = useMemo(() => dialog.render(() => stack.closeDialog(dialog.id)), [stack, dialog]);
  return <RouteContext.Provider value={context}>{content}</RouteContext.Provider>;
});
