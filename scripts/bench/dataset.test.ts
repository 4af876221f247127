/*
 * Checks what the benchmark relies on in its generated data: ticket codes that don't collide at
 * full size, and registers that come out identical and in time order on each run.
 */
import { describe, expect, it } from 'vitest';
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
    // The second stream asks for 700 and then 5,000, but just 1,300 remain, so it also covers the
    // cut at the end.
    expect([...second.next(700), ...second.next(5_000)]).toEqual(first);
    const stamps = first.map((row) => `${String(row[3])} ${String(row[4])}`);
    expect(stamps).toEqual([...stamps].sort());
    expect(JSON.parse(attendeeValues(7)[2])).toMatchObject({ name: 'Attendee 7' });
  });
});
