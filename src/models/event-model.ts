import { RecordReader } from './record-reader';

export interface EventFields {
  id: string | undefined;
  name: string;
  location: string;
  date: string;
  /** "0", "1" or "2": whether the event takes exits too and enters a checked code at once. */
  post: string;
  consecutive: boolean;
  exitWithoutEntry: boolean;
  groupId: string | undefined;
  groupName: string | undefined;
  online: boolean;
  audibleAlert: boolean;
  confirmationPopup: boolean;
  dateEnd: string;
  dailyRegistersClean: boolean;
  eventAtendeesClean: boolean;
}

/** What a query by event reads of it: which event, and whether the server or the device holds it. */
export type EventReference = Pick<EventFields, 'id' | 'online'>;

/** One event, as the server describes it and as a local row of table `event` stores it. */
export class EventModel implements EventFields {
  readonly id: string | undefined;
  readonly name: string;
  readonly location: string;
  readonly date: string;
  readonly post: string;
  readonly consecutive: boolean;
  readonly exitWithoutEntry: boolean;
  readonly groupId: string | undefined;
  readonly groupName: string | undefined;
  readonly online: boolean;
  readonly audibleAlert: boolean;
  readonly confirmationPopup: boolean;
  readonly dateEnd: string;
  readonly dailyRegistersClean: boolean;
  readonly eventAtendeesClean: boolean;

  constructor(fields: EventFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.location = fields.location;
    this.date = fields.date;
    this.post = fields.post;
    this.consecutive = fields.consecutive;
    this.exitWithoutEntry = fields.exitWithoutEntry;
    this.groupId = fields.groupId;
    this.groupName = fields.groupName;
    this.online = fields.online;
    this.audibleAlert = fields.audibleAlert;
    this.confirmationPopup = fields.confirmationPopup;
    this.dateEnd = fields.dateEnd;
    this.dailyRegistersClean = fields.dailyRegistersClean;
    this.eventAtendeesClean = fields.eventAtendeesClean;
    Object.freeze(this);
  }

  /** From a server event object or a local row (which has no group name). */
  static fromJson(map: unknown): EventModel {
    const event = RecordReader.of('EventModel', map);
    return new EventModel({
      id: event.optionalText('id'),
      name: event.text('name'),
      location: event.text('location'),
      date: event.text('date'),
      post: readPost(event),
      consecutive: event.flag('consecutive'),
      exitWithoutEntry: event.flag('exit_without_entry'),
      groupId: event.optionalText('group_id'),
      groupName: readGroupName(event),
      online: event.flag('online'),
      audibleAlert: event.flag('audible_alert'),
      confirmationPopup: event.flag('confirmation_popup'),
      dateEnd: event.text('date_end'),
      dailyRegistersClean: event.flag('daily_registers_clean'),
      eventAtendeesClean: event.flag('event_atendees_clean'),
    });
  }

  /** For diagnostic output: flags as booleans. The local database is written field by field. */
  toMap(): Record<string, string | boolean | null> {
    return this.write((value) => value);
  }

  /**
   * The server's form: the keys of toMap with flags as 1 and 0. Under the flag rule a boolean
   * false reads back as true, so only this form survives fromJson.
   */
  toJson(): Record<string, string | number | null> {
    return this.write((value) => (value ? 1 : 0));
  }

  private write<F>(flag: (value: boolean) => F): Record<string, string | F | null> {
    return {
      id: this.id ?? null,
      name: this.name,
      location: this.location,
      date: this.date,
      post: this.post,
      consecutive: flag(this.consecutive),
      exit_without_entry: flag(this.exitWithoutEntry),
      group_id: this.groupId ?? null,
      group_name: this.groupName ?? null,
      online: flag(this.online),
      audible_alert: flag(this.audibleAlert),
      confirmation_popup: flag(this.confirmationPopup),
      date_end: this.dateEnd,
      daily_registers_clean: flag(this.dailyRegistersClean),
      event_atendees_clean: flag(this.eventAtendeesClean),
    };
  }
}

/** "post" converted to text: 2 gives "2", "I" stays "I", absent or null gives "null". */
function readPost(event: RecordReader): string {
  const value = event.raw('post');
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  throw event.fail('post', 'text, a number or null', value);
}

/** The group object's name wins over "group_name"; none when neither is there. */
function readGroupName(event: RecordReader): string | undefined {
  const group = event.optionalObject('group');
  const fromGroup =
    group === undefined ? undefined : RecordReader.of('EventModel.group', group).optionalText('name');
  return fromGroup ?? event.optionalText('group_name');
}
