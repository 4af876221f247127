// The requests the screens send to MainBloc: small immutable records, dispatched by class.
import type { EventModel, EventReference } from '../../models/event-model';
import type { SettledReading } from '../../services/main/reading-queue';

export abstract class MainEvent {
  // Makes the type nominal, so a state or a plain object cannot pass for an event.
  declare private readonly mainEventBrand: never;
}

export class GetEventsEvent extends MainEvent {
  constructor() {
    super();
    Object.freeze(this);
  }
}

export class GetAssistantGroupsEvent extends MainEvent {
  constructor() {
    super();
    Object.freeze(this);
  }
}

export class SaveEventSelectedEvent extends MainEvent {
  constructor(readonly eventId: string) {
    super();
    Object.freeze(this);
  }
}

export class GetEventSelectedEvent extends MainEvent {
  constructor() {
    super();
    Object.freeze(this);
  }
}

export class GetQrHistoryEvent extends MainEvent {
  constructor(readonly eventModel: EventModel) {
    super();
    Object.freeze(this);
  }
}

export class CheckQrEvent extends MainEvent {
  constructor(
    readonly qr: string,
    readonly eventModel: EventModel,
  ) {
    super();
    Object.freeze(this);
  }
}

export class RegisterEnterExitEvent extends MainEvent {
  constructor(
    readonly isEnter: boolean,
    /** True when the operator declined a repeated reading. */
    readonly isCancel: boolean,
    readonly qr: string,
    readonly eventModel: EventModel,
    /** The screen's own mark of the reading, given back on its state. */
    readonly ticket?: number,
  ) {
    super();
    Object.freeze(this);
  }
}

/** A reading that waited was answered by the server (or, with nothing, the count changed). */
export class WaitingReadingsChangedEvent extends MainEvent {
  constructor(readonly settled: SettledReading | undefined) {
    super();
    Object.freeze(this);
  }
}

/** How many online readings wait for the server's answer. */
export class CountWaitingReadingsEvent extends MainEvent {
  constructor(readonly eventId?: string) {
    super();
    Object.freeze(this);
  }
}

/** A repeated reading the operator confirmed. */
export class AddEnterExitEvent extends MainEvent {
  constructor(
    readonly isEnter: boolean,
    readonly qr: string,
    readonly eventModel: EventModel,
    /** The screen's own mark of the reading, given back on its state. */
    readonly ticket?: number,
  ) {
    super();
    Object.freeze(this);
  }
}

export class SyncEventData extends MainEvent {
  constructor(readonly eventModel: EventModel) {
    super();
    Object.freeze(this);
  }
}

export class ExportEventRegisters extends MainEvent {
  constructor(readonly eventModel: EventModel) {
    super();
    Object.freeze(this);
  }
}

export class GetEventAssistantsEvent extends MainEvent {
  constructor(
    readonly eventModel: EventModel,
    /** Counted from 1. */
    readonly page: number,
    /** The translated "qr_code", a data field name, or "". */
    readonly filter: string,
    readonly term: string,
  ) {
    super();
    Object.freeze(this);
  }
}

export class AddAssistantEvent extends MainEvent {
  constructor(
    /** The new attendee's fields as JSON text. */
    readonly data: string,
    readonly groupId: string,
    /** Carried but not used: a new attendee always goes to the server. */
    readonly online: boolean,
  ) {
    super();
    Object.freeze(this);
  }
}

export class GetEventStatisticsEvent extends MainEvent {
  constructor(readonly eventModel: EventModel) {
    super();
    Object.freeze(this);
  }
}

export class GetEventStatisticsRegistersEvent extends MainEvent {
  constructor(
    readonly eventModel: EventReference,
    /** "I", "O" or "" for every action. */
    readonly action: string,
    readonly term: string,
    /** "" for every attendee. */
    readonly assistantId: string,
    /** Counted from 1. */
    readonly page: number,
  ) {
    super();
    Object.freeze(this);
  }
}

export class GetAssistantDataEvent extends MainEvent {
  constructor(
    readonly eventId: string,
    readonly online: boolean,
    readonly assistantId: string,
  ) {
    super();
    Object.freeze(this);
  }
}

export class GetEventDataEvent extends MainEvent {
  constructor(
    readonly eventId: string,
    readonly online: boolean,
  ) {
    super();
    Object.freeze(this);
  }
}

/** The operator confirmed deleting this event: an offline event's local data goes. */
export class DeleteEventEvent extends MainEvent {
  constructor(readonly eventModel: EventModel) {
    super();
    Object.freeze(this);
  }
}

/** The events stored on the device, for when the account's list cannot be read. */
export class GetStoredEventsEvent extends MainEvent {
  constructor() {
    super();
    Object.freeze(this);
  }
}

/** Registers not yet exported, counted for each event stored on the device. */
export class CountUnexportedRegistersByEventEvent extends MainEvent {
  constructor() {
    super();
    Object.freeze(this);
  }
}

/** Registers not yet exported: of this event, or of every stored event when none is given. */
export class CountUnexportedRegistersEvent extends MainEvent {
  constructor(readonly eventModel?: EventModel) {
    super();
    Object.freeze(this);
  }
}
