import { compactJson } from './compact-json';
import { type PlainObject, RecordReader } from './record-reader';

export interface AssistantFields {
  id: string;
  qrCode: string;
  /** The attendee's fields, as the server defines them for the group. */
  data: PlainObject;
}

/** One attendee as the screens use it. */
export class AssistantModel implements AssistantFields {
  readonly id: string;
  readonly qrCode: string;
  readonly data: PlainObject;

  constructor(fields: AssistantFields) {
    this.id = fields.id;
    this.qrCode = fields.qrCode;
    this.data = fields.data;
    Object.freeze(this);
  }

  /** From a server attendee; "data" is copied deeply, so the reply can change without touching us. */
  static fromJson(map: unknown): AssistantModel {
    const attendee = RecordReader.of('AssistantModel', map);
    return new AssistantModel({
      id: attendee.text('id'),
      qrCode: attendee.text('qr_code'),
      data: JSON.parse(compactJson(attendee.object('data'))) as PlainObject,
    });
  }

  /** From a local row of `assistants`, whose "data" is the stored JSON text. */
  static fromMap(map: unknown): AssistantModel {
    const row = RecordReader.of('AssistantModel', map);
    return new AssistantModel({
      id: row.text('id'),
      qrCode: row.text('qr_code'),
      data: row.jsonObjectText('data'),
    });
  }

  toJson(): Record<string, string> {
    return { id: this.id, qr_code: this.qrCode, data: compactJson(this.data) };
  }
}
