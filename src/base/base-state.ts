// What every screen that reacts to its state machine gets: the message, progress and question
// dialogs, the moves between screens and the keyboard helper, all acting from its own route.
import { useMemo, type ReactNode } from 'react';
import { CustomAlertDialog } from '../components/custom-alert-dialog';
import { ProgressDialog } from '../components/progress-dialog';
import type { OutcomeTone } from '../components/result-strip';
import {
  useDialogPlace,
  useNavigation,
  useNavigatorPages,
  type DialogPlace,
} from './navigation/route-context';
import type { Closable, DialogHandle } from './navigation/screen-stack';

export interface AlertOptions {
  /** "Tornavel" unless given. */
  title?: string;
  /** Runs when "OK" is pressed, before the dialog closes. */
  onDismiss?: () => void;
  /** The dialog tells a reading's result: its colour and icon with the title. */
  tone?: OutcomeTone;
}

export interface BaseState {
  /** Where this screen's dialogs open, for `OptionsAlertDialog.show` and the screen's own. */
  readonly place: DialogPlace;
  showCustomAlertDialog(message: string, options?: AlertOptions): DialogHandle;
  showProgressDialog(message: string): DialogHandle;
  /** Closes this screen's top-most progress dialog; with none open it does nothing. */
  hideProgressDialog(): void;
  /**
   * Opens the progress dialog for a loading state and closes it for the result that follows;
   * true for the loading state, which carries nothing else to react to.
   */
  progressWhileLoading(state: { readonly isLoading: boolean }, message: string): boolean;
  navigateToPage<T = unknown>(screen: ReactNode, bloc: Closable): Promise<T | undefined>;
  /** Replaces this screen with the main page. */
  navigateAndReplace(bloc: Closable): void;
  /** Makes the splash screen the only screen. */
  navigateAndRemoveUntil(bloc: Closable): void;
  navigateBack(value?: unknown): void;
  /** Takes the focus from every field, which closes the on-screen keyboard. */
  hideKeyboard(): void;
}

export function useBaseState(): BaseState {
  const place = useDialogPlace();
  const navigation = useNavigation();
  const pages = useNavigatorPages();
  return useMemo(
    () => ({
      place,
      showCustomAlertDialog: (message, options = {}) =>
        CustomAlertDialog.show(place, message, options.onDismiss, options.title, options.tone),
      showProgressDialog: (message) => ProgressDialog.show(place, message),
      hideProgressDialog: () => void place.hideTopDialog('progress'),
      progressWhileLoading: (state, message) => {
        if (state.isLoading) ProgressDialog.show(place, message);
        else void place.hideTopDialog('progress');
        return state.isLoading;
      },
      navigateToPage: (screen, bloc) => navigation.navigateToPage(screen, bloc),
      navigateAndReplace: (bloc) => navigation.navigateAndReplace(pages.main(), bloc),
      navigateAndRemoveUntil: (bloc) => navigation.navigateAndRemoveUntil(pages.splash(), bloc),
      navigateBack: (value) => navigation.navigateBack(value),
      hideKeyboard,
    }),
    [place, navigation, pages],
  );
}

function hideKeyboard(): void {
  const focused = document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
}
