// What the QR reader section reads and writes outside itself: the current event, the scan mode
// and the stored camera. The section's file then holds only its view and its reactions.
import type { EventModel } from '../../models/event-model';
import type { ScanQrMode } from '../../models/scan-qr-mode';
import type { CameraFacing } from '../../platform/camera/barcode-scanner';
import type { SettingsStore } from '../../platform/settings-store';
import { constants } from '../../utils/constants';
import { currentEvent } from '../../utils/current-event';
import { SettingsKeys } from '../../utils/settings-keys';
import type { ReactionEvent } from '../screen-kit/registration-reaction';

/** The event the section works on, taken once when it is created. */
export function openingEvent(): EventModel | undefined {
  return currentEvent.get();
}

/** The section's `post` and exit warning with the alert flags of the current event as they are now, when a result arrives. */
export function reactionEvent(event: EventModel): ReactionEvent {
  const now = currentEvent.get();
  return {
    post: event.post,
    exitWithoutEntry: event.exitWithoutEntry,
    audibleAlert: now?.audibleAlert === true,
    confirmationPopup: now?.confirmationPopup === true,
  };
}

/** Read at every drawing and every result: a change in the settings tab needs no restart. */
export function scanMode(): ScanQrMode {
  return constants.scanQrMode;
}

/** 0 is the front camera; 1, a missing or any other value the back one. */
export function storedCameraFacing(settings: SettingsStore): CameraFacing {
  return settings.getInt(SettingsKeys.cameraDirection) === 0 ? 'front' : 'back';
}

export function storeCameraFacing(settings: SettingsStore, facing: CameraFacing): Promise<void> {
  return settings.setInt(SettingsKeys.cameraDirection, facing === 'front' ? 0 : 1);
}
