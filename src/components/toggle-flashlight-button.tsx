// The torch button over the camera image: present while the camera runs; a grey, inert icon
// when the camera has no torch.
import { useTranslation } from 'react-i18next';
import { tKey } from '../app/translations';
import type { BarcodeScanner } from '../platform/camera/barcode-scanner';
import { FlashAutoIcon, FlashOffIcon, FlashOnIcon, NoFlashIcon } from './icons';
import { useScannerState } from './use-scanner-state';

export function ToggleFlashlightButton({ controller }: { controller: BarcodeScanner }) {
  const { t } = useTranslation();
  const state = useScannerState(controller);
  // Returns only after both hooks have run, since React needs the same hooks at each drawing.
  if (!state.initialised || !state.running) return null;
  // A span with no click handler, so it cannot be pressed or reached with Tab; the `img` role lets
  // its label be read out.
  if (state.torch === 'unavailable') {
    return (
      <span
        className="scanner-button scanner-button--inert"
        role="img"
        aria-label={t(tKey('torch'))}
        aria-disabled="true"
      >
        <NoFlashIcon size={32} />
      </span>
    );
  }
  // "auto" has an icon of its own but does not count as pressed below. Any value other than "on"
  // and "auto" gets the off icon.
  const Icon = state.torch === 'on' ? FlashOnIcon : state.torch === 'auto' ? FlashAutoIcon : FlashOffIcon;
  return (
    <button
      type="button"
      className="scanner-button"
      aria-label={t(tKey('torch'))}
      aria-pressed={state.torch === 'on'}
      onClick={() => void controller.toggleTorch()}
    >
      <Icon size={32} />
    </button>
  );
}
