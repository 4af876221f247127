import { RecordReader } from './record-reader';

export interface EventRegisterFields {
  id: string;
  groupAssistantsId: string;
  qrCode: string;
  action: string;
  date: string;
  time: string;
  /** The operator shown as the reader. */
  userName: string;
  eventId: string;
  online: boolean;
}

/** One register as the statistics and attendee screens list it. */
export class EventRegisterModel implements EventRegisterFields {
  readonly id: string;
  readonly groupAssistantsId: string;
  readonly qrCode: string;
  readonly action: string;
  readonly date: string;
  readonly time: string;
  readonly userName: string;
  readonly eventId: string;
  readonly online: boolean;

  constructor(fields: EventRegisterFields) {
    this.id = fields.id;
    this.groupAssistantsId = fields.groupAssistantsId;
    this.qrCode = fields.qrCode;
    this.action = fields.action;
    this.date = fields.date;
    this.time = fields.time;
    this.userName = fields.userName;
    this.eventId = fields.eventId;
    this.online = fields.online;
    Object.freeze(this);
  }

  /** From a server register or a row of the local register page; "id" may be a number. */
  static fromJson(map: unknown): EventRegisterModel {
    const register = RecordReader.of('EventRegisterModel', map);
    return new EventRegisterModel({
      id: readId(register),
      groupAssistantsId: register.text('group_assistants_id'),
      qrCode: register.text('qr_code'),
      action: register.text('action'),
      date: register.text('date'),
      time: register.text('time'),
      userName: register.text('user_name'),
      eventId: register.text('event_id'),
      online: register.flag('online'),
    });
  }

  /** The server's form; "online" as 1 or 0, the only form the flag rule reads back. */
  toJson(): Record<string, string | number> {
    return {
      id: this.id,
      group_assistants_id: this.groupAssistantsId,
      qr_code: this.qrCode,
      action: this.action,
      date: this.date,
      time: this.time,
      user_name: this.userName,
      event_id: this.eventId,
      online: this.online ? 1 : 0,
    };
  }
}

function readId(register: RecordReader): string {
  const id = register.raw('id');
  if (typeof id === 'string') return id;
  if ((typeof id === 'number' && Number.isFinite(id)) || typeof id === 'bigint') return String(id);
  throw register.fail('id', 'a number or text', id);
}
