// The form of a new attendee: one field per data field of the event's attendees, sent to the
// server as a JSON object in the order the fields were first typed into. An empty form is
// refused here, in words; an added attendee's QR code is shown at once.
import { useId, useRef, type FormEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { useMyApp } from '../../app/my-app';
import { tKey } from '../../app/translations';
import { useBaseState } from '../../base/base-state';
import { useRouteBloc } from '../../base/navigation/route-context';
import { useBlocListener } from '../../base/navigation/use-bloc-listener';
import type { MainBloc } from '../../blocs/main/main-bloc';
import { AddAssistantEvent } from '../../blocs/main/main-event';
import { AddAssistantState, type MainState } from '../../blocs/main/main-state';
import type { EventModel } from '../../models/event-model';
import { ScreenAppBar } from '../screen-kit/screen-app-bar';
import { AddedAttendeeDialog } from './added-attendee-dialog';
import './attendee-screens.css';

export interface AddAssistantPageProps {
  fieldNames: readonly string[];
  event: EventModel;
}

/**
 * The typed values as a JSON object in typing order. A plain object would put field names
 * that look like numbers ("2") first, whatever the order of typing.
 */
export function enteredValuesJson(enteredValues: ReadonlyMap<string, string>): string {
  const members = [...enteredValues].map(([name, text]) => `${JSON.stringify(name)}:${JSON.stringify(text)}`);
  return `{${members.join(',')}}`;
}

/** Whether any field holds more than blanks. */
export function hasAnyValue(enteredValues: ReadonlyMap<string, string>): boolean {
  return [...enteredValues.values()].some((text) => text.trim() !== '');
}

export function AddAssistantPage({ fieldNames, event }: AddAssistantPageProps) {
  const { t } = useTranslation();
  const { locale } = useMyApp();
  const bloc = useRouteBloc<MainBloc>();
  const base = useBaseState();
  const id = useId();
  const enteredValues = useRef(new Map<string, string>());

  const _listener = (state: MainState) => {
    if (!(state instanceof AddAssistantState)) return;
    if (base.progressWhileLoading(state, t('wait_please'))) return;
    if (state.success === undefined || state.message === undefined) return;
    // After a success the form has done its work; after a failure it stays, values and all.
    if (state.success && state.qrCode !== undefined) {
      AddedAttendeeDialog.show(base.place, state.qrCode, () => base.navigateBack());
      return;
    }
    const onDismiss = state.success ? () => base.navigateBack() : undefined;
    base.showCustomAlertDialog(state.message, { onDismiss });
  };
  useBlocListener(bloc, _listener);

  const add = (submit: FormEvent) => {
    submit.preventDefault();
    base.hideKeyboard();
    if (!hasAnyValue(enteredValues.current)) {
      base.showCustomAlertDialog(t(tKey('attendee_form_empty')));
      return;
    }
    void bloc.add(
      new AddAssistantEvent(enteredValuesJson(enteredValues.current), event.groupId ?? '', event.online),
    );
  };

  return (
    <div className="attendee-screen">
      <ScreenAppBar title={t(tKey('add_assistant'))} subtitle={event.name} />
      <form className="attendee-screen__form" onSubmit={add}>
        {fieldNames.map((name, index) => (
          <div key={name} className="attendee-screen__form-field">
            <label htmlFor={`${id}-${index}`}>{name}</label>
            <input
              id={`${id}-${index}`}
              type="text"
              className="attendee-screen__input"
              onChange={(change) => enteredValues.current.set(name, change.target.value)}
            />
          </div>
        ))}
        <button type="submit" className="attendee-screen__button">
          {t(tKey('add_assistant')).toLocaleUpperCase(locale)}
        </button>
      </form>
    </div>
  );
}
