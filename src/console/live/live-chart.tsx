// Entries and exits per five minutes since the event's start, drawn by uPlot, with the same
// figures as a table for assistive technology (and where no canvas can be drawn).
import { useEffect, useMemo, useRef, useState } from 'react';
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import { SLOT_MINUTES, type LiveBucket } from '../../rules/live-view';

export interface LiveChartProps {
  readonly buckets: readonly LiveBucket[];
  /** "yyyy-MM-ddTHH:mm"; the first bucket's slot when the event's date cannot be read. */
  readonly start: string | null;
  readonly labels: {
    readonly title: string;
    readonly entries: string;
    readonly exits: string;
    readonly slot: string;
  };
}

const SLOT_S = SLOT_MINUTES * 60;
/** A week of slots: an event held longer shows its last week. */
const MOST_SLOTS = 7 * 24 * 12;
/** Steps of the count axis: readings come whole. */
const COUNT_STEPS = [1, 2, 5, 10, 20, 25, 50, 100, 200, 250, 500, 1000, 2000, 2500, 5000, 10_000];
const NARROWEST = 200;
const SLOT_STEPS = [1, 2, 3, 6, 12, 24, 36, 72, 144, 288, 576, 2016].map((slots) => slots * SLOT_S);

/** A slot's time on 24 hours, as the readings show theirs, whatever the browser's language. */
export const slotTime = (seconds: number): string =>
  new Date(seconds * 1000).toLocaleTimeString([], { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
const shownValue = (value: number | null): string => (value === null ? '–' : String(value));

/** Seconds since the epoch of a local "yyyy-MM-ddTHH:mm". */
const secondsOf = (slot: string): number => new Date(`${slot}:00`).getTime() / 1000;

/** One column per slot from the start to the last bucket, empty slots at zero. */
export function chartColumns(
  buckets: readonly LiveBucket[],
  start: string | null,
): [number[], number[], number[]] {
  const from = secondsOf(start ?? buckets[0]?.slot ?? '');
  const last = buckets.at(-1);
  if (!Number.isFinite(from) || !last) return [[], [], []];
  const first = Math.max(from - (from % SLOT_S), secondsOf(last.slot) - (MOST_SLOTS - 1) * SLOT_S);
  const count = Math.max(0, Math.round((secondsOf(last.slot) - first) / SLOT_S) + 1);
  const times = Array.from({ length: count }, (_, n) => first + n * SLOT_S);
  const entries = new Array<number>(count).fill(0);
  const exits = new Array<number>(count).fill(0);
  for (const bucket of buckets) {
    const index = Math.round((secondsOf(bucket.slot) - first) / SLOT_S);
    if (index < 0 || index >= count) continue;
    entries[index] = bucket.entries;
    exits[index] = bucket.exits;
  }
  return [times, entries, exits];
}

/**
 * The columns as uPlot draws them: each slot at its middle, so that its two bars sit between its
 * ticks; no bar for an empty slot (a zero-high bar is a stray line along the axis); and without
 * readings, the event's first slot, so that the axis is not the epoch's.
 */
function drawnColumns(
  [times, entries, exits]: [number[], number[], number[]],
  start: string | null,
): uPlot.AlignedData {
  const bars = (counts: number[]) => counts.map((count) => (count === 0 ? null : count));
  const middles = (slots: number[]) => slots.map((time) => time + SLOT_S / 2);
  if (times.length > 0) return [middles(times), bars(entries), bars(exits)];
  const first = secondsOf(start ?? '');
  const slot = Number.isFinite(first)
    ? first - (first % SLOT_S)
    : Math.floor(Date.now() / 1000 / SLOT_S) * SLOT_S;
  return [middles([slot]), [null], [null]];
}

/** jsdom and other canvas-less hosts have no matchMedia or no 2D context. */
function canDraw(): boolean {
  if (typeof window.matchMedia !== 'function') return false;
  return document.createElement('canvas').getContext('2d') !== null;
}

export function LiveChart({ buckets, start, labels }: LiveChartProps) {
  const host = useRef<HTMLDivElement>(null);
  const plot = useRef<uPlot | null>(null);
  const [drawable] = useState(canDraw);
  const columns = useMemo(() => chartColumns(buckets, start), [buckets, start]);
  const drawn = useMemo(() => drawnColumns(columns, start), [columns, start]);
  // a chart made again (another language's labels) starts from the figures of now
  const drawnRef = useRef(drawn);

  useEffect(() => {
    const element = host.current;
    if (!drawable || !element) return;
    const chart = new uPlot(
      {
        width: Math.max(NARROWEST, element.clientWidth),
        height: 240,
        series: [
          {
            label: labels.slot,
            value: (_, value) => (value === null ? '–' : slotTime(value - SLOT_S / 2)),
          },
          // drawn at the middle of their slot: entries in its first half, exits in its second
          {
            label: labels.entries,
            stroke: '#1b7f3b',
            fill: 'rgba(27,127,59,0.35)',
            points: { show: false },
            paths: uPlot.paths.bars?.({ size: [0.4], align: -1 }),
            value: (_, value) => shownValue(value),
          },
          {
            label: labels.exits,
            stroke: '#b3261e',
            fill: 'rgba(179,38,30,0.35)',
            points: { show: false },
            paths: uPlot.paths.bars?.({ size: [0.4], align: 1 }),
            value: (_, value) => shownValue(value),
          },
        ],
        axes: [
          // ticks on slots only: a short event would otherwise get a tick every few seconds
          { incrs: SLOT_STEPS, values: (_, splits) => splits.map(slotTime) },
          { incrs: COUNT_STEPS, values: (_, splits) => splits.map(String) },
        ],
        scales: {
          // from the first slot's start to the last one's end
          x: { time: true, range: (_, min, max) => [min - SLOT_S / 2, max + SLOT_S / 2] },
          y: { range: (_, _min, max) => [0, Math.max(1, max)] },
        },
      },
      drawnRef.current,
      element,
    );
    plot.current = chart;
    const resize = new ResizeObserver(() =>
      chart.setSize({ width: Math.max(NARROWEST, element.clientWidth), height: 240 }),
    );
    resize.observe(element);
    return () => {
      resize.disconnect();
      chart.destroy();
      plot.current = null;
    };
  }, [drawable, labels.entries, labels.exits, labels.slot]);

  useEffect(() => {
    drawnRef.current = drawn;
    plot.current?.setData(drawn);
  }, [drawn]);

  const shown = columns[0].map((time, n) => ({
    time,
    entries: columns[1][n] ?? 0,
    exits: columns[2][n] ?? 0,
  }));
  return (
    <figure className="live-chart">
      <figcaption>{labels.title}</figcaption>
      {drawable && <div ref={host} aria-hidden="true" />}
      <table className={drawable ? 'live-visually-hidden' : undefined}>
        <thead>
          <tr>
            <th scope="col">{labels.slot}</th>
            <th scope="col">{labels.entries}</th>
            <th scope="col">{labels.exits}</th>
          </tr>
        </thead>
        <tbody>
          {shown
            .filter((row) => row.entries > 0 || row.exits > 0)
            .map((row) => (
              <tr key={row.time}>
                <td>{slotTime(row.time)}</td>
                <td>{row.entries}</td>
                <td>{row.exits}</td>
              </tr>
            ))}
        </tbody>
      </table>
    </figure>
  );
}
