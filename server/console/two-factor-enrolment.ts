// What a manager's authenticator app is shown to enrol: the otpauth URI, its QR code drawn as
// the badges' are, and the secret for typing in by hand.
import QRCode from 'qrcode';
import { otpauthUri } from '../auth/totp';
import type { TwoFactorEnrolment } from '../../src/models/console-contract';

const ISSUER = 'Tornavel';

export async function enrolmentFor(email: string, secret: string): Promise<TwoFactorEnrolment> {
  const uri = otpauthUri(ISSUER, email, secret);
  const qr_svg = await QRCode.toString(uri, { type: 'svg', margin: 4, errorCorrectionLevel: 'M' });
  return { secret, uri, qr_svg };
}

/** The code as typed: a TOTP code, or a recovery code; nothing longer is either. */
export function readCode(body: unknown): string | undefined {
  const code = typeof body === 'object' && body !== null ? (body as Record<string, unknown>).code : undefined;
  return typeof code === 'string' && code.trim() !== '' && code.length <= 32 ? code.trim() : undefined;
}
