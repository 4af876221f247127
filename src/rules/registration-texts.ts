// The texts the server writes into a registration's reply, as the app's API has always sent
// them; the app shows its own translated words instead, and recognises QR_NOT_FOUND.

export function firstReadingMessage(qr: string): string {
  return `El qr ${qr} fue registrado correctamente`;
}

export const QR_NOT_FOUND = 'QR no encontrado';
