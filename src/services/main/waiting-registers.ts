// The upload of an event's waiting registers, shared by the export the operator asks for and the
// one that runs by itself. Batch after batch, each confirmed by its reply before the next: on a
// device that shares the event a confirmed register stays (the repeat rule reads it) and waits no
// more; on one that does not, or for a register without a reading id, which a pull could not tell
// from another, it is deleted, as the export always did. The server keeps a register it already
// holds once, so a batch sent again after a lost reply duplicates nothing.
import type { SharedRegisters } from '../../helpers/shared-registers';
import type { MainServiceContext } from './main-service-context';

/** Registers per upload: small enough for a bad network and under the server's limit. */
export const exportBatchSize = 2_000;

export type SendOutcome =
  | { readonly success: true; readonly sent: number; readonly message: string }
  | { readonly success: false; readonly sent: number; readonly message: string };

export async function sendWaitingRegisters(
  context: MainServiceContext,
  shared: SharedRegisters,
  eventId: string,
  options: { readonly askWhenEmpty?: boolean } = {},
): Promise<SendOutcome> {
  const shares = await shared.shares(eventId);
  let sent = 0;
  let message = '';
  let asked = false;
  for (;;) {
    const batch = await shared.waitingRegisters(eventId, exportBatchSize);
    // an event with nothing to export still asks once when the operator asked, to hear the server
    if (batch.length === 0 && (asked || options.askWhenEmpty !== true)) break;
    asked = true;
    const outcome = await context.api.send('export-registers', {
      registers: batch.map((register) => register.toJson()),
    });
    if (outcome.kind !== 'ok') return { success: false, sent, message: outcome.message };
    message = outcome.reply.message as string;
    const kept: number[] = [];
    const deleted: number[] = [];
    for (const register of batch) {
      if (register.id === undefined) continue;
      (shares && register.readingId !== undefined ? kept : deleted).push(register.id);
    }
    await shared.markOnServer(eventId, kept);
    await context.db.deleteRegisterByEvent(eventId, deleted);
    sent += batch.length;
    if (batch.length < exportBatchSize) break;
  }
  return { success: true, sent, message };
}
