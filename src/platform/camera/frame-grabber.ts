// Copies the scan window of the current video frame into pixels for the detector. Where the
// browser has VideoFrame, only the window's rectangle is copied, converted to RGBA, into one
// buffer reused for every attempt; elsewhere one canvas is reused. The pixels are valid until
// the next grab.
import type { PixelRect } from './crop-rect';

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;
type FrameSource = HTMLVideoElement | HTMLCanvasElement | OffscreenCanvas | ImageBitmap;

export class FrameGrabber {
  private canvas: HTMLCanvasElement | OffscreenCanvas | undefined;
  private context: Context2D | undefined;
  private image: ImageData | undefined;
  private useFrames: boolean;

  constructor(options: { videoFrames?: boolean } = {}) {
    this.useFrames = options.videoFrames !== false && typeof VideoFrame !== 'undefined';
  }

  async grab(source: FrameSource, rect: PixelRect): Promise<ImageData | undefined> {
    if (this.useFrames && rect.width >= 2 && rect.height >= 2) {
      try {
        return await this.copyFrame(source, rect);
      } catch (error) {
        // A browser whose VideoFrame cannot convert this source keeps to the canvas from now on.
        if (!(error instanceof DOMException) && !(error instanceof TypeError)) throw error;
        this.useFrames = false;
      }
    }
    return this.drawFrame(source, rect);
  }

  release(): void {
    if (this.canvas) {
      this.canvas.width = 0;
      this.canvas.height = 0;
    }
    this.canvas = undefined;
    this.context = undefined;
    this.image = undefined;
  }

  private async copyFrame(source: FrameSource, rect: PixelRect): Promise<ImageData> {
    // Subsampled camera formats (NV12, I420) only cut on even pixels.
    const x = rect.x & ~1;
    const y = rect.y & ~1;
    const width = (rect.x + rect.width - x) & ~1;
    const height = (rect.y + rect.height - y) & ~1;
    const frame = new VideoFrame(source, { timestamp: 0 });
    try {
      const image = this.imageOf(width, height);
      await frame.copyTo(image.data, { rect: { x, y, width, height }, format: 'RGBA' });
      return image;
    } finally {
      frame.close();
    }
  }

  private imageOf(width: number, height: number): ImageData {
    if (this.image?.width !== width || this.image.height !== height)
      this.image = new ImageData(width, height);
    return this.image;
  }

  private drawFrame(source: FrameSource, rect: PixelRect): ImageData | undefined {
    const context = this.contextOf(rect.width, rect.height);
    if (!context) return undefined;
    context.drawImage(source, rect.x, rect.y, rect.width, rect.height, 0, 0, rect.width, rect.height);
    return context.getImageData(0, 0, rect.width, rect.height);
  }

  private contextOf(width: number, height: number): Context2D | undefined {
    if (!this.canvas) {
      this.canvas =
        typeof OffscreenCanvas !== 'undefined'
          ? new OffscreenCanvas(width, height)
          : document.createElement('canvas');
      this.context =
        (this.canvas.getContext('2d', { willReadFrequently: true }) as Context2D | null) ?? undefined;
    }
    if (this.canvas.width !== width) this.canvas.width = width;
    if (this.canvas.height !== height) this.canvas.height = height;
    return this.context;
  }
}

/** A still of the whole frame, as an ImageBitmap that is closed when released. */
export async function captureFrozenFrame(video: HTMLVideoElement) {
  const bitmap = await createImageBitmap(video);
  let released = false;
  return {
    width: bitmap.width,
    height: bitmap.height,
    draw(canvas: HTMLCanvasElement) {
      if (released) return;
      canvas.width = bitmap.width;
      canvas.height = bitmap.height;
      canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
    },
    release() {
      if (released) return;
      released = true;
      bitmap.close();
    },
  };
}
