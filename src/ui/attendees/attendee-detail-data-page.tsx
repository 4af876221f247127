// The data tab of an attendee: the QR code image, then each data field under its stored name.
import { useEffect } from 'react';
import { useTranslation } from 'react-i18next';
import { tKey } from '../../app/translations';
import { useBaseState } from '../../base/base-state';
import { useBlocListener } from '../../base/navigation/use-bloc-listener';
import type { MainBloc } from '../../blocs/main/main-bloc';
import { GetAssistantDataEvent } from '../../blocs/main/main-event';
import { GetAssistantDataState, type MainState } from '../../blocs/main/main-state';
import { DataLines } from '../../components/data-lines';
import type { AssistantModel } from '../../models/attendee-model';
import { QrCodeImage } from './qr-code-image';
import { useOnce, useScreenState } from '../screen-kit/use-screen-state';

export interface AssistantDetailDataPageProps {
  bloc: MainBloc;
  assistantId: string;
  eventId: string;
  online: boolean;
}

/**
 * The effect asks for the attendee, `_listener` stores the one that arrives, and the render that
 * follows draws it. Nothing is passed in ready to show, so the tab starts empty.
 */
export function AssistantDetailDataPage({
  bloc,
  assistantId,
  eventId,
  online,
}: AssistantDetailDataPageProps) {
  const { t } = useTranslation();
  const base = useBaseState();
  const once = useOnce();
  const [assistant, update] = useScreenState<AssistantModel | undefined>(() => undefined);

  const _listener = (state: MainState) => {
    // The bloc emits other kinds of MainState too, and those must not touch this tab.
    if (!(state instanceof GetAssistantDataState)) return;
    // A state that is still loading, or has no result yet, stops here; otherwise an undefined
    // `success` would be taken for a failure below.
    if (base.progressWhileLoading(state, t('wait_please')) || state.success === undefined) return;
    // After a failure `assistant` keeps its value, so a first read that fails leaves the tab empty
    // behind the dialog.
    if (!state.success) base.showCustomAlertDialog(state.message ?? '');
    else if (state.assistant) update(() => state.assistant);
  };
  useBlocListener(bloc, _listener);

  useEffect(() => once(() => void bloc.add(new GetAssistantDataEvent(eventId, online, assistantId))));

  const shown = assistant();
  // This early return has to stay below the hooks: React needs the same hooks in the same order on
  // every render.
  if (!shown) return null;
  return (
    <div className="attendee-screen__scroll">
      <div className="attendee-screen__card">
        <QrCodeImage
          className="attendee-screen__qr"
          text={shown.qrCode}
          label={`${t(tKey('qr_code_label'))} ${shown.qrCode}`}
        />
        <DataLines data={shown.data} />
      </div>
    </div>
  );
}
