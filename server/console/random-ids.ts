// Guests' random codes and ids. The bytes come from the system's generator a block at a time:
// one call per code costs a few microseconds, which a million-row import pays twice.
import { randomBytes } from 'node:crypto';

const BLOCK_BYTES = 64 * 1024;

let block = Buffer.alloc(0);
let used = 0;

/** `size` fresh random bytes, never handed out twice. */
export function randomSlice(size: number): Buffer {
  if (size > BLOCK_BYTES) return randomBytes(size);
  if (used + size > block.length) {
    block = randomBytes(BLOCK_BYTES);
    used = 0;
  }
  const slice = block.subarray(used, used + size);
  used += size;
  return slice;
}

/**
 * A UUID whose first 48 bits are the time (as version 7 lays it out) and the other 74 random:
 * a million new guests then go to the end of the id index instead of all over it, several
 * times faster to write, and still nobody guesses one.
 */
export function timeOrderedId(now = Date.now()): string {
  const bytes = randomSlice(16);
  bytes.writeUIntBE(now, 0, 6);
  bytes[6] = (bytes[6]! & 0x0f) | 0x70;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = bytes.toString('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
