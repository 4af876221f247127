// The QR figures of the benchmark, beside the others in one JSON object.
import { median } from './measures';
import type { DecodeRun, QrResults } from './qr-bench';

/**
 * Condenses the raw timings of a QR run into flat, rounded figures. Each set of frames, clean and
 * camera-like, goes through the same helper under its own key prefix, while the crop, scan and
 * heap figures and the notes are added around them. The table in the report looks these figures up
 * by key.
 */
const round = (value: number, digits = 3): number => Number(value.toFixed(digits));

/**
 * The prefix keeps the two sets apart: 'qr_decode' gives qr_decode_ms and qr_decode_speedup,
 * 'qr_decode_camera' the same endings. The table spells these keys out, so both must change
 * together.
 */
function decodeFigures(run: DecodeRun, prefix: string): Record<string, number> {
  const ours = median(run.decodeMs.ours);
  // The speed-up is against the better rival: medians of 12 and 20 ms against our 4 ms give 12 / 4
  // = 3.
  const fasterOther = Math.min(median(run.decodeMs.jsqr), median(run.decodeMs.zxingJs));
  return {
    [`${prefix}_ms`]: round(ours),
    [`${prefix}_jsqr_ms`]: round(median(run.decodeMs.jsqr)),
    [`${prefix}_zxing_js_ms`]: round(median(run.decodeMs.zxingJs)),
    [`${prefix}_speedup`]: round(fasterOther / ours, 2),
  };
}

/**
 * Counts cover frames times rounds, so 20 frames over 10 rounds read "of 200".
 */
const readRight = (run: DecodeRun): string =>
  `ours ${run.read.ours}, jsQR ${run.read.jsqr}, @zxing/library ${run.read.zxingJs} of ${run.read.frames}`;

export function qrFigures(qr: QrResults): Record<string, number | string[]> {
  return {
    ...decodeFigures(qr.clean, 'qr_decode'),
    ...decodeFigures(qr.camera, 'qr_decode_camera'),
    qr_crop_ms: round(median(qr.clean.decodeMs.cropOnly)),
    qr_crop_canvas_ms: round(median(qr.canvasCropMs)),
    scan_to_result_ms: round(median(qr.scanToResultMs), 1),
    scan_to_result_max_ms: round(Math.max(...qr.scanToResultMs), 1),
    scan_heap_growth_mb: round((qr.heap.afterBytes - qr.heap.beforeBytes) / (1024 * 1024), 2),
    qr_notes: [
      `QR decode: 640×480 frames cropped to the scan window of the "full" mode (${qr.crop.width}×${qr.crop.height} px), ` +
        'the same crop for the three decoders and included in their figures (qr_crop_ms alone: VideoFrame.copyTo ' +
        'of the window; qr_crop_canvas_ms: the canvas fallback). Read right, clean frames: ' +
        `${readRight(qr.clean)}; camera-like frames (qr_decode_camera_*: a few degrees of tilt, slight blur, ` +
        `light falling off across the badge, dimmer, sensor noise): ${readRight(qr.camera)}.`,
      `scan_to_result: ${qr.scanToResultMs.length} readings of an offline "post" "2" event, from the camera frame that ` +
        'carries a new code to RegisterEnterExitState, the 250 ms decoding cycle included.',
      `scan_heap_growth_mb: over ${qr.heap.detections} detections and resumes (after 50 for warm-up) with the frozen frame drawn and released, ` +
        'the heap read after a full garbage collection through the DevTools protocol.',
    ],
  };
}
