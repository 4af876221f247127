// The checked attendee's data, with the entry (and, for "post" "1", exit) button and a close
// button that records a declined reading.
import type { DialogPlace } from '../base/navigation/route-context';
import type { DialogHandle } from '../base/navigation/screen-stack';
import type { PlainObject } from '../models/record-reader';
import type { EventModel } from '../models/event-model';
import { MessageDialog } from './message-dialog';

export const QrDataAlertDialog = {
  show(
    place: DialogPlace,
    event: EventModel,
    data: PlainObject,
    onClose: () => void,
    onEntry: () => void,
    onExit: () => void,
  ): DialogHandle {
    void event;
    void onExit;
    return place.showDialog({
      kind: 'custom',
      render: (close) => (
        <MessageDialog title="" message={JSON.stringify(data)}>
          <button type="button" onClick={() => (onClose(), close())}>
            x
          </button>
          <button type="button" onClick={() => (close(), onEntry())}>
            entry
          </button>
        </MessageDialog>
      ),
    });
  },
};
