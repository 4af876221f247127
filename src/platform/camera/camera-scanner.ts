// The browser's camera scanner: getUserMedia for the stream, about four decoding attempts a
// second on the scan window only, and a paused (not closed) stream after each detection so that
// resuming is instant.
import {
  initialScannerState,
  type BarcodeScanner,
  type CameraFacing,
  type ScanDetection,
  type ScannerState,
  type ScanRect,
} from './barcode-scanner';
import { cameraError, cameraUnavailableError } from './camera-errors';
import { cropRect } from './crop-rect';
import { captureFrozenFrame, FrameGrabber } from './frame-grabber';
import { createQrDetector, type QrDetector } from './qr-detector';

/**
 * Target time between the beginnings of two attempts, in milliseconds; the time an attempt takes
 * is counted in.
 */
export const ATTEMPT_INTERVAL_MS = 250;

interface TorchCapabilities extends MediaTrackCapabilities {
  torch?: boolean;
}

/**
 * Runs a single loop: start opens or reuses the stream and books an attempt, and an attempt books
 * its successor until a code is found or the generation moves on. Results that arrive after an
 * await count only if the generation is still the one they began with.
 */
export class CameraScanner implements BarcodeScanner {
  state: ScannerState = initialScannerState;
  private readonly listeners = new Set<() => void>();
  private readonly detectListeners = new Set<(detection: ScanDetection) => void>();
  private readonly grabber = new FrameGrabber();
  private video: HTMLVideoElement | null = null;
  private stream: MediaStream | undefined;
  /**
   * The facing that was asked for, which the opened camera need not have.
   */
  private streamFacing: CameraFacing | undefined;
  private window: ScanRect | undefined;
  /**
   * Holds the promise, not the result, so that later attempts wait for the same load.
   */
  private detector: Promise<QrDetector> | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  // Each start, stop and switch bumps it, so an attempt or opening that finishes late is dropped.
  private generation = 0;

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  onDetect(listener: (detection: ScanDetection) => void): () => void {
    this.detectListeners.add(listener);
    return () => this.detectListeners.delete(listener);
  }

  attachView(video: HTMLVideoElement | null): void {
    // Attaching the same element again must not clear srcObject, which would interrupt the live
    // picture.
    if (this.video === video) return;
    if (this.video) this.video.srcObject = null;
    this.video = video;
    if (video && this.stream) this.show(video, this.stream);
  }

  setScanWindow(rect: ScanRect): void {
    this.window = rect;
  }

  async start(facing: CameraFacing): Promise<void> {
    const generation = ++this.generation;
    // A track can end without closeStream, for example when the camera is unplugged; such a stream
    // is still set here but has to be opened anew.
    if (!this.stream || this.streamFacing !== facing || !this.streamIsLive()) {
      const opened = await this.open(facing, generation);
      // Either open has reported the error already or a newer call has taken over, so there is
      // nothing to update.
      if (!opened) return;
    }
    if (this.video && this.stream) this.show(this.video, this.stream);
    this.update({ running: true, facing });
    this.schedule(generation, 0);
  }

  stop(): void {
    // Clearing the timer does not reach an attempt or opening that is already awaiting something;
    // the new generation makes it give up.
    this.generation++;
    this.clearTimer();
    if (this.state.running) this.update({ running: false });
  }

  async switchCamera(): Promise<CameraFacing> {
    const next: CameraFacing = this.state.facing === 'back' ? 'front' : 'back';
    // Read before the await, so that a scanner paused by stop or by a detection shows the other
    // camera without decoding.
    const wasRunning = this.state.running;
    this.closeStream();
    const generation = ++this.generation;
    const opened = await this.open(next, generation);
    if (opened) {
      if (this.video && this.stream) this.show(this.video, this.stream);
      this.update({ facing: next, running: wasRunning });
      if (wasRunning) this.schedule(generation, 0);
    }
    return next;
  }

  async toggleTorch(): Promise<void> {
    const track = this.stream?.getVideoTracks()[0];
    if (!track || this.state.torch === 'unavailable') return;
    // Both "off" and "auto" lead to "on".
    const on = this.state.torch !== 'on';
    try {
      await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
      this.update({ torch: on ? 'on' : 'off' });
    } catch {
      // Cameras that announce a torch and then refuse it (OverconstrainedError) get the grey icon.
      this.update({ torch: 'unavailable' });
    }
  }

  async dispose(): Promise<void> {
    // Stopping first invalidates attempts in flight before their stream goes away. Listeners stay
    // registered, so a later start reports to them again.
    this.stop();
    this.closeStream();
    this.grabber.release();
  }

  private async open(facing: CameraFacing, generation: number): Promise<boolean> {
    const media = globalThis.navigator?.mediaDevices;
    if (!media?.getUserMedia) {
      this.update({ error: cameraUnavailableError, running: false });
      return false;
    }
    // The old camera is let go before the new request, since many phones cannot open two at once.
    this.closeStream();
    let stream: MediaStream;
    try {
      stream = await media.getUserMedia({
        audio: false,
        // facingMode is a soft wish: desktop cameras report no facing and are used as they are.
        video: { facingMode: { ideal: facing === 'back' ? 'environment' : 'user' }, width: { ideal: 1280 } },
      });
    } catch (error) {
      // A late failure stays silent, or it would put an error over the state of a newer call.
      if (generation === this.generation) this.update({ error: cameraError(error), running: false });
      return false;
    }
    // The permission prompt can outlast a stop or another start. A stream granted then has no
    // owner, and without stopping its tracks the camera would stay on.
    if (generation !== this.generation) {
      for (const track of stream.getTracks()) track.stop();
      return false;
    }
    this.stream = stream;
    this.streamFacing = facing;
    const track = stream.getVideoTracks()[0];
    const capabilities = (track?.getCapabilities?.() ?? {}) as TorchCapabilities;
    // Counted after permission is given, because browsers may list fewer devices before that.
    const cameraCount = await countCameras(media);
    this.update({
      initialised: true,
      error: undefined,
      torch: capabilities.torch === true ? 'off' : 'unavailable',
      cameraCount,
    });
    return generation === this.generation;
  }

  private show(video: HTMLVideoElement, stream: MediaStream): void {
    if (video.srcObject !== stream) video.srcObject = stream;
    video.muted = true;
    video.playsInline = true;
    // play rejects when autoplay is refused or a new source interrupts it; attempts are simply
    // skipped until the video has a frame.
    void video.play().catch(() => undefined);
  }

  /**
   * Keeps at most one timer. An attempt calls this only at its end, so slow decoding delays the
   * next attempt and does not overlap it.
   */
  private schedule(generation: number, delay: number): void {
    this.clearTimer();
    this.timer = setTimeout(() => void this.attempt(generation), delay);
  }

  private async attempt(generation: number): Promise<void> {
    if (generation !== this.generation || !this.state.running) return;
    const began = performance.now();
    const video = this.video;
    // A frame that cannot be copied yet is skipped like one that holds no code.
    const pixels = video ? await this.windowPixels(video).catch(() => undefined) : undefined;
    if (generation !== this.generation) return;
    if (video && pixels) {
      const detector = await this.loadDetector();
      // A frame that cannot be read yet (still loading) simply waits for the next attempt.
      const codes = detector ? await detector.detect(pixels).catch(() => []) : [];
      if (generation !== this.generation) return;
      if (codes.length > 0) {
        this.update({ running: false });
        // Ends this loop. With generation 7 the detection moves it to 8; a start or stop during
        // the capture makes it 9, and then the still is released and nobody is told.
        this.generation++;
        const frame = await captureFrozenFrame(video).catch(() => undefined);
        if (generation + 1 !== this.generation) frame?.release();
        else for (const listener of [...this.detectListeners]) listener({ codes, frame });
        return;
      }
    }
    if (generation !== this.generation) return;
    // An attempt that took 90 ms waits another 160 ms; one that took 300 ms is followed at once.
    this.schedule(generation, Math.max(0, ATTEMPT_INTERVAL_MS - (performance.now() - began)));
  }

  private async loadDetector(): Promise<QrDetector | undefined> {
    this.detector ??= createQrDetector();
    try {
      return await this.detector;
    } catch (error) {
      // Tried again at the next attempt: a wasm file that failed to arrive may arrive later.
      this.detector = undefined;
      console.error('qr detector could not be loaded:', error);
      return undefined;
    }
  }

  private async windowPixels(video: HTMLVideoElement): Promise<ImageData | undefined> {
    if (video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) return undefined;
    // Until a scan window is set, the whole view is decoded.
    const window = this.window ?? { left: 0, top: 0, width: video.clientWidth, height: video.clientHeight };
    const rect = cropRect({
      videoWidth: video.videoWidth,
      videoHeight: video.videoHeight,
      viewWidth: video.clientWidth,
      viewHeight: video.clientHeight,
      window,
    });
    return rect ? this.grabber.grab(video, rect) : undefined;
  }

  private streamIsLive(): boolean {
    return this.stream?.getVideoTracks().some((track) => track.readyState === 'live') ?? false;
  }

  private closeStream(): void {
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = undefined;
    this.streamFacing = undefined;
    if (this.video) this.video.srcObject = null;
  }

  private clearTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private update(change: Partial<ScannerState>): void {
    // A fresh frozen object replaces the old one, so subscribers can detect a change by reference
    // and a snapshot they hold stays as it was.
    this.state = Object.freeze({ ...this.state, ...change });
    for (const listener of [...this.listeners]) listener();
  }
}

async function countCameras(media: MediaDevices): Promise<number | undefined> {
  try {
    const devices = await media.enumerateDevices();
    return devices.filter((device) => device.kind === 'videoinput').length;
  } catch {
    // Unknown is kept apart from zero cameras, and a failed count does not fail the opening.
    return undefined;
  }
}
