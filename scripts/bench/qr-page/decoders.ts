// The three decoders compared on the same cropped pixels: ours (BarcodeDetector or the
// WebAssembly reader), jsQR, and the JavaScript port of ZXing.
import {
  BarcodeFormat,
  BinaryBitmap,
  DecodeHintType,
  HybridBinarizer,
  QRCodeReader,
  RGBLuminanceSource,
} from '@zxing/library';
import jsQR from 'jsqr';
import { createQrDetector } from '../../../src/platform/camera/qr-detector';

/**
 * 'crop-only' decodes nothing: what the crop alone costs, shared by the three. 'wasm:{…}' is our
 * WebAssembly reader with some of its settings changed (JSON), to weigh a setting by hand with
 * `qrBench.decode('wasm:{"tryHarder":true}', 'camera', 5)` in the page.
 */
export type DecoderName = 'ours' | 'jsqr' | 'zxing-js' | 'crop-only' | `wasm:${string}`;
export type Decode = (image: ImageData) => Promise<string | undefined>;

export async function decoder(name: DecoderName): Promise<Decode> {
  if (name === 'ours') {
    const detector = await createQrDetector();
    return async (image) => (await detector.detect(image))[0]?.rawValue;
  }
  if (name === 'crop-only') return async () => undefined;
  if (name.startsWith('wasm:')) {
    const { qrReaderOptions } = await import('../../../src/platform/camera/zxing-qr-reader');
    const readerOptions = { ...qrReaderOptions, ...(JSON.parse(name.slice(5)) as object) };
    const detector = await createQrDetector({ preferNative: false, readerOptions });
    return async (image) => (await detector.detect(image))[0]?.rawValue;
  }
  if (name === 'jsqr') {
    return async (image) =>
      jsQR(image.data, image.width, image.height, { inversionAttempts: 'dontInvert' })?.data;
  }
  const reader = new QRCodeReader();
  const hints = new Map([[DecodeHintType.POSSIBLE_FORMATS, [BarcodeFormat.QR_CODE]]]);
  return async (image) => {
    // The port reads luminance: one byte a pixel, as its own canvas source computes it.
    const { data, width, height } = image;
    const luminance = new Uint8ClampedArray(width * height);
    for (let i = 0, p = 0; i < luminance.length; i++, p += 4)
      luminance[i] = (data[p]! * 306 + data[p + 1]! * 601 + data[p + 2]! * 117) >> 10;
    try {
      const bitmap = new BinaryBitmap(new HybridBinarizer(new RGBLuminanceSource(luminance, width, height)));
      return reader.decode(bitmap, hints).getText();
    } catch {
      return undefined;
    }
  };
}
