// The registration's fixed texts, shown as they are in every language.

export function confirmationSentence(qr: string): string {
  return `El código QR del asistente ${qr} se ha leído y registrado correctamente`;
}

export function firstReadingMessage(qr: string): string {
  return `El qr ${qr} fue registrado correctamente`;
}

export const QR_NOT_FOUND = 'QR no encontrado';

/** The server's refusal of a voided badge; the app shows its own translation of it. */
export const BADGE_VOIDED = 'QR anulado';
