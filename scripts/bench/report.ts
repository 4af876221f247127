// Turns the measurements into the benchmark's figures: one JSON object, or a short table with each
// figure beside its target and its baseline.
import type { AppSyncRun } from './app-sync-bench';
import type { ChromiumResults, ChromiumSyncResults } from './chromium-bench';
import type { DatasetSize } from './dataset';
import { median } from './measures';
import type { NodeResults } from './node-bench';

/**
 * Raw timings from the Node and Chromium runs are reduced here to medians, ratios and scaled
 * totals in flat objects, which are then rendered as aligned text. `figures`, `appSyncFigures` and
 * `syncFigures` each build such an object, and `table` reads one back by key. The keys are plain
 * strings that the type does not check, so a key renamed in a builder has to be renamed in `table`
 * as well. The functions share no state. `table` also reads QR and camera keys that no builder
 * here sets, so they must already be in the object it is given.
 */
export type Figures = Record<string, number | string | string[] | Record<string, unknown>[]>;

/**
 * `toFixed` returns text and `Number` drops its trailing zeros, so 1.23456 becomes 1.235 and 2.50
 * at two digits becomes 2.5. NaN passes through as NaN. The builders round last, so ratios are
 * taken from unrounded medians.
 */
const round = (value: number, digits = 3): number => Number(value.toFixed(digits));
/**
 * Starts from 0, so an empty list sums to 0 instead of throwing as `reduce` would without a start
 * value.
 */
const sum = (values: readonly number[]): number => values.reduce((total, value) => total + value, 0);

/** The one-by-one synchronisation of every attendee, from the sample that was timed. */
function extrapolatedMs(perAttendeeMs: readonly number[], attendees: number): number {
  // Takes the mean, not the median used for single operations, because a total has to include its
  // slow samples. Samples of 2, 4 and 6 ms with 1,000 attendees give 12 / 3 × 1,000 = 4,000 ms. An
  // empty sample divides 0 by 0 and yields NaN.
  return (sum(perAttendeeMs) / perAttendeeMs.length) * attendees;
}

export function figures(node: NodeResults, chromium: ChromiumResults, size: DatasetSize): Figures {
  // Extrapolated to the size of this data set, not to 100k, so that it can be divided directly by
  // `syncMs` for the speed-up. The `sync_one_by_one_100k_*` figures apply the scaling to 100k
  // afterwards.
  const nodeOneByOneMs = extrapolatedMs(node.syncOneByOneMs, size.attendees);
  const chromiumOneByOneMs = extrapolatedMs(chromium.syncOneByOneMs, size.attendees);
  // Synchronisation and deletion times are scaled linearly to the size in their key: 20,000
  // attendees in 500 ms become 0.5 s × 5 = 2.5 s. Ratios need no scaling, since both sides come
  // from the same size and the factor would cancel. Every ratio has our indexed or batched time as
  // its divisor, so above 1 means ours is faster: a peer scan of 3 ms against 2 ms gives 1.5. The
  // `stats_page_1m_*` medians are not scaled; the first note marks any run whose sizes are not
  // exactly 100,000 and 1,000,000.
  const result: Figures = {
    attendees: size.attendees,
    registers: size.registers,
    scan_path_node_ms: round(median(node.indexed.scans.pathMs)),
    scan_path_chromium_ms: round(median(chromium.indexed.scans.pathMs)),
    scan_reads_speedup: round(
      median(chromium.plain.scans.readsMs) / median(chromium.indexed.scans.readsMs),
      1,
    ),
    scan_reads_speedup_node: round(median(node.plain.scans.readsMs) / median(node.indexed.scans.readsMs), 1),
    sync_100k_chromium_s: round((chromium.syncMs / 1000) * (100_000 / size.attendees), 2),
    sync_speedup: round(chromiumOneByOneMs / chromium.syncMs, 1),
    stats_page_1m_ms: round(median(chromium.indexed.statsMs), 1),
    delete_all_1m_chromium_s: round((chromium.deleteAllMs / 1000) * (1_000_000 / size.registers), 2),

    scan_path_indexeddb_ms: round(median(chromium.peer.scanMs)),
    scan_vs_indexeddb: round(median(chromium.peer.scanMs) / median(chromium.indexed.scans.pathMs), 2),
    sync_100k_indexeddb_s: round((chromium.peer.syncMs / 1000) * (100_000 / size.attendees), 2),
    sync_vs_indexeddb: round(chromium.peer.syncMs / chromium.syncMs, 2),
    stats_page_1m_indexeddb_ms: round(median(chromium.peer.statsMs), 1),
    load_indexeddb_s: round(chromium.peer.loadMs / 1000, 1),

    scan_reads_chromium_ms: round(median(chromium.indexed.scans.readsMs)),
    scan_reads_chromium_unindexed_ms: round(median(chromium.plain.scans.readsMs), 1),
    scan_path_chromium_unindexed_ms: round(median(chromium.plain.scans.pathMs), 1),
    scan_reads_node_ms: round(median(node.indexed.scans.readsMs)),
    scan_reads_node_unindexed_ms: round(median(node.plain.scans.readsMs), 1),
    scan_path_node_unindexed_ms: round(median(node.plain.scans.pathMs), 1),
    commit_chromium_ms: round(median(chromium.indexed.commitMs)),
    commit_node_ms: round(median(node.indexed.commitMs)),
    commit_chromium_in_memory_profile_ms: round(median(chromium.inMemoryProfile.commitMs)),
    worker_round_trip_chromium_ms: round(median(chromium.indexed.roundTripMs)),
    sync_one_by_one_100k_chromium_s: round((chromiumOneByOneMs / 1000) * (100_000 / size.attendees), 1),
    sync_100k_node_s: round((node.syncMs / 1000) * (100_000 / size.attendees), 2),
    sync_one_by_one_100k_node_s: round((nodeOneByOneMs / 1000) * (100_000 / size.attendees), 1),
    sync_speedup_node: round(nodeOneByOneMs / node.syncMs, 1),
    stats_page_1m_unindexed_ms: round(median(chromium.plain.statsMs), 1),
    stats_page_1m_node_ms: round(median(node.indexed.statsMs), 1),
    stats_page_1m_node_unindexed_ms: round(median(node.plain.statsMs), 1),
    delete_all_1m_node_s: round((node.deleteAllMs / 1000) * (1_000_000 / size.registers), 2),
    delete_event_1m_chromium_s: round((chromium.deleteEventMs / 1000) * (1_000_000 / size.registers), 2),
    delete_event_1m_node_s: round((node.deleteEventMs / 1000) * (1_000_000 / size.registers), 2),

    samples_scan_chromium: chromium.indexed.scans.pathMs.length,
    samples_scan_chromium_unindexed: chromium.plain.scans.pathMs.length,
    samples_scan_node: node.indexed.scans.pathMs.length,
    samples_scan_node_unindexed: node.plain.scans.pathMs.length,
    samples_sync_one_by_one_chromium: chromium.syncOneByOneMs.length,
    samples_sync_one_by_one_node: node.syncOneByOneMs.length,
    samples_scan_indexeddb: chromium.peer.scanMs.length,
    chromium_journal: `${chromium.journalMode}, synchronous ${chromium.synchronous}`,
    node_journal: node.journalMode,
    notes: [
      ...(size.attendees === 100_000 && size.registers === 1_000_000
        ? []
        : [
            'A reduced data set: the figures do not compare with the targets (the synchronisation is scaled to 100k).',
          ]),
      'Medians; a scan is the check of the code, the attendee read with its last register, and the committed insert of the entry.',
      'Unindexed: the same statements on the same rows, in a database made from the schema without its CREATE INDEX statements (both have the register counters).',
      `One-by-one synchronisation: ${chromium.syncOneByOneMs.length} attendees (Chromium) and ${node.syncOneByOneMs.length} (Node) ` +
        `each replaced by two auto-committed statements, extrapolated to ${size.attendees}.`,
      'IndexedDB peer: the same rows through Dexie in the same profile, every write transaction with strict durability; ' +
        'a scan is the same three steps in one read-write transaction; its statistics count by index and read the page by a cursor. ' +
        "scan_vs_indexeddb and sync_vs_indexeddb are the peer's time divided by ours.",
      'Chromium runs with a profile on disk (OPFS backed by files, as an installed app); ' +
        'commit_chromium_in_memory_profile_ms is the throwaway context of the browser tests, whose OPFS lives in memory.',
    ],
  };
  if (chromium.pragmas) {
    // `table` reads `label`, `commit_ms` and `scan_path_ms` from these objects by name. `samples`
    // counts the scan timings only, not the commits.
    result.pragmas_chromium = chromium.pragmas.map((config) => ({
      label: config.label,
      commit_ms: round(median(config.commitMs)),
      scan_path_ms: round(median(config.scanMs)),
      samples: config.scanMs.length,
      settings: config.settings,
    }));
  }
  return result;
}

/**
 * The synchronisation end to end (the app in Chromium against the reference server): the 100k
 * run, and the large one scaled to 1M when it was smaller (`--small`).
 */
export function appSyncFigures(runs: readonly AppSyncRun[]): Figures {
  // The runs are told apart by position, not by size: the first supplies the `sync_100k_app_*`
  // figures, which are not scaled, and the second supplies the rest. Further runs are ignored.
  const [small, large] = runs;
  // With fewer than two runs the result has no keys at all, so merging it into other figures
  // changes nothing.
  if (!small || !large) return {};
  // Exactly 1 for a full run. A large run of 200,000 attendees gives 5, so a measured 6,000 ms is
  // reported as 6 × 5 = 30 s.
  const scale = 1_000_000 / large.attendees;
  // Only the time and the bytes on the wire are multiplied by `scale`. Memory peaks and door
  // latencies stay as measured, as they are not totals that add up per attendee.
  // `sync_1m_attendees_measured` therefore has to be read beside them to know which size they
  // belong to.
  return {
    sync_1m_chromium_s: round((large.syncMs / 1000) * scale, 1),
    sync_1m_peak_mb: round(large.peakRendererMb, 0),
    sync_1m_peak_all_renderers_mb: round(large.peakAllRenderersMb, 0),
    sync_1m_peak_browser_mb: round(large.peakBrowserMb, 0),
    sync_1m_server_rss_growth_mb: round(large.serverRssGrowthMb, 0),
    sync_1m_wire_mb: round(large.wireMb * scale, 1),
    sync_1m_encoding: large.encoding,
    sync_1m_door_p99_ms: round(large.doorP99Ms, 1),
    sync_door_quiet_p99_ms: round(large.doorQuietP99Ms, 1),
    sync_1m_attendees_measured: large.attendees,
    sync_1m_renderer_before_mb: round(large.rendererBeforeMb, 0),
    sync_1m_peak_page_heap_mb: round(large.peakParts.pageHeapMb, 0),
    sync_1m_peak_worker_heap_mb: round(large.peakParts.workerHeapMb, 0),
    sync_100k_app_chromium_s: round(small.syncMs / 1000, 2),
    sync_100k_app_peak_mb: round(small.peakRendererMb, 0),
    sync_100k_app_wire_mb: round(small.wireMb, 2),
    sync_app_notes: [
      'End to end: the built app in Chromium (390×844, profile on disk) against the reference server in its own process (SQLite), ' +
        'from the tap on "accept" to the success message. Peak: the proportional set size of the browser\'s renderer processes ' +
        "(the page and its database worker, and a spare renderer Chromium keeps for the next page; not the renderer of the browser's own interface, " +
        "which sync_1m_peak_all_renderers_mb counts too), sampled every 50 ms; beside it the browser's own process, its GPU process and its network service, which hold the reply on its way (sync_1m_peak_browser_mb); at its largest sample, the page's and the workers' JS heaps (CDP), " +
        "the rest being SQLite's wasm memory, the browser's buffers of the reply and its own code and caches. Server: resident set growth during the sync. Wire: the reply's encoded bytes (CDP).",
      ...(large.attendees === 1_000_000
        ? []
        : [
            `The large run had ${large.attendees} attendees: time and wire scaled to 1M, memory as measured.`,
          ]),
    ],
  };
}

/** `--sync`: the worker's write of 100k attendees and the IndexedDB peer's, as in the full run. */
export function syncFigures(write: ChromiumSyncResults, size: DatasetSize): Figures {
  // With 50,000 attendees the scale is 2, so a write of 1,200 ms is reported as 2.4 s and a peer's
  // 4,800 ms as 9.6 s, while their ratio stays 4.
  const scale = 100_000 / size.attendees;
  // Keys and digits match those in `figures`, so `table` can print either result. The one-by-one
  // figure is not among them, and `table` words that row's baseline differently when it is
  // undefined.
  return {
    sync_100k_chromium_s: round((write.syncMs / 1000) * scale, 2),
    sync_100k_indexeddb_s: round((write.peerSyncMs / 1000) * scale, 2),
    sync_vs_indexeddb: round(write.peerSyncMs / write.syncMs, 2),
  };
}

export function syncTable(result: Figures): string {
  // These texts must equal the `figure` texts in `table` character for character, including the ÷
  // sign; one that matches nothing drops its row without an error. The last four rows read keys
  // from `appSyncFigures`, so `result` needs those merged in beside the keys of `syncFigures`.
  return table(result, [
    'synchronisation of 100k attendees, Chromium',
    'synchronisation, IndexedDB peer ÷ ours',
    'synchronisation of 1M attendees, app end to end',
    'page + worker memory during the 1M synchronisation',
    'server memory growth, 1M synchronisation',
    'bytes on the wire, 1M synchronisation',
  ]);
}

/**
 * Every cell is finished text with its unit, which lets the header be a `Row` too and lets the
 * layout code measure and pad any column the same way.
 */
interface Row {
  figure: string;
  value: string;
  target: string;
  baseline: string;
}

export function table(result: Figures, only?: readonly string[]): string {
  // A missing key converts to NaN, so the cell reads "NaN ms" and nothing throws.
  const n = (key: string): number => Number(result[key]);
  // The targets are text for the reader; no code here compares them with the measured values. Rows
  // print in this order, whatever the order of the names in `only`.
  const all: Row[] = [
    {
      figure: 'scan path, Node (median)',
      value: `${n('scan_path_node_ms')} ms`,
      target: '≤ 1 ms',
      baseline: `${n('scan_path_node_unindexed_ms')} ms unindexed`,
    },
    {
      figure: 'scan path, Chromium (median)',
      value: `${n('scan_path_chromium_ms')} ms`,
      target: '≤ 2 ms',
      baseline: `${n('scan_path_chromium_unindexed_ms')} ms unindexed`,
    },
    {
      figure: 'scan path, IndexedDB peer ÷ ours',
      value: `${n('scan_vs_indexeddb')}×`,
      target: '≥ 1.2×',
      baseline: `peer ${n('scan_path_indexeddb_ms')} ms`,
    },
    {
      figure: 'scan reads, unindexed / indexed, Chromium',
      value: `${n('scan_reads_speedup')}×`,
      target: '≥ 50×',
      baseline: `${n('scan_reads_chromium_unindexed_ms')} ms vs ${n('scan_reads_chromium_ms')} ms`,
    },
    {
      figure: 'scan reads, unindexed / indexed, Node',
      value: `${n('scan_reads_speedup_node')}×`,
      target: '≥ 50×',
      baseline: `${n('scan_reads_node_unindexed_ms')} ms vs ${n('scan_reads_node_ms')} ms`,
    },
    {
      figure: 'synchronisation of 100k attendees, Chromium',
      value: `${n('sync_100k_chromium_s')} s`,
      target: '≤ 2.5 s',
      baseline:
        result.sync_one_by_one_100k_chromium_s === undefined
          ? 'one by one: not run with --sync'
          : `${n('sync_one_by_one_100k_chromium_s')} s one by one (extrapolated)`,
    },
    {
      figure: 'synchronisation, IndexedDB peer ÷ ours',
      value: `${n('sync_vs_indexeddb')}×`,
      target: '≥ 3×',
      baseline: `peer ${n('sync_100k_indexeddb_s')} s`,
    },
    {
      figure: 'synchronisation speed-up, Chromium',
      value: `${n('sync_speedup')}×`,
      target: '≥ 20×',
      baseline: `Node: ${n('sync_speedup_node')}× (${n('sync_100k_node_s')} s)`,
    },
    {
      figure: 'synchronisation of 1M attendees, app end to end',
      value: `${n('sync_1m_chromium_s')} s`,
      target: '≤ 25 s',
      baseline: `100k: ${n('sync_100k_app_chromium_s')} s`,
    },
    {
      figure: 'page + worker memory during the 1M synchronisation',
      value: `${n('sync_1m_peak_mb')} MB`,
      target: '≤ 350 MB',
      baseline: `${n('sync_1m_renderer_before_mb')} MB before; with the browser's own interface ${n('sync_1m_peak_all_renderers_mb')} MB; 100k: ${n('sync_100k_app_peak_mb')} MB`,
    },
    {
      figure: 'server memory growth, 1M synchronisation',
      value: `${n('sync_1m_server_rss_growth_mb')} MB`,
      target: '≤ 100 MB',
      baseline: '—',
    },
    {
      figure: 'bytes on the wire, 1M synchronisation',
      value: `${n('sync_1m_wire_mb')} MB`,
      target: '≤ 20 MB',
      baseline: `${String(result.sync_1m_encoding)}; 100k: ${n('sync_100k_app_wire_mb')} MB`,
    },
    {
      figure: 'statistics + first register page, Chromium',
      value: `${n('stats_page_1m_ms')} ms`,
      target: '≤ 150 ms',
      baseline: `${n('stats_page_1m_unindexed_ms')} ms unindexed; peer ${n('stats_page_1m_indexeddb_ms')} ms`,
    },
    {
      figure: "log-out's delete-all of 1M registers, Chromium",
      value: `${n('delete_all_1m_chromium_s')} s`,
      target: '≤ 2 s',
      baseline: `Node: ${n('delete_all_1m_node_s')} s`,
    },
    {
      figure: "an event's removal with 1M registers, Chromium",
      value: `${n('delete_event_1m_chromium_s')} s`,
      target: '—',
      baseline: `Node: ${n('delete_event_1m_node_s')} s`,
    },
    {
      figure: 'one auto-committed insert',
      value: `${n('commit_chromium_ms')} ms Chromium`,
      target: '≤ 0.7 ms',
      baseline: `${n('commit_node_ms')} ms Node; ${n('commit_chromium_in_memory_profile_ms')} ms in-memory profile`,
    },
    {
      figure: 'one message to the worker and back',
      value: `${n('worker_round_trip_chromium_ms')} ms`,
      target: '—',
      baseline: 'paid by every statement',
    },
    {
      figure: 'QR decode of a cropped 640×480 frame',
      value: `${n('qr_decode_ms')} ms`,
      target: '≤ 5 ms, ≥ 3× the faster JS decoder',
      baseline: `jsQR ${n('qr_decode_jsqr_ms')} ms, @zxing/library ${n('qr_decode_zxing_js_ms')} ms (${n('qr_decode_speedup')}×)`,
    },
    {
      figure: 'QR decode of a camera-like frame',
      value: `${n('qr_decode_camera_ms')} ms`,
      target: '≤ 5 ms, ≥ 3× the faster JS decoder',
      baseline: `jsQR ${n('qr_decode_camera_jsqr_ms')} ms, @zxing/library ${n('qr_decode_camera_zxing_js_ms')} ms (${n('qr_decode_camera_speedup')}×)`,
    },
    {
      figure: 'camera frame to offline entry result',
      value: `${n('scan_to_result_ms')} ms`,
      target: '≤ 300 ms',
      baseline: `max ${n('scan_to_result_max_ms')} ms`,
    },
    {
      figure: 'JS heap growth over 1,000 detections',
      value: `${n('scan_heap_growth_mb')} MB`,
      target: '≤ 5 MB',
      baseline: '—',
    },
  ];
  // Leaving `only` out keeps all rows, while an empty list counts as given and leaves just the
  // header.
  const rows = only ? all.filter((row) => only.includes(row.figure)) : all;
  // The order of these keys sets the order of the columns, both for the widths and for each line,
  // since both walk `Object.keys(header)`.
  const header: Row = { figure: 'figure', value: 'measured', target: 'target', baseline: 'baseline' };
  // The header is measured along with the rows, so each column has at least one cell even when the
  // filter leaves none. With "measured" (8 characters) above "12.5 ms" (7), the column is 8 wide.
  const widths = (Object.keys(header) as (keyof Row)[]).map((key) =>
    Math.max(...[header, ...rows].map((row) => row[key].length)),
  );
  // Widths are matched to cells by index, which holds because both come from the same key order.
  // Trimming removes the padding after the last column.
  const line = (row: Row) =>
    (Object.keys(header) as (keyof Row)[])
      .map((key, index) => row[key].padEnd(widths[index] ?? 0))
      .join('  ')
      .trimEnd();
  // The dashes are joined with the same two spaces as the cells, which keeps the rule aligned
  // under the header.
  const lines = [line(header), widths.map((width) => '-'.repeat(width)).join('  '), ...rows.map(line)];
  const pragmas = result.pragmas_chromium;
  if (Array.isArray(pragmas)) {
    lines.push('', 'Chromium, pragmas (commit / scan path medians):');
    for (const config of pragmas as Record<string, unknown>[]) {
      // Labels are padded to 44 characters but never cut, so a longer one pushes its numbers to
      // the right.
      lines.push(`  ${String(config.label).padEnd(44)} ${config.commit_ms} ms / ${config.scan_path_ms} ms`);
    }
  }
  // Each list may be absent, depending on which benchmarks ran; a missing one contributes nothing,
  // and the others keep this order.
  const notes = [result.notes, result.sync_app_notes, result.qr_notes].flatMap((list) =>
    Array.isArray(list) ? list.map(String) : [],
  );
  // The blank separator line is added only together with at least one note.
  if (notes.length > 0) lines.push('', ...notes.map((note) => `* ${String(note)}`));
  return lines.join('\n');
}
