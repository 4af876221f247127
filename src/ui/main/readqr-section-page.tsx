// The QR reader tab: the camera, the scan window and the reactions to each reading.
import { QrReaderSectionPlaceholder } from './qr-reader-section-placeholder';
import type { QrReaderSectionProps } from './section-props';

export function ReadQRSectionPage(props: QrReaderSectionProps) {
  return <QrReaderSectionPlaceholder {...props} />;
}
