/*
 * Checks the chart's calculations without drawing anything: how readings become three arrays
 * aligned by index, and how a slot's time is written. Expected times are parsed as local time, as
 * the chart does, so they follow the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import { chartColumns, slotTime } from './live-chart';

const at = (slot: string) => new Date(`${slot}:00`).getTime() / 1000;

describe('chartColumns', () => {
  it('has one column per five minutes from the start, empty slots at zero, earlier readings left out', () => {
    // 20:00 to 20:20 makes five columns. The 19:30 reading would fall at index -6 and is dropped,
    // not added to the first column.
    const [times, entries, exits] = chartColumns(
      [
        { slot: '2026-06-20T19:30', entries: 4, exits: 0 },
        { slot: '2026-06-20T20:05', entries: 3, exits: 1 },
        { slot: '2026-06-20T20:20', entries: 1, exits: 2 },
      ],
      '2026-06-20T20:00',
    );
    expect(times).toEqual([0, 5, 10, 15, 20].map((m) => at(`2026-06-20T20:${String(m).padStart(2, '0')}`)));
    expect(entries).toEqual([0, 3, 0, 0, 1]);
    expect(exits).toEqual([0, 1, 0, 0, 2]);
  });

  it('starts at the first slot when the event has no readable start, and is empty without readings', () => {
    expect(chartColumns([{ slot: '2026-06-20T21:10', entries: 1, exits: 0 }], null)[0]).toEqual([
      at('2026-06-20T21:10'),
    ]);
    expect(chartColumns([], '2026-06-20T20:00')).toEqual([[], [], []]);
  });

  it('shows the last week of an event that runs longer', () => {
    // Thirty days would be over 8,600 columns; the cut keeps the newest 2,016, so the last reading
    // is still there.
    const [times] = chartColumns([{ slot: '2026-07-20T20:00', entries: 1, exits: 0 }], '2026-06-20T20:00');
    expect(times).toHaveLength(7 * 24 * 12);
    expect(times.at(-1)).toBe(at('2026-07-20T20:00'));
  });
});

describe('slotTime', () => {
  it.each([
    ['2026-06-20T00:05', '00:05'],
    ['2026-06-20T12:30', '12:30'],
    ['2026-06-20T21:45', '21:45'],
  ])('writes %s on 24 hours, as the readings do', (slot, shown) => {
    expect(slotTime(at(slot))).toBe(shown);
  });
});
