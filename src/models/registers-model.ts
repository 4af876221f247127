import { RecordReader } from './record-reader';

export interface RegisterFields {
  /** Given by the database on insert; none before. */
  id: number | undefined;
  assistantId: string;
  eventId: string;
  /** An action code: "I", "O", "Warning[I]-In", "Warning[O]", "Warning[I]-Cancel". */
  action: string;
  /** "yyyy-MM-dd", local time. */
  date: string;
  /** "HH:mm:ss", local time. */
  time: string;
  /** The operator's user id, "" when none was stored. */
  readerId: string;
  /**
   * The reading's own id, made on the device (time-ordered, see reading-id.ts); none on
   * registers written before readings had one.
   */
  readingId?: string | undefined;
}

/** One row of the local table `registers`; also one item of the export upload. */
export class RegistersModel implements RegisterFields {
  readonly id: number | undefined;
  readonly assistantId: string;
  readonly eventId: string;
  readonly action: string;
  readonly date: string;
  readonly time: string;
  readonly readerId: string;
  readonly readingId: string | undefined;

  constructor(fields: RegisterFields) {
    this.id = fields.id;
    this.assistantId = fields.assistantId;
    this.eventId = fields.eventId;
    this.action = fields.action;
    this.date = fields.date;
    this.time = fields.time;
    this.readerId = fields.readerId;
    this.readingId = fields.readingId;
    Object.freeze(this);
  }

  static fromJson(map: unknown): RegistersModel {
    const row = RecordReader.of('RegistersModel', map);
    return new RegistersModel({
      id: row.optionalInteger('id'),
      assistantId: row.text('assistant_id'),
      eventId: row.text('event_id'),
      action: row.text('action'),
      date: row.text('date'),
      time: row.text('time'),
      readerId: row.optionalText('reader_id') ?? '',
      readingId: row.optionalText('reading_id'),
    });
  }

  toJson(): Record<string, string | number | null> {
    return {
      id: this.id ?? null,
      assistant_id: this.assistantId,
      event_id: this.eventId,
      action: this.action,
      date: this.date,
      time: this.time,
      reader_id: this.readerId,
      // only when there is one: a register without it has the form it always had
      ...(this.readingId === undefined ? {} : { reading_id: this.readingId }),
    };
  }
}
