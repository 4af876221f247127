// A reading's own id, made on the device: a ULID (48 bits of milliseconds, then 80 random bits,
// in Crockford's base 32), so ids sort by the moment they were made and never need a server to
// be unique. The server keys a reading asked again by it.

const ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
const TIME_CHARS = 10;
const RANDOM_BYTES = 10;
const MAX_TIME = 2 ** 48 - 1;

/** Makes the id of a new reading. */
export type ReadingIdSource = () => string;

/** The ULID of `epochMs` with the 10 bytes of `random` as its random part. */
export function readingIdOf(epochMs: number, random: Uint8Array): string {
  if (!Number.isInteger(epochMs) || epochMs < 0 || epochMs > MAX_TIME) {
    throw new RangeError(`a reading id's time must be an integer of 48 bits, got ${epochMs}`);
  }
  if (random.length !== RANDOM_BYTES) throw new RangeError(`a reading id takes ${RANDOM_BYTES} random bytes`);
  let time = '';
  for (let rest = epochMs, left = TIME_CHARS; left > 0; left--) {
    time = ALPHABET.charAt(rest % 32) + time;
    rest = Math.floor(rest / 32);
  }
  // 80 bits are 16 characters of 5 bits each
  let bits = 0n;
  for (const byte of random) bits = (bits << 8n) | BigInt(byte);
  let tail = '';
  for (let left = 16; left > 0; left--) {
    tail = ALPHABET.charAt(Number(bits & 31n)) + tail;
    bits >>= 5n;
  }
  return time + tail;
}

/** Ids from the clock's milliseconds and the platform's cryptographic random source. */
export function randomReadingIds(now: () => number = Date.now): ReadingIdSource {
  return () => readingIdOf(now(), globalThis.crypto.getRandomValues(new Uint8Array(RANDOM_BYTES)));
}
