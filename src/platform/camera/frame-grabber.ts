// Copies the scan window of the current video frame into pixels for the detector. One canvas
// is reused for every attempt, so four attempts a second allocate nothing but the pixels.
import type { PixelRect } from './crop-rect';

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

export class FrameGrabber {
  private canvas: HTMLCanvasElement | OffscreenCanvas | undefined;
  private context: Context2D | undefined;

  grab(source: CanvasImageSource, rect: PixelRect): ImageData | undefined {
    const context = this.contextOf(rect.width, rect.height);
    if (!context) return undefined;
    context.drawImage(source, rect.x, rect.y, rect.width, rect.height, 0, 0, rect.width, rect.height);
    return context.getImageData(0, 0, rect.width, rect.height);
  }

  release(): void {
    if (this.canvas) {
      this.canvas.width = 0;
      this.canvas.height = 0;
    }
    this.canvas = undefined;
    this.context = undefined;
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
