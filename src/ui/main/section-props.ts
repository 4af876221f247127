// What the main page gives the section of each tab, besides the section's own state machine.
import type { AuthBloc } from '../../blocs/auth/auth-bloc';
import type { MainBloc } from '../../blocs/main/main-bloc';
import type { EventModel } from '../../models/event-model';

/** Names the selected event in the app bar; the event itself is not used by the page. */
export type UpdateAppBarText = (event: EventModel | undefined, name: string, location: string) => void;

export interface EventsSectionProps {
  bloc: MainBloc;
  updateAppBarText: UpdateAppBarText;
}

export interface QrReaderSectionProps {
  bloc: MainBloc;
}

export interface ConfigSectionProps {
  bloc: AuthBloc;
  /** Each is called after its choice, so the page re-draws with it. */
  onChangeLanguage(): void;
  onChangeTheme(): void;
  onChangeScanQrMode(): void;
}
