// The WebAssembly QR reader for browsers without a native BarcodeDetector. Its .wasm comes from
// our own origin (and the offline precache), never from the library's default CDN.
import { prepareZXingModule, readBarcodes, type ReaderOptions } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { DetectedCode } from './qr-detector';

// One QR code a frame, read as the library's BarcodeDetector gives it ("Plain" text). The extra
// search passes are off: the QR finder reads a code at any rotation by itself, badges are dark
// on light, the window is cropped to the code's size, and the 250 ms cycle brings a fresh frame
// sooner than more passes over a frame that failed. Camera-like frames (tilted, blurred, noisy,
// unevenly lit) read as well without them in the benchmark.
export const qrReaderOptions: ReaderOptions = {
  formats: ['QRCode'],
  maxNumberOfSymbols: 1,
  textMode: 'Plain',
  tryHarder: false,
  tryRotate: false,
  tryInvert: false,
  tryDownscale: false,
};

let prepared = false;

export function createZXingQrDetector(options: ReaderOptions = qrReaderOptions) {
  if (!prepared) {
    prepared = true;
    prepareZXingModule({
      overrides: {
        locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
      },
    });
  }
  return {
    async detect(image: ImageData): Promise<DetectedCode[]> {
      const results = await readBarcodes(image, options);
      return results.filter((result) => result.isValid).map((result) => ({ rawValue: result.text }));
    },
  };
}
