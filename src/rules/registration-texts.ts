// The texts a registration's reply carries as the server's API has always sent them. The
// offline engine puts the same first-reading message in its result, which no screen shows: the
// app says a reading was recorded in its own translated words. A server's QR_NOT_FOUND, and the
// other refusals below, reach the screens in the app's words (the API reply reader translates
// them); QR_NOT_FOUND also puts the refusal in the strip.

export function firstReadingMessage(qr: string): string {
  return `El qr ${qr} fue registrado correctamente`;
}

export const QR_NOT_FOUND = 'QR no encontrado';

/** The server's refusal of a voided badge; the app shows its own translation of it. */
export const BADGE_VOIDED = 'QR anulado';

/**
 * The server's refusal of an event that is gone or no longer granted to the account (the same
 * answer for both), as a door meets it when the organizer takes the event away mid-shift.
 */
export const EVENT_NOT_FOUND = 'Evento no encontrado.';

/** The server's refusal of a new attendee for a group that is gone or no longer granted. */
export const GROUP_NOT_FOUND = 'Grupo de asistentes no encontrado.';
