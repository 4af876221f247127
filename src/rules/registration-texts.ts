// The texts a registration's reply carries as the server's API has always sent them. The
// offline engine puts the same first-reading message in its result, which no screen shows: the
// app says a reading was recorded in its own translated words. A server's QR_NOT_FOUND reaches the
// screens in the app's words (the API reply reader translates it), and puts the refusal in the strip.

export function firstReadingMessage(qr: string): string {
  return `El qr ${qr} fue registrado correctamente`;
}

export const QR_NOT_FOUND = 'QR no encontrado';

/** The server's refusal of a voided badge; the app shows its own translation of it. */
export const BADGE_VOIDED = 'QR anulado';
