// Checking a scanned code and recording entries and exits: through the server for an online
// event, by the reading decision on the local database for an offline one. An online event whose
// server does not answer within the fallback limit is decided from the device's copy of it, by
// the same rule; the reading then waits in the queue, with its id, for the server's answer.
import { tKey } from '../../app/translations';
import type { EventModel } from '../../models/event-model';
import { ResponseModel } from '../../models/response-model';
import {
  ActionCode,
  confirmedRepeatCode,
  decideReading,
  type ReadingDecision,
} from '../../rules/decide-reading';
import { BADGE_VOIDED, firstReadingMessage } from '../../rules/registration-texts';
import type { PendingEndpoint } from '../../helpers/pending-readings-store';
import type { EndpointBodies } from '../api/endpoints';
import { formatDate, formatTime } from '../../rules/register-date-format';
import { SettingsKeys } from '../../utils/settings-keys';
import { KeyedLock } from './keyed-lock';
import {
  localEventId,
  localGroupId,
  type MainServiceContext,
  type RegisterMaps,
} from './main-service-context';
import { onlineRegistrationResult, unconfirmedResult } from './online-registration';
import type { DecidedHere } from '../../helpers/pending-readings-store';
import { MalformedReplyError, StatusError, TransportError } from '../../platform/http-errors';
import { copyDecides, fallbackLimitMs, withinLimit } from './online-copy';
import type { ReadingQueue } from './reading-queue';

// One lock for the whole process: every screen has its own service, and two of them (the QR
// reader and an attendee's action tab) may record the same attendee at the same moment.
const readingLock = new KeyedLock();

// Servers that let the last reading fall back, with the code it was: the next reading gives them
// only a short while, so a door whose server is gone is not slowed on every badge, and the
// registration of the code whose check just fell back does not wait again. An answer ends it.
const silentServers = new Map<string, { readonly qr: string; readonly at: number }>();
const SILENT_LIMIT_MS = 500;
const SAME_READING_MS = 30_000;

export type AttendeeData = Readonly<Record<string, unknown>>;

export class RegistrationService {
  constructor(
    private readonly context: MainServiceContext,
    private readonly queue: ReadingQueue,
  ) {}

  async checkQr(qr: string, eventModel: EventModel): Promise<ResponseModel<AttendeeData>> {
    if (eventModel.online) {
      this.context.sharing?.keepCopy?.(eventModel);
      const sending = this.context.api.send('check-qr', { qr, event_id: eventModel.id });
      const limit = await this.fallbackLimit(eventModel, qr);
      let outcome;
      if (limit === undefined) outcome = await sending;
      else {
        const answer = await withinLimit(sending, limit, fallsBack);
        if (answer.kind === 'late') return this.checkHere(qr, eventModel);
        outcome = answer.value;
      }
      this.heard();
      if (outcome.kind !== 'ok') return ResponseModel.fail(this.refusalText(outcome.message));
      await this.noteReadingIds(outcome.reply.reading_ids === true);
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
        return this.notFound<RegisterMaps>('');
      }
      const decision = decideReading(last?.action, isEnter, eventModel.consecutive, isCancel);
      if (decision.write !== undefined) await this.write(attendee.id, eventId, decision.write);
      return this.decided(decision, qr, eventModel, attendee.id);
    });
  }

  async addEnterExitRecord(
    isEnter: boolean,
    qr: string,
    eventModel: EventModel,
  ): Promise<ResponseModel<never>> {
    if (eventModel.online) {
      const result = await this.sendOnline('add-enter-exit', eventModel, {
        qr,
        event_id: eventModel.id,
        is_enter: isEnter,
        reading_id: this.context.readingIds(),
      });
      return result as ResponseModel<never>;
    }
    const eventId = localEventId(eventModel);
    const groupId = localGroupId(eventModel);
    // Under the same lock, so a confirmed repeat never lands between another reading's read and write.
    return readingLock.run(lockKey(eventId, qr), async () => {
      const attendee = await this.context.db.getGroupAssistantByQr(qr, groupId);
      if (attendee === undefined) {
        if (!(await this.synchronised(eventModel))) return this.notSynchronised<never>(undefined);
        return this.notFound<never>(undefined);
      }
      await this.write(attendee.id, eventId, confirmedRepeatCode(isEnter));
      return new ResponseModel<never>({
        success: true,
        message: '',
        confirmationMessage: this.confirmation(qr),
      });
    });
  }

  private registerOnline(
    isEnter: boolean,
    qr: string,
    eventModel: EventModel,
    isCancel: boolean,
  ): Promise<ResponseModel<RegisterMaps>> {
    return this.sendOnline('register-enter-exit', eventModel, {
      qr,
      event_id: eventModel.id,
      is_enter: isEnter,
      is_cancel: isCancel,
      reading_id: this.context.readingIds(),
    });
  }

  /**
   * Sends a registration. One that left with no answer waits in the queue, to be asked again
   * with its id, where the server keeps reading ids; elsewhere it fails as it always did.
   */
  private async sendOnline<N extends PendingEndpoint>(
    endpoint: N,
    eventModel: EventModel,
    members: EndpointBodies[N] & { reading_id: string },
  ): Promise<ResponseModel<RegisterMaps>> {
    const exchanging = this.queue.exchange(this.context.api, endpoint, members);
    const limit = await this.fallbackLimit(eventModel, members.qr);
    if (limit !== undefined && this.keepsReadingIds()) {
      const answer = await withinLimit(exchanging, limit, fallsBack);
      const late = answer.kind === 'late' || answer.value.kind === 'unanswered';
      if (late) return this.decideHere(endpoint, eventModel, members);
    }
    const exchange = await exchanging;
    if (exchange.kind === 'answered') {
      this.heard();
      const result = onlineRegistrationResult(endpoint, exchange.outcome, members.qr, this.context.translate);
      return result.success ? result : ResponseModel.fail(this.refusalText(result.message ?? ''));
    }
    if (!this.keepsReadingIds()) throw exchange.error;
    await this.queue.add({
      readingId: members.reading_id,
      eventId: eventModel.id ?? '',
      endpoint,
      members,
      madeAt: this.context.clock.now().getTime(),
    });
    return unconfirmedResult(members.reading_id);
  }

  /**
   * How long the server has before the copy decides, or undefined where no copy may decide (none
   * kept, never refreshed in full, too old, or turned off on this device).
   */
  private async fallbackLimit(eventModel: EventModel, qr: string): Promise<number | undefined> {
    if (eventModel.id === undefined || eventModel.groupId === undefined) return undefined;
    const db = await this.context.db.database;
    const now = this.context.clock.now().getTime();
    if (!(await copyDecides(db, this.context.settings, eventModel.id, now))) return undefined;
    if (!this.context.network.online()) return 0;
    const limit = fallbackLimitMs(this.context.settings);
    const silent = silentServers.get(this.context.serverAddress());
    if (silent === undefined) return limit;
    if (silent.qr === qr && now - silent.at <= SAME_READING_MS) return 0;
    return Math.min(limit, SILENT_LIMIT_MS);
  }

  private silence(qr: string): void {
    silentServers.set(this.context.serverAddress(), { qr, at: this.context.clock.now().getTime() });
  }

  private heard(): void {
    if (silentServers.delete(this.context.serverAddress())) void this.queue.drain();
  }

  /** The found code from the copy, when the server did not answer in time. */
  private async checkHere(qr: string, eventModel: EventModel): Promise<ResponseModel<AttendeeData>> {
    this.silence(qr);
    const data = await this.context.db.checkQr(qr, eventModel);
    if (Object.keys(data).length === 0) {
      return new ResponseModel({
        success: false,
        message: this.context.translate(tKey('qr_not_registered')),
        decidedHere: true,
      });
    }
    return new ResponseModel({ success: true, message: '', data, decidedHere: true });
  }

  /**
   * The registration decided from the copy by the same rule, its register written there, and the
   * request kept in the queue with its id: the one that went may still reach the server, and the
   * server answers the reading asked again with what it recorded then, once.
   */
  private decideHere<N extends PendingEndpoint>(
    endpoint: N,
    eventModel: EventModel,
    members: EndpointBodies[N] & { reading_id: string },
  ): Promise<ResponseModel<RegisterMaps>> {
    this.silence(members.qr);
    const eventId = localEventId(eventModel);
    const groupId = localGroupId(eventModel);
    const { qr, reading_id: readingId } = members;
    const isEnter = members.is_enter === true;
    const isCancel = 'is_cancel' in members && members.is_cancel === true;
    return readingLock.run(lockKey(eventId, qr), async () => {
      const { attendee, last } = await this.context.db.getGroupAssistantAndLastRegister(
        qr,
        groupId,
        eventModel,
      );
      const queue = (decidedHere: DecidedHere) =>
        this.queue.add({
          readingId,
          eventId,
          endpoint,
          members,
          madeAt: this.context.clock.now().getTime(),
          decidedHere,
        });
      if (attendee === undefined) {
        // the guest may be newer than the copy: the server's answer still comes, and wins
        await queue({ words: 'result_not_valid' });
        return new ResponseModel<RegisterMaps>({
          success: false,
          message: this.context.translate(tKey('qr_not_registered')),
          confirmationMessage: '',
          pendingReadingId: readingId,
          decidedHere: true,
        });
      }
      if (endpoint === 'add-enter-exit') {
        const action = confirmedRepeatCode(isEnter);
        await this.writeCopy(attendee.id, eventId, action, readingId);
        await queue({ action, words: isEnter ? 'consecutive_entry' : 'consecutive_exit' });
        return new ResponseModel<RegisterMaps>({
          success: true,
          message: '',
          confirmationMessage: this.confirmation(qr),
          pendingReadingId: readingId,
          decidedHere: true,
        });
      }
      const decision = decideReading(last?.action, isEnter, eventModel.consecutive, isCancel);
      if (decision.write !== undefined) await this.writeCopy(attendee.id, eventId, decision.write, readingId);
      await queue({
        ...(decision.write === undefined ? {} : { action: decision.write }),
        words: isCancel ? 'result_not_recorded' : wordsOf(decision.write, isEnter),
      });
      return this.decided(decision, qr, eventModel, attendee.id, {
        pendingReadingId: readingId,
        decidedHere: true,
      });
    });
  }

  /** What the device decided for a reading, with the registers when a repeat awaits the operator. */
  private async decided(
    decision: ReadingDecision,
    qr: string,
    eventModel: EventModel,
    attendeeId: string,
    pending: { pendingReadingId?: string; decidedHere?: boolean } = {},
  ): Promise<ResponseModel<RegisterMaps>> {
    const data = decision.awaitsConfirmation
      ? await this.context.db.getEventRegisters(eventModel, attendeeId)
      : undefined;
    return new ResponseModel<RegisterMaps>({
      success: true,
      message: decision.message === 'firstReading' ? firstReadingMessage(qr) : decision.message,
      data,
      confirmationMessage: decision.confirms ? this.confirmation(qr) : '',
      ...pending,
    });
  }

  /** A register of the copy: the server will hold it once the reading is answered, so it never waits for an export. */
  private async writeCopy(
    assistantId: string,
    eventId: string,
    action: string,
    readingId: string,
  ): Promise<void> {
    await this.insertNow(assistantId, eventId, action, readingId);
    await this.context.db.shared.markReadingOnServer(eventId, readingId);
  }

  private keepsReadingIds(): boolean {
    return this.context.settings.getString(SettingsKeys.readingIdsServer) === this.context.serverAddress();
  }

  // Learnt from each found code's reply, so that it holds for the registration that follows.
  private async noteReadingIds(keeps: boolean): Promise<void> {
    if (keeps === this.keepsReadingIds()) return;
    if (keeps)
      await this.context.settings.setString(SettingsKeys.readingIdsServer, this.context.serverAddress());
    else await this.context.settings.remove(SettingsKeys.readingIdsServer);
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

  private confirmation(qr: string): string {
    return this.context.translate(tKey('reading_recorded'), { qr });
  }

  // Said as checkQr says it offline: the server's own words come only from the server.
  private notFound<T>(confirmationMessage: string | undefined): ResponseModel<T> {
    return new ResponseModel<T>({
      success: false,
      message: this.context.translate(tKey('qr_not_registered')),
      confirmationMessage,
    });
  }

  private async write(assistantId: string, eventId: string, action: string): Promise<void> {
    await this.insertNow(assistantId, eventId, action, this.context.readingIds());
    this.context.sharing?.readingRecorded();
  }

  /** A register made now, by this device's account. */
  private async insertNow(assistantId: string, eventId: string, action: string, readingId: string) {
    const now = this.context.clock.now();
    const readerId = this.context.settings.getString(SettingsKeys.userId) ?? '';
    await this.context.db.insertNewRegister(
      assistantId,
      eventId,
      action,
      formatDate(now),
      formatTime(now),
      readerId,
      readingId,
    );
  }
}

/** A request that may have left without an answer in time: the copy decides rather than wait. */
function fallsBack(error: unknown): boolean {
  return (
    error instanceof TransportError ||
    error instanceof MalformedReplyError ||
    (error instanceof StatusError && error.status >= 500)
  );
}

/** The strip's words for what the rule stored. */
function wordsOf(action: string | undefined, isEnter: boolean): string {
  switch (action) {
    case ActionCode.enter:
      return 'entry';
    case ActionCode.exit:
      return 'exit';
    case ActionCode.repeatedEnter:
      return 'consecutive_entry';
    case ActionCode.repeatedExit:
      return 'consecutive_exit';
    case undefined:
      return isEnter ? 'consecutive_entry' : 'consecutive_exit';
    default:
      return 'result_not_recorded';
  }
}

function lockKey(eventId: string, qr: string): string {
  return JSON.stringify([eventId, qr]);
}
