// The manual registration tab: entry (and, where the event takes them, exit) for the attendee
// without scanning, answered with the reader's sounds and messages.
import { useEffect, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { useAppEnvironment } from '../../app/environment-context';
import { useMyApp } from '../../app/my-app';
import { tKey } from '../../app/translations';
import { useBaseState } from '../../base/base-state';
import { useBlocListener } from '../../base/navigation/use-bloc-listener';
import type { MainBloc } from '../../blocs/main/main-bloc';
import { AddEnterExitEvent, GetEventDataEvent, RegisterEnterExitEvent } from '../../blocs/main/main-event';
import {
  AddEnterExitState,
  GetEventDataState,
  RegisterEnterExitState,
  type MainState,
} from '../../blocs/main/main-state';
import type { EventModel } from '../../models/event-model';
import { recordsEntriesOnly } from '../../rules/event-post';
import {
  reactToConfirmedRegistration,
  reactToRegistration,
  type RegistrationReaction,
} from '../screen-kit/registration-reaction';
import { resultWords } from '../../components/result-strip';
import { carryOutReaction } from '../screen-kit/carry-out-reaction';
import { useOnce, useScreenState } from '../screen-kit/use-screen-state';

/**
 * `online` goes into the opening request for the event record and nowhere else; registrations
 * carry the fetched record itself, and `qrCode` names the attendee in them.
 */
export interface AssistantDetailActionsPageProps {
  bloc: MainBloc;
  eventId: string;
  online: boolean;
  qrCode: string;
}

/**
 * Control goes round through the bloc: the opening effect asks for the event record, `_listener`
 * keeps it, a press goes out through `send`, and the result state comes back to `_listener`, where
 * `apply` may show a dialog or send a second request whose result takes the same way back.
 */
export function AssistantDetailActionsPage({
  bloc,
  eventId,
  online,
  qrCode,
}: AssistantDetailActionsPageProps) {
  const { t } = useTranslation();
  const { locale } = useMyApp();
  const env = useAppEnvironment();
  const base = useBaseState();
  const once = useOnce();
  // Undefined until the record arrives; while it is, the exit button is hidden and presses are
  // dropped.
  const [event, update] = useScreenState<EventModel | undefined>(() => undefined);
  // What the last registration asked for: its result does not say whether it was a cancel.
  const request = useRef({ isEnter: true, isCancel: false });

  const send = (isEnter: boolean, isCancel: boolean, stored: EventModel) => {
    // Set before the event is added, so the listener finds the pair that belongs to this request
    // when its result arrives.
    request.current = { isEnter, isCancel };
    void bloc.add(new RegisterEnterExitEvent(isEnter, isCancel, qrCode, stored));
  };

  const apply = (reaction: RegistrationReaction, stored: EventModel) =>
    carryOutReaction(reaction, {
      place: base.place,
      feedback: env.feedback,
      // A reaction without words opens no dialog. With an outcome the title is the result's own
      // words and the tone goes along; without one the title is the general "attention".
      tell: (tell, _forgetsCode, outcome) => {
        if (tell === undefined) return;
        base.showCustomAlertDialog(tell, {
          title: outcome ? resultWords(outcome, t) : t('attention'),
          ...(outcome ? { tone: outcome.tone } : {}),
        });
      },
      // The repeat is recorded through a different event, so its result comes back as
      // AddEnterExitState and takes the listener's last branch.
      add: (isEnter) => {
        request.current = { isEnter, isCancel: false };
        void bloc.add(new AddEnterExitEvent(isEnter, qrCode, stored));
      },
      // A declined repeat is recorded as a cancelled entry, for an exit too.
      decline: () => send(true, true, stored),
    });

  const _listener = (state: MainState) => {
    if (state instanceof GetEventDataState) {
      if (base.progressWhileLoading(state, t('wait_please'))) return;
      // The strict comparisons leave a state whose `success` is undefined without effect.
      if (state.success === true && state.eventModel) update(() => state.eventModel);
      else if (state.success === false) base.showCustomAlertDialog(state.message ?? '');
      return;
    }
    const stored = event();
    if (!stored) return;
    const asked = { ...request.current, translate: env.translate };
    if (state instanceof RegisterEnterExitState) apply(reactToRegistration(state, stored, asked), stored);
    else if (state instanceof AddEnterExitState)
      apply(reactToConfirmedRegistration(state, stored, asked), stored);
  };
  useBlocListener(bloc, _listener);

  // With no dependency list the effect runs after every render; `once` is what keeps the request
  // from being sent again.
  useEffect(() => once(() => void bloc.add(new GetEventDataEvent(eventId, online))));

  const register = (isEnter: boolean) => {
    const stored = event();
    // Without the event record there is nothing to register against.
    if (!stored) return;
    send(isEnter, false, stored);
  };

  const stored = event();
  // False while the record is missing, so the button appears with it. With post "1" both buttons
  // show, with "0" or "2" just the entry.
  const exitAllowed = stored !== undefined && !recordsEntriesOnly(stored);
  return (
    <div className="attendee-screen__scroll attendee-screen__actions">
      <button type="button" className="attendee-screen__button" onClick={() => register(true)}>
        {t(tKey('entry')).toLocaleUpperCase(locale)}
      </button>
      {exitAllowed && (
        <button type="button" className="attendee-screen__button" onClick={() => register(false)}>
          {t(tKey('exit')).toLocaleUpperCase(locale)}
        </button>
      )}
    </div>
  );
}
