// Switches between the front and back cameras; absent while the camera is not running and on
// devices known to have fewer than two cameras.
import { useTranslation } from 'react-i18next';
import { tKey } from '../app/translations';
import type { BarcodeScanner, CameraFacing } from '../platform/camera/barcode-scanner';
import { CameraFrontIcon, CameraRearIcon } from './icons';
import { useScannerState } from './use-scanner-state';

export interface SwitchCameraButtonProps {
  controller: BarcodeScanner;
  onCameraChanged(facing: CameraFacing): void;
}

export function SwitchCameraButton({ controller, onCameraChanged }: SwitchCameraButtonProps) {
  const { t } = useTranslation();
  const state = useScannerState(controller);
  if (!state.initialised || !state.running) return null;
  if (state.cameraCount !== undefined && state.cameraCount < 2) return null;
  const Icon = state.facing === 'back' ? CameraRearIcon : CameraFrontIcon;
  const shown = state.facing;
  const switchCamera = async () => {
    await controller.switchCamera();
    onCameraChanged(shown === 'back' ? 'front' : 'back');
  };
  return (
    <button
      type="button"
      className="scanner-button"
      aria-label={t(tKey('switch_camera'))}
      onClick={() => void switchCamera()}
    >
      <Icon size={32} />
    </button>
  );
}
