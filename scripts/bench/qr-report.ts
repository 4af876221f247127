// The QR figures of the benchmark, beside the others in one JSON object.
import { median } from './measures';
import type { QrResults } from './qr-bench';

const round = (value: number, digits = 3): number => Number(value.toFixed(digits));

export function qrFigures(qr: QrResults): Record<string, number | string[]> {
  const ours = median(qr.decodeMs.ours);
  const fasterOther = Math.min(median(qr.decodeMs.jsqr), median(qr.decodeMs.zxingJs));
  return {
    qr_decode_ms: round(ours),
    qr_decode_jsqr_ms: round(median(qr.decodeMs.jsqr)),
    qr_decode_zxing_js_ms: round(median(qr.decodeMs.zxingJs)),
    qr_decode_speedup: round(fasterOther / ours, 2),
    qr_crop_ms: round(median(qr.decodeMs.cropOnly)),
    scan_to_result_ms: round(median(qr.scanToResultMs), 1),
    scan_to_result_max_ms: round(Math.max(...qr.scanToResultMs), 1),
    scan_heap_growth_mb: round((qr.heap.afterBytes - qr.heap.beforeBytes) / (1024 * 1024), 2),
    qr_notes: [
      `QR decode: ${qr.read.frames} decodes of 640×480 frames cropped to the scan window of the "full" mode ` +
        `(${qr.crop.width}×${qr.crop.height} px), crop included (qr_crop_ms alone); read right: ours ${qr.read.ours}, ` +
        `jsQR ${qr.read.jsqr}, @zxing/library ${qr.read.zxingJs}.`,
      `scan_to_result: ${qr.scanToResultMs.length} readings of an offline "post" "2" event, from the camera frame that ` +
        'carries a new code to RegisterEnterExitState, the 250 ms decoding cycle included.',
      `scan_heap_growth_mb: over ${qr.heap.detections} detections and resumes (after 50 for warm-up) with the frozen frame drawn and released, ` +
        'the heap read after a full garbage collection through the DevTools protocol.',
    ],
  };
}
