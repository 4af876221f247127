/*
 * Reads an attendee group from untyped data through a RecordReader, keeps its two texts in a
 * frozen object and writes them back under the same keys.
 */
import { RecordReader } from './record-reader';

/** An attendee group. */
export class UserGroupModel {
  constructor(
    readonly id: string,
    readonly name: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(map: unknown): UserGroupModel {
    const group = RecordReader.of('UserGroupModel', map);
    return new UserGroupModel(group.text('id'), group.text('name'));
  }

  toJson(): Record<string, string> {
    return { id: this.id, name: this.name };
  }
}
