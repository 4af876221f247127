// The warning of a repeated reading (a second entry, or a second exit, in a row), with the
// attendee's registers, to record it anyway or to decline it.
import type { DialogPlace } from '../base/navigation/route-context';
import type { DialogHandle } from '../base/navigation/screen-stack';
import type { RegisterMap } from '../blocs/main/main-state';
import { MessageDialog } from './message-dialog';

export const EnterExitEventAlertDialog = {
  show(
    place: DialogPlace,
    isEntry: boolean,
    registers: readonly RegisterMap[],
    onRegister: () => void,
    onCancel: () => void,
  ): DialogHandle {
    return place.showDialog({
      kind: 'custom',
      render: (close) => (
        <MessageDialog title="" message={`${isEntry} ${registers.length}`}>
          <button type="button" onClick={() => (onCancel(), close())}>
            cancel
          </button>
          <button type="button" onClick={() => (onRegister(), close())}>
            register
          </button>
        </MessageDialog>
      ),
    });
  },
};
