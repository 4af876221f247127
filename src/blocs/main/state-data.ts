// Reads an envelope's `data` as the kind its state holds. Online, `data` is whatever the server
// put in its reply, so a map where a list belongs must fail here, as a clear error, instead of
// reaching a screen. Absent (or null) data is none.
import { isPlainObject, kindOf, RecordReadError, type PlainObject } from '../../models/record-reader';

type Constructor<T> = abstract new (...args: never[]) => T;

function absent(data: unknown): data is undefined | null {
  return data === undefined || data === null;
}

function wrongKind(state: string, expected: string, data: unknown): RecordReadError {
  return new RecordReadError(state, 'data', expected, kindOf(data));
}

export function optionalMap(state: string, data: unknown): PlainObject | undefined {
  if (absent(data)) return undefined;
  if (!isPlainObject(data)) throw wrongKind(state, 'an object', data);
  return data;
}

export function optionalMapList(state: string, data: unknown): readonly PlainObject[] | undefined {
  if (absent(data)) return undefined;
  if (!Array.isArray(data)) throw wrongKind(state, 'a list of objects', data);
  const items: unknown[] = data;
  const wrong = items.findIndex((item) => !isPlainObject(item));
  if (wrong >= 0) throw wrongKind(state, 'a list of objects', items[wrong]);
  return items as PlainObject[];
}

export function optionalText(state: string, data: unknown): string | undefined {
  if (absent(data)) return undefined;
  if (typeof data !== 'string') throw wrongKind(state, 'text', data);
  return data;
}

export function optionalRecord<T>(state: string, data: unknown, record: Constructor<T>): T | undefined {
  if (absent(data)) return undefined;
  if (!(data instanceof record)) throw wrongKind(state, `a ${record.name}`, data);
  return data;
}

export function optionalRecordList<T>(
  state: string,
  data: unknown,
  record: Constructor<T>,
): readonly T[] | undefined {
  if (absent(data)) return undefined;
  if (!Array.isArray(data)) throw wrongKind(state, `a list of ${record.name}`, data);
  const items: unknown[] = data;
  const wrong = items.findIndex((item) => !(item instanceof record));
  if (wrong >= 0) throw wrongKind(state, `a list of ${record.name}`, items[wrong]);
  return items as T[];
}
