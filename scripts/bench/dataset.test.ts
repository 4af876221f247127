/*
 * Checks the properties that make the generated data usable for measuring: unique codes, identical
 * rows on each run, and guests varied enough to compress like real ones. The code and register
 * checks guard what the scans and loads depend on. The last check applies the server's own Brotli
 * quality to 10,000 guests, so it follows that setting if it changes.
 */
import { brotliCompressSync, constants } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { REPLY_BROTLI_QUALITY } from '../../server/http/compression';
import { attendeeValues, fullSize, qrCodeOf, RegisterStream } from './dataset';

describe('the benchmark data set', () => {
  it('gives every attendee its own code, so a scan finds the one attendee it names', () => {
    const codes = new Set(Array.from({ length: fullSize.attendees }, (_, n) => qrCodeOf(n)));
    expect(codes.size).toBe(fullSize.attendees);
  });

  it('is the same on every run, in the order the registers were recorded', () => {
    const size = { attendees: 50, registers: 2_000 };
    const first = new RegisterStream(size).next(size.registers);
    const second = new RegisterStream(size);
    // Different batch sizes must not change the rows: the second call asks for 5,000 but gets the
    // 1,300 left after the first 700.
    expect([...second.next(700), ...second.next(5_000)]).toEqual(first);
    const stamps = first.map((row) => `${String(row[3])} ${String(row[4])}`);
    // Dates and times are zero-padded, so text order is time order. The copy matters because
    // `sort` works in place.
    expect(stamps).toEqual([...stamps].sort());
    expect(attendeeValues(7)).toEqual(attendeeValues(7));
  });

  it('holds guests as varied as a real list, so the reply compresses as a real one does', () => {
    const guests = Array.from(
      { length: 10_000 },
      (_, n) => JSON.parse(attendeeValues(n)[2]) as Record<string, string>,
    );
    const distinct = (key: string) => new Set(guests.map((guest) => guest[key])).size;
    // Names and emails may repeat now and then; documents may not.
    expect(distinct('name')).toBeGreaterThan(8_000);
    expect(distinct('email')).toBeGreaterThan(9_000);
    expect(distinct('document')).toBe(10_000);
    // at the quality the server compresses its replies with, numbered copies ("Attendee n")
    // shrink to a few per cent, a real list to about a fifth
    const text = Buffer.from(JSON.stringify(guests));
    const compressed = brotliCompressSync(text, {
      params: { [constants.BROTLI_PARAM_QUALITY]: REPLY_BROTLI_QUALITY },
    });
    expect(compressed.length / text.length).toBeGreaterThan(0.08);
  });
});
