// Whether a guest's badge is voided (a lost, stolen or shared one): its ticket is never sent.
export function isVoided(guest: Record<string, unknown>): boolean {
  const voided = guest.voided_at;
  return voided !== undefined && voided !== null;
}
