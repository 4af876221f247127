// Attendee data is stored as compact JSON text, and the local attendee search looks for
// `"field":"value` in it, so the text must have no spaces and double-quoted strings.
// JSON.stringify gives exactly that and keeps members in insertion order, with one limitation of
// JavaScript objects: integer-like keys ("1", "42") always come first, in ascending order, so a
// server object that sends such a key after a named one is stored with that key first.

export function compactJson(value: unknown): string {
  const text = JSON.stringify(value);
  if (text === undefined) throw new TypeError(`a ${typeof value} has no JSON form`);
  return text;
}
