import { compactJson } from './compact-json';
import { isPlainObject, RecordReader } from './record-reader';

export interface NewAssistantFields {
  id: string;
  qrCode: string;
  /** The attendee's data object as compact JSON text. */
  data: string;
  groupId: string;
}

/** One attendee in the local database form (table `assistants`), as the synchronisation downloads it. */
export class NewAssistantModel implements NewAssistantFields {
  readonly id: string;
  readonly qrCode: string;
  readonly data: string;
  readonly groupId: string;

  constructor(fields: NewAssistantFields) {
    this.id = fields.id;
    this.qrCode = fields.qrCode;
    this.data = fields.data;
    this.groupId = fields.groupId;
    Object.freeze(this);
  }

  /** From a server attendee, whose "data" is an object, or from a local row of `assistants`. */
  static fromJson(map: unknown): NewAssistantModel {
    const attendee = RecordReader.of('NewAssistantModel', map);
    return new NewAssistantModel({
      id: attendee.text('id'),
      qrCode: attendee.text('qr_code'),
      data: readData(attendee),
      groupId: attendee.text('group_id'),
    });
  }

  toJson(): Record<string, string> {
    return { id: this.id, qr_code: this.qrCode, data: this.data, group_id: this.groupId };
  }
}

/**
 * A local row already holds the stored text: it is checked and kept as it is, not encoded a
 * second time into a quoted string.
 */
function readData(attendee: RecordReader): string {
  const data = attendee.raw('data');
  if (typeof data === 'string') {
    attendee.jsonObjectText('data');
    return data;
  }
  if (isPlainObject(data)) return compactJson(data);
  throw attendee.fail('data', 'an object or its JSON text', data);
}
