// Checking a scanned code and recording entries and exits: through the server for an online
// event, by the reading decision on the local database for an offline one.
import { tKey } from '../../app/translations';
import type { EventModel } from '../../models/event-model';
import { ResponseModel } from '../../models/response-model';
import { confirmedRepeatCode, decideReading } from '../../rules/decide-reading';
import {
  BADGE_VOIDED,
  confirmationSentence,
  firstReadingMessage,
  QR_NOT_FOUND,
} from '../../rules/registration-texts';
import { formatDate, formatTime } from '../../rules/register-date-format';
import { SettingsKeys } from '../../utils/settings-keys';
import { KeyedLock } from './keyed-lock';
import {
  localEventId,
  localGroupId,
  type MainServiceContext,
  type RegisterMaps,
} from './main-service-context';

const cancelledRepeat = 'Warning[I]-Cancel';

// One lock for the whole process: every screen has its own service, and two of them (the QR
// reader and an attendee's action tab) may record the same attendee at the same moment.
const readingLock = new KeyedLock();

export type AttendeeData = Readonly<Record<string, unknown>>;

export class RegistrationService {
  constructor(private readonly context: MainServiceContext) {}

  async checkQr(qr: string, eventModel: EventModel): Promise<ResponseModel<AttendeeData>> {
    if (eventModel.online) {
      const outcome = await this.context.api.send('check-qr', { qr, event_id: eventModel.id });
      if (outcome.kind !== 'ok') return ResponseModel.fail(this.refusalText(outcome.message));
      return ResponseModel.ok(outcome.reply.data as AttendeeData, outcome.reply.message as string);
    }
    const data = await this.context.db.checkQr(qr, eventModel);
    if (Object.keys(data).length === 0) {
      if (!(await this.synchronised(eventModel))) return this.notSynchronised<AttendeeData>(undefined);
      return ResponseModel.fail(this.context.translate(tKey('qr_not_registered')));
    }
    return ResponseModel.ok(data, '');
  }

  async registerEnterExit(
    isEnter: boolean,
    qr: string,
    eventModel: EventModel,
    isCancel: boolean,
  ): Promise<ResponseModel<RegisterMaps>> {
    if (eventModel.online) return this.registerOnline(isEnter, qr, eventModel, isCancel);
    const eventId = localEventId(eventModel);
    const groupId = localGroupId(eventModel);
    const sentence = confirmationSentence(qr);
    // Keyed by the code: an attendee carries one code, so this serialises readings of the same
    // attendee while letting the attendee and its last register come in one read under the lock.
    return readingLock.run(lockKey(eventId, qr), async () => {
      const { attendee, last } = await this.context.db.getGroupAssistantAndLastRegister(
        qr,
        groupId,
        eventModel,
      );
      if (attendee === undefined) {
        if (!(await this.synchronised(eventModel))) return this.notSynchronised<RegisterMaps>('');
        return notFound<RegisterMaps>('');
      }
      const decision = decideReading(last?.action, isEnter, eventModel.consecutive, isCancel);
      if (decision.write !== undefined) await this.write(attendee.id, eventId, decision.write);
      const data = decision.awaitsConfirmation
        ? await this.context.db.getEventRegisters(eventModel, attendee.id)
        : undefined;
      return new ResponseModel<RegisterMaps>({
        success: true,
        message: decision.message === 'firstReading' ? firstReadingMessage(qr) : decision.message,
        data,
        confirmationMessage: decision.confirms ? sentence : '',
      });
    });
  }

  async addEnterExitRecord(
    isEnter: boolean,
    qr: string,
    eventModel: EventModel,
  ): Promise<ResponseModel<never>> {
    const sentence = confirmationSentence(qr);
    if (eventModel.online) {
      const outcome = await this.context.api.send('add-enter-exit', {
        qr,
        event_id: eventModel.id,
        is_enter: isEnter,
      });
      if (outcome.kind !== 'ok') return ResponseModel.fail(this.refusalText(outcome.message));
      return new ResponseModel({ success: true, message: '', confirmationMessage: sentence });
    }
    const eventId = localEventId(eventModel);
    const groupId = localGroupId(eventModel);
    // Under the same lock, so a confirmed repeat never lands between another reading's read and write.
    return readingLock.run(lockKey(eventId, qr), async () => {
      const attendee = await this.context.db.getGroupAssistantByQr(qr, groupId);
      if (attendee === undefined) {
        if (!(await this.synchronised(eventModel))) return this.notSynchronised<never>(undefined);
        return notFound<never>(undefined);
      }
      await this.write(attendee.id, eventId, confirmedRepeatCode(isEnter));
      return new ResponseModel<never>({ success: true, message: '', confirmationMessage: sentence });
    });
  }

  private async registerOnline(
    isEnter: boolean,
    qr: string,
    eventModel: EventModel,
    isCancel: boolean,
  ): Promise<ResponseModel<RegisterMaps>> {
    const outcome = await this.context.api.send('register-enter-exit', {
      qr,
      event_id: eventModel.id,
      is_enter: isEnter,
      is_cancel: isCancel,
    });
    if (outcome.kind !== 'ok') return ResponseModel.fail(this.refusalText(outcome.message));
    const message = outcome.reply.message as string;
    const data = outcome.reply.data as RegisterMaps | null | undefined;
    return new ResponseModel({
      success: true,
      message,
      data: data ?? undefined,
      confirmationMessage: message === cancelledRepeat ? '' : confirmationSentence(qr),
    });
  }

  // The server's refusal of a voided badge is a fixed code: the operator reads why in the app's language.
  private refusalText(message: string): string {
    return message === BADGE_VOIDED ? this.context.translate(tKey('badge_voided')) : message;
  }

  // Asked only once a code is not found, so a reading that finds its attendee pays nothing for it.
  private synchronised(eventModel: EventModel): Promise<boolean> {
    return this.context.db.hasEvent(localEventId(eventModel));
  }

  // A code cannot be judged at an event this device never synchronised (or whose copy it
  // deleted): saying it is not valid would turn a valid guest away.
  private notSynchronised<T>(confirmationMessage: string | undefined): ResponseModel<T> {
    return new ResponseModel<T>({
      success: false,
      message: this.context.translate(tKey('event_not_synchronised')),
      confirmationMessage,
    });
  }

  private write(assistantId: string, eventId: string, action: string): Promise<void> {
    const now = this.context.clock.now();
    const readerId = this.context.settings.getString(SettingsKeys.userId) ?? '';
    return this.context.db.insertNewRegister(
      assistantId,
      eventId,
      action,
      formatDate(now),
      formatTime(now),
      readerId,
    );
  }
}

function notFound<T>(confirmationMessage: string | undefined): ResponseModel<T> {
  return new ResponseModel<T>({ success: false, message: QR_NOT_FOUND, confirmationMessage });
}

function lockKey(eventId: string, qr: string): string {
  return JSON.stringify([eventId, qr]);
}
