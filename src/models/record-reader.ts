// Typed field readers shared by the records. Every record reads a decoded JSON object or a
// database row through one of these, so a wrong kind fails the same way everywhere: with a
// RecordReadError that names the record, the field, what was expected and what came.

export type PlainObject = Readonly<Record<string, unknown>>;

export class RecordReadError extends Error {
  override readonly name = 'RecordReadError';

  constructor(
    readonly record: string,
    /** The field's key, or undefined when the input itself is wrong. */
    readonly field: string | undefined,
    readonly expected: string,
    readonly got: string,
  ) {
    super(
      field === undefined
        ? `${record}: input must be ${expected}, got ${got}`
        : `${record}: "${field}" must be ${expected}, got ${got}`,
    );
  }
}

/** The kind of a value, for error messages; never the value itself (attendee data is personal). */
export function kindOf(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  if (typeof value === 'string') return 'text';
  if (typeof value === 'number') return Number.isInteger(value) ? 'number' : 'real number';
  return typeof value;
}

export function isPlainObject(value: unknown): value is PlainObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The flag rule: false only for the number 0. Absent, null, boolean false and the text "0" all
 * read as true. A driver in safe-integer mode gives 0n, which is the same stored 0.
 */
export function readFlag(value: unknown): boolean {
  return !(value === 0 || value === 0n);
}

/** A driver in safe-integer mode gives bigint; a safe one is the same integer. */
function asInteger(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'bigint' && Number.isSafeInteger(Number(value))) return Number(value);
  return undefined;
}

export class RecordReader {
  private constructor(
    readonly record: string,
    private readonly map: PlainObject,
  ) {}

  static of(record: string, input: unknown): RecordReader {
    if (!isPlainObject(input)) throw new RecordReadError(record, undefined, 'an object', kindOf(input));
    return new RecordReader(record, input);
  }

  /** The member as it came; own members only, so "constructor" and the like never leak in. */
  raw(key: string): unknown {
    return Object.hasOwn(this.map, key) ? this.map[key] : undefined;
  }

  fail(key: string, expected: string, value: unknown = this.raw(key)): RecordReadError {
    return new RecordReadError(this.record, key, expected, kindOf(value));
  }

  text(key: string): string {
    const value = this.raw(key);
    if (typeof value !== 'string') throw this.fail(key, 'text', value);
    return value;
  }

  /** Text, or undefined when absent or null. */
  optionalText(key: string): string | undefined {
    const value = this.raw(key);
    if (value === undefined || value === null) return undefined;
    if (typeof value !== 'string') throw this.fail(key, 'text or null', value);
    return value;
  }

  integer(key: string): number {
    const value = this.raw(key);
    const integer = asInteger(value);
    if (integer === undefined) throw this.fail(key, 'an integer', value);
    return integer;
  }

  /** An integer, or undefined when absent or null. */
  optionalInteger(key: string): number | undefined {
    const value = this.raw(key);
    if (value === undefined || value === null) return undefined;
    const integer = asInteger(value);
    if (integer === undefined) throw this.fail(key, 'an integer or null', value);
    return integer;
  }

  object(key: string): PlainObject {
    const value = this.raw(key);
    if (!isPlainObject(value)) throw this.fail(key, 'an object', value);
    return value;
  }

  /** An object, or undefined when absent or null. */
  optionalObject(key: string): PlainObject | undefined {
    const value = this.raw(key);
    if (value === undefined || value === null) return undefined;
    if (!isPlainObject(value)) throw this.fail(key, 'an object or null', value);
    return value;
  }

  list(key: string): readonly unknown[] {
    const value = this.raw(key);
    if (!Array.isArray(value)) throw this.fail(key, 'a list', value);
    return value;
  }

  flag(key: string): boolean {
    return readFlag(this.raw(key));
  }

  /** JSON text that must hold an object, decoded. */
  jsonObjectText(key: string): PlainObject {
    const text = this.text(key);
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      throw new RecordReadError(this.record, key, 'JSON text of an object', 'text that is not JSON');
    }
    if (!isPlainObject(decoded)) {
      throw new RecordReadError(this.record, key, 'JSON text of an object', `JSON ${kindOf(decoded)}`);
    }
    return decoded;
  }
}
