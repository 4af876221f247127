// An offline event's round trip: download its attendees to the device, upload its registers.
import type { AssistantsWrite } from '../../helpers/new-db-helper';
import { tKey } from '../../app/translations';
import type { EventModel } from '../../models/event-model';
import type { NewAssistantModel } from '../../models/new-attendee-model';
import { ResponseModel } from '../../models/response-model';
import type { SyncProgressListener } from '../../models/sync-progress';
import { notSuccessfulOutcome } from '../api/api-reply';
import { readAttendeeDownload, type DownloadEnd } from './attendee-download';
import { localEventId, type MainServiceContext } from './main-service-context';

export class SyncService {
  constructor(private readonly context: MainServiceContext) {}

  /**
   * Registers and attendees that the download does not list stay as they are. The reply is read
   * as it arrives and written a chunk at a time, all in one transaction: a download cut short,
   * malformed or refused part-way, or storage that runs out, rolls every row of it back and leaves
   * the earlier attendees as they were. An attendee that cannot be written keeps its old row.
   */
  async syncEventData(
    eventModel: EventModel,
    onProgress: SyncProgressListener = () => undefined,
  ): Promise<ResponseModel<never>> {
    const outcome = await this.context.api.open('event-registers', {
      event_id: eventModel.id,
      group_id: eventModel.groupId,
    });
    if (outcome.kind !== 'stream') return ResponseModel.fail(outcome.message);
    // Opened at the first attendee: until then nothing waits for the download.
    let opening: Promise<AssistantsWrite> | undefined;
    // an opening still on its way when the download fails is waited for, so it is rolled back too
    const opened = async () => opening?.catch(() => undefined);
    const failedIds: string[] = [];
    let bytes = 0;
    let end: DownloadEnd;
    try {
      end = await readAttendeeDownload({
        body: outcome.body,
        contentType: outcome.contentType,
        write: async (attendees: NewAssistantModel[]) => {
          // the next chunk may come before this one is written: one opening for both
          opening ??= this.context.db.openAssistantsWrite();
          failedIds.push(...(await (await opening).add(attendees)));
        },
        onProgress: (progress) => {
          bytes = progress.bytes;
          onProgress({ written: progress.attendees, bytes });
        },
      });
      const write = await opened();
      if (end.success) await write?.commit();
      else await write?.rollback();
    } catch (error) {
      await (await opened())?.rollback();
      throw error;
    }
    if (!end.success) {
      return ResponseModel.fail(
        notSuccessfulOutcome('event-registers', end.reply, this.context.translate).message,
      );
    }
    onProgress({ written: end.attendees, total: end.attendees, bytes });
    await this.context.db.saveEvent(eventModel);
    // Plain success would hide guests the door cannot find: say how many, and why.
    const skipped = failedIds.length;
    const done = this.context.translate(tKey('sync_done'));
    const message =
      skipped === 0 ? done : `${done}\n${this.context.translate(tKey('sync_skipped'), { count: skipped })}`;
    return new ResponseModel({ success: true, message });
  }

  /**
   * Uploads the event's registers in batches, each a whole "export-registers" request, and
   * deletes a batch's registers as soon as its reply confirms them: a connection lost half-way
   * keeps what arrived, and the next export sends only the rest (the server ignores a register
   * it already holds, so a reply lost on the way back duplicates nothing). Stops at the first
   * failure and reports it; a transport failure raises, with the confirmed batches already gone.
   * Only uploaded rows are deleted, so a reading recorded meanwhile stays. The success says how
   * many registers all the batches carried, in the operator's language.
   */
  async exportEventRegisters(eventModel: EventModel): Promise<ResponseModel<never>> {
    const eventId = localEventId(eventModel);
    const registers = await this.context.db.getRegistersByEvent(eventId);
    let sent = 0;
    // an event with nothing to export still asks once, so the operator hears the server
    for (const batch of batchesOf(registers, exportBatchSize)) {
      const outcome = await this.context.api.send('export-registers', {
        registers: batch.map((register) => register.toJson()),
      });
      if (outcome.kind !== 'ok') return ResponseModel.fail(outcome.message);
      const uploaded = batch.flatMap((register) => (register.id === undefined ? [] : [register.id]));
      await this.context.db.deleteRegisterByEvent(eventId, uploaded);
      sent += batch.length;
    }
    const message = this.context.translate(tKey('export_done'), { count: sent });
    return new ResponseModel({ success: true, message });
  }
}

/** Registers per upload: small enough for a bad network and under the server's limit. */
export const exportBatchSize = 2_000;

function batchesOf<T>(items: readonly T[], size: number): T[][] {
  if (items.length === 0) return [[]];
  const batches: T[][] = [];
  for (let start = 0; start < items.length; start += size) batches.push(items.slice(start, start + size));
  return batches;
}
