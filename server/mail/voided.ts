// Whether a guest's ticket is voided. Guests carry no void state yet: this reads the column a
// voided guest will have, so that the queue never sends one once they can be voided.
export function isVoided(guest: Record<string, unknown>): boolean {
  const voided = guest.voided ?? guest.voided_at;
  return voided !== undefined && voided !== null && voided !== 0 && voided !== '';
}
