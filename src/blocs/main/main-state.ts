// What MainBloc tells the screens. Every state is a new record: two equal states are two
// deliveries. A loading state is the result class with only `isLoading` true.
import type { AssistantModel } from '../../models/attendee-model';
import type { EventModel } from '../../models/event-model';
import type { EventRegisterModel } from '../../models/event-register-model';
import type { PlainObject } from '../../models/record-reader';
import type { StatisticsModel } from '../../models/statistics-model';
import type { SyncProgress, UnexportedCounts } from '../../models/sync-progress';
import type { UserGroupModel } from '../../models/user-group-model';
import type { DeleteEventReport } from '../../services/main/main-service';

/** One register as the reading history and the repeated-reading dialog show it. */
export type RegisterMap = PlainObject;

/**
 * The brand is a `declare` field, so it exists for the type checker and adds nothing to the object
 * at run time. The base constructor must not freeze: the subclasses assign their fields after
 * `super()`, and on a frozen object that raises a TypeError.
 */
export abstract class MainState {
  // Makes the type nominal, so an event or a plain object cannot pass for a state.
  declare private readonly mainStateBrand: never;
}

/**
 * The state the bloc holds from construction until a handler emits something; it carries no data.
 */
export class MainStateInitial extends MainState {
  constructor() {
    super();
    Object.freeze(this);
  }
}

/**
 * With no `success` field, the other fields tell the outcome: `isLoading` while reading, `message`
 * when the list could not be read, and `events` otherwise.
 */
export class GetEventsState extends MainState {
  readonly events?: readonly EventModel[];
  readonly isLoading: boolean;
  /** Why the list could not be read (no connection, an unreadable reply); none otherwise. */
  readonly message?: string;

  /**
   * Takes named fields so that a caller can leave out what does not apply; a field left out reads
   * as `undefined`.
   */
  constructor(fields: { events?: readonly EventModel[]; isLoading: boolean; message?: string }) {
    super();
    this.events = fields.events;
    this.isLoading = fields.isLoading;
    this.message = fields.message;
    // The freeze is shallow: the state's own fields are fixed, but the array in `events` is
    // protected just by its `readonly` type. It has to be the last step, after all the
    // assignments.
    Object.freeze(this);
  }

  /**
   * `events` stays `undefined` here and is not an empty list, so a screen can tell "still reading"
   * from "read, and there are none".
   */
  static loading(): GetEventsState {
    return new GetEventsState({ isLoading: true });
  }
}

/** The listing of the account's groups; the result carries them, sorted by name. */
export class GetAssistantGroupsState extends MainState {
  readonly isLoading: boolean;
  /**
   * Undefined while loading, so `!success` is true then as well. Look at `isLoading` first, or
   * compare with `false`, before treating a state as failed.
   */
  readonly success?: boolean;
  readonly message?: string;
  readonly groups?: readonly UserGroupModel[];

  constructor(fields: {
    isLoading: boolean;
    success?: boolean;
    message?: string;
    groups?: readonly UserGroupModel[];
  }) {
    super();
    this.isLoading = fields.isLoading;
    this.success = fields.success;
    this.message = fields.message;
    this.groups = fields.groups;
    Object.freeze(this);
  }

  static loading(): GetAssistantGroupsState {
    return new GetAssistantGroupsState({ isLoading: true });
  }
}

/**
 * The parameter property is assigned right after `super()` returns, so it is in place before the
 * freeze.
 */
export class SaveEventSelectedState extends MainState {
  constructor(readonly success: boolean) {
    super();
    Object.freeze(this);
  }
}

export class GetEventSelectedState extends MainState {
  /** None when nothing is selected. */
  constructor(readonly eventId?: string) {
    super();
    Object.freeze(this);
  }
}

/**
 * Holds the list by reference, and MainBloc keeps that same list to send again after a failed
 * read. A screen that changed it in place would change what is shown later.
 */
export class GetQrHistoryState extends MainState {
  constructor(readonly data: readonly RegisterMap[]) {
    super();
    Object.freeze(this);
  }
}

export class CheckQrState extends MainState {
  readonly isLoading: boolean;
  readonly success?: boolean;
  readonly message?: string;
  /** The attendee's data. */
  readonly data?: PlainObject;
  /** The server did not answer in time: the device's copy of the online event answered. */
  readonly decidedHere?: boolean;

  constructor(fields: {
    isLoading: boolean;
    success?: boolean;
    message?: string;
    data?: PlainObject;
    decidedHere?: boolean | undefined;
  }) {
    super();
    this.isLoading = fields.isLoading;
    this.success = fields.success;
    this.message = fields.message;
    this.data = fields.data;
    if (fields.decidedHere === true) this.decidedHere = true;
    Object.freeze(this);
  }

  static loading(): CheckQrState {
    return new CheckQrState({ isLoading: true });
  }
}

export class RegisterEnterExitState extends MainState {
  readonly success: boolean;
  readonly message: string;
  readonly confirmationMessage?: string;
  /** The attendee's registers when a repeated reading awaits confirmation. */
  readonly data?: readonly RegisterMap[];
  /** The request left with no answer: the reading waits under this id for the server's. */
  readonly pendingReadingId?: string;
  /** The mark the screen gave the reading's event. */
  readonly ticket?: number;
  /** The server did not answer in time: the device's copy decided, and the reading waits. */
  readonly decidedHere?: boolean;

  constructor(fields: {
    success: boolean;
    message: string;
    confirmationMessage?: string;
    data?: readonly RegisterMap[];
    pendingReadingId?: string | undefined;
    ticket?: number | undefined;
    decidedHere?: boolean | undefined;
  }) {
    super();
    this.success = fields.success;
    this.message = fields.message;
    this.confirmationMessage = fields.confirmationMessage;
    this.data = fields.data;
    if (fields.pendingReadingId !== undefined) this.pendingReadingId = fields.pendingReadingId;
    if (fields.ticket !== undefined) this.ticket = fields.ticket;
    if (fields.decidedHere === true) this.decidedHere = true;
    Object.freeze(this);
  }
}

/**
 * The server answered a reading that waited: what it holds, read as a first answer would be,
 * with the request it answers. None when only the count of waiting readings changed.
 */
export class WaitingReadingSettledState extends MainState {
  constructor(
    readonly readingId: string,
    readonly qr: string,
    readonly isEnter: boolean,
    readonly isCancel: boolean,
    /** Whether it answers a confirmed repeat (add-enter-exit). */
    readonly confirmed: boolean,
    readonly success: boolean,
    readonly message: string,
    readonly data: readonly RegisterMap[] | undefined,
  ) {
    super();
    Object.freeze(this);
  }
}

/** How many online readings wait for the server's answer. */
export class WaitingReadingsState extends MainState {
  constructor(readonly count: number) {
    super();
    Object.freeze(this);
  }
}

export class AddEnterExitState extends MainState {
  readonly success: boolean;
  readonly message: string;
  readonly confirmationMessage?: string;
  /** The request left with no answer: the reading waits under this id for the server's. */
  readonly pendingReadingId?: string;
  /** The mark the screen gave the reading's event. */
  readonly ticket?: number;
  /** The server did not answer in time: the device's copy decided, and the reading waits. */
  readonly decidedHere?: boolean;

  constructor(fields: {
    success: boolean;
    message: string;
    confirmationMessage?: string;
    pendingReadingId?: string | undefined;
    ticket?: number | undefined;
    decidedHere?: boolean | undefined;
  }) {
    super();
    this.success = fields.success;
    this.message = fields.message;
    this.confirmationMessage = fields.confirmationMessage;
    if (fields.pendingReadingId !== undefined) this.pendingReadingId = fields.pendingReadingId;
    if (fields.ticket !== undefined) this.ticket = fields.ticket;
    if (fields.decidedHere === true) this.decidedHere = true;
    Object.freeze(this);
  }
}

/**
 * There is no `success` flag: once `isLoading` is false, `message` is what this state has to tell
 * the outcome.
 */
export class SyncEventDataState extends MainState {
  constructor(
    readonly isLoading: boolean,
    readonly message?: string,
    /** How far the writing has come; none while the attendees are being downloaded. */
    readonly progress?: SyncProgress,
  ) {
    super();
    Object.freeze(this);
  }

  /**
   * Called without an argument for the first state and with one for each report of the sync.
   * `message` is passed as `undefined` to reach the third position, so a loading state has no
   * text.
   */
  static loading(progress?: SyncProgress): SyncEventDataState {
    return new SyncEventDataState(true, undefined, progress);
  }
}

/**
 * As in the sync state, the outcome is told by `message` alone once `isLoading` is false.
 */
export class ExportEventRegistersState extends MainState {
  constructor(
    readonly isLoading: boolean,
    readonly message?: string,
  ) {
    super();
    Object.freeze(this);
  }

  static loading(): ExportEventRegistersState {
    return new ExportEventRegistersState(true);
  }
}

/** The page numbers and total of a list state; none in a loading state. */
export interface PageNumbers {
  /**
   * Optional, so that the loading forms can pass `isLoading` alone. The list states copy these
   * into readonly fields of their own, so later changes to the object passed in do not reach a
   * state.
   */
  lastPage?: number;
  currentPage?: number;
  total?: number;
}

/**
 * Carries no `success` or `message`, so an error text has no place here; a screen sees just the
 * list and its page numbers.
 */
export class GetEventAssistantState extends MainState {
  readonly isLoading: boolean;
  readonly assistantList?: readonly AssistantModel[];
  readonly lastPage?: number;
  readonly currentPage?: number;
  readonly total?: number;

  constructor(fields: { isLoading: boolean; assistantList?: readonly AssistantModel[] } & PageNumbers) {
    super();
    this.isLoading = fields.isLoading;
    this.assistantList = fields.assistantList;
    this.lastPage = fields.lastPage;
    this.currentPage = fields.currentPage;
    this.total = fields.total;
    Object.freeze(this);
  }

  static loading(): GetEventAssistantState {
    return new GetEventAssistantState({ isLoading: true });
  }
}

/**
 * `qrCode` may be missing although `success` is true, so a screen must not count on having a code
 * to show.
 */
export class AddAssistantState extends MainState {
  readonly isLoading: boolean;
  readonly success?: boolean;
  readonly message?: string;
  /** The new attendee's QR code, when the server named it. */
  readonly qrCode?: string;

  constructor(fields: { isLoading: boolean; success?: boolean; message?: string; qrCode?: string }) {
    super();
    this.isLoading = fields.isLoading;
    this.success = fields.success;
    this.message = fields.message;
    this.qrCode = fields.qrCode;
    Object.freeze(this);
  }

  static loading(): AddAssistantState {
    return new AddAssistantState({ isLoading: true });
  }
}

/**
 * Has a `success` flag but no `message`, so the reason of a failure is not carried to the screen
 * and reaches just the error reporter.
 */
export class GetEventStatisticsState extends MainState {
  readonly isLoading: boolean;
  readonly success?: boolean;
  readonly statistics?: StatisticsModel;

  constructor(fields: { isLoading: boolean; success?: boolean; statistics?: StatisticsModel }) {
    super();
    this.isLoading = fields.isLoading;
    this.success = fields.success;
    this.statistics = fields.statistics;
    Object.freeze(this);
  }

  static loading(): GetEventStatisticsState {
    return new GetEventStatisticsState({ isLoading: true });
  }
}

/**
 * The same shape as GetEventAssistantState with registers in place of attendees. `registerList` is
 * undefined while loading, which differs from an empty page.
 */
export class GetEventStatisticsRegistersState extends MainState {
  readonly isLoading: boolean;
  readonly registerList?: readonly EventRegisterModel[];
  readonly lastPage?: number;
  readonly currentPage?: number;
  readonly total?: number;

  constructor(fields: { isLoading: boolean; registerList?: readonly EventRegisterModel[] } & PageNumbers) {
    super();
    this.isLoading = fields.isLoading;
    this.registerList = fields.registerList;
    this.lastPage = fields.lastPage;
    this.currentPage = fields.currentPage;
    this.total = fields.total;
    Object.freeze(this);
  }

  static loading(): GetEventStatisticsRegistersState {
    return new GetEventStatisticsRegistersState({ isLoading: true });
  }
}

/**
 * `assistant` is independent of `success` in the type, so code that reads it must handle its
 * absence.
 */
export class GetAssistantDataState extends MainState {
  readonly isLoading: boolean;
  readonly success?: boolean;
  readonly message?: string;
  readonly assistant?: AssistantModel;

  constructor(fields: {
    isLoading: boolean;
    success?: boolean;
    message?: string;
    assistant?: AssistantModel;
  }) {
    super();
    this.isLoading = fields.isLoading;
    this.success = fields.success;
    this.message = fields.message;
    this.assistant = fields.assistant;
    Object.freeze(this);
  }

  static loading(): GetAssistantDataState {
    return new GetAssistantDataState({ isLoading: true });
  }
}

/**
 * Follows the same pattern as GetAssistantDataState, with the event in place of the attendee.
 */
export class GetEventDataState extends MainState {
  readonly isLoading: boolean;
  readonly success?: boolean;
  readonly message?: string;
  readonly eventModel?: EventModel;

  constructor(fields: { isLoading: boolean; success?: boolean; message?: string; eventModel?: EventModel }) {
    super();
    this.isLoading = fields.isLoading;
    this.success = fields.success;
    this.message = fields.message;
    this.eventModel = fields.eventModel;
    Object.freeze(this);
  }

  static loading(): GetEventDataState {
    return new GetEventDataState({ isLoading: true });
  }
}

/**
 * `removed` is set apart from `success` because they answer different questions: whether the call
 * worked, and what it took off the device.
 */
export class DeleteEventState extends MainState {
  readonly isLoading: boolean;
  readonly success?: boolean;
  readonly message?: string;
  /** What the device removed: its rows by table, and whether the event was a local one at all. */
  readonly removed?: DeleteEventReport;

  constructor(fields: {
    isLoading: boolean;
    success?: boolean;
    message?: string;
    removed?: DeleteEventReport;
  }) {
    super();
    this.isLoading = fields.isLoading;
    this.success = fields.success;
    this.message = fields.message;
    this.removed = fields.removed;
    Object.freeze(this);
  }

  static loading(): DeleteEventState {
    return new DeleteEventState({ isLoading: true });
  }
}

/** The events stored on the device; none when they could not be read. */
export class GetStoredEventsState extends MainState {
  /**
   * The list is required, so a failed read also arrives as an empty one, and this state alone
   * cannot tell the two apart.
   */
  constructor(readonly events: readonly EventModel[]) {
    super();
    Object.freeze(this);
  }
}

/**
 * A finished result with no loading form. Check `success` before reading `counts`: an absent value
 * means not known, not that nothing is left to export.
 */
export class UnexportedRegistersByEventState extends MainState {
  readonly success: boolean;
  readonly message: string;
  /** By the id of each event stored on the device; none when they could not be read. */
  readonly counts?: UnexportedCounts;

  constructor(fields: { success: boolean; message: string; counts?: UnexportedCounts }) {
    super();
    this.success = fields.success;
    this.message = fields.message;
    this.counts = fields.counts;
    Object.freeze(this);
  }
}

/** Before the delete question: the event's readings waiting for the server are being sent first. */
export class SendingWaitingReadingsState extends MainState {
  constructor(readonly count: number) {
    super();
    Object.freeze(this);
  }
}

export class CountUnexportedRegistersState extends MainState {
  readonly success: boolean;
  readonly message: string;
  /** None when the count could not be read. */
  readonly count?: number;

  constructor(fields: { success: boolean; message: string; count?: number }) {
    super();
    this.success = fields.success;
    this.message = fields.message;
    this.count = fields.count;
    Object.freeze(this);
  }
}
