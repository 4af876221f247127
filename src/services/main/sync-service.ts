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
import { sendWaitingRegisters } from './waiting-registers';
import { SharedRegisters } from '../../helpers/shared-registers';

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
    // where the app shares offline events, the guest list's changes are pulled from here on:
    // taken before the download, so a change made during it comes again rather than never
    const guestsFrom = this.context.sharing ? await this.guestChangesFromNow(eventModel) : undefined;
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
    if (guestsFrom !== undefined) {
      await this.context.db.shared.saveCursor(localEventId(eventModel), 'attendees', guestsFrom);
    }
    // Plain success would hide guests the door cannot find: say how many, and why.
    const skipped = failedIds.length;
    const done = this.context.translate(tKey('sync_done'));
    const message =
      skipped === 0 ? done : `${done}\n${this.context.translate(tKey('sync_skipped'), { count: skipped })}`;
    return new ResponseModel({ success: true, message });
  }

  /** The guest list's place in the order of commits now; none from a server without the pulls. */
  private async guestChangesFromNow(eventModel: EventModel): Promise<string | undefined> {
    try {
      const outcome = await this.context.api.send('event-attendees-since', {
        event_id: eventModel.id,
        cursor: 'now',
      });
      if (outcome.kind !== 'ok') return undefined;
      const cursor = (outcome.reply.data as Record<string, unknown>).cursor;
      return typeof cursor === 'string' ? cursor : undefined;
    } catch {
      return undefined;
    }
  }

  /**
   * Uploads the event's waiting registers in batches (see waiting-registers.ts). Stops at the
   * first failure and reports it; a transport failure raises, with the confirmed batches done.
   * A reading recorded meanwhile stays and waits for the next export.
   */
  async exportEventRegisters(eventModel: EventModel): Promise<ResponseModel<never>> {
    const eventId = localEventId(eventModel);
    const shared = new SharedRegisters(() => this.context.db.database);
    const outcome = await sendWaitingRegisters(this.context, shared, eventId, { askWhenEmpty: true });
    if (!outcome.success) return ResponseModel.fail(outcome.message);
    // where the door sends by itself, nothing left to send means all went, not that none did
    const allSent = outcome.sent === 0 && (await shared.shares(eventId));
    // the count of every batch, in the operator's words; a refusal stays the server's
    const message = allSent
      ? this.context.translate(tKey('readings_all_sent'))
      : this.context.translate(tKey('export_done'), { count: outcome.sent });
    return new ResponseModel({ success: true, message });
  }
}

export { exportBatchSize } from './waiting-registers';
