// Decodes QR codes from pixels: the browser's own BarcodeDetector where it reads QR codes,
// otherwise the WebAssembly reader, loaded only when needed.
import type { ReaderOptions } from 'zxing-wasm/reader';

export interface DetectedCode {
  readonly rawValue?: string;
}

export interface QrDetector {
  readonly kind: 'native' | 'zxing';
  detect(image: ImageData): Promise<readonly DetectedCode[]>;
}

interface NativeDetector {
  detect(image: ImageData): Promise<DetectedCode[]>;
}

interface NativeDetectorClass {
  new (options: { formats: string[] }): NativeDetector;
  getSupportedFormats(): Promise<string[]>;
}

export interface QrDetectorOptions {
  preferNative?: boolean;
  /** The WebAssembly reader's settings in place of the app's own (benchmarks compare them). */
  readerOptions?: ReaderOptions;
}

export async function createQrDetector(options: QrDetectorOptions = {}): Promise<QrDetector> {
  const native = (globalThis as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector;
  if (native && options.preferNative !== false) {
    const formats = await native.getSupportedFormats().catch(() => [] as string[]);
    if (formats.includes('qr_code')) {
      const detector = new native({ formats: ['qr_code'] });
      return { kind: 'native', detect: (image) => detector.detect(image) };
    }
  }
  const { createZXingQrDetector } = await import('./zxing-qr-reader');
  const detector = createZXingQrDetector(options.readerOptions);
  return { kind: 'zxing', detect: (image) => detector.detect(image) };
}
