// The QR benchmark page: the decoders on cropped camera frames, the road from a camera frame
// to the result state of an offline entry, and the heap over many detections. The camera is a
// canvas stream handed to the app's scanner in place of getUserMedia's.
import type { AppEnvironment } from '../../../src/app/app-environment';
import { createMainBloc } from '../../../src/blocs/main/main-bloc';
import { CheckQrEvent, RegisterEnterExitEvent } from '../../../src/blocs/main/main-event';
import { CheckQrState, RegisterEnterExitState } from '../../../src/blocs/main/main-state';
import { migrateDatabase } from '../../../src/helpers/db-migration';
import { EventModel } from '../../../src/models/event-model';
import { ScanQrMode } from '../../../src/models/scan-qr-mode';
import { CameraScanner } from '../../../src/platform/camera/camera-scanner';
import { cropRect } from '../../../src/platform/camera/crop-rect';
import { FrameGrabber } from '../../../src/platform/camera/frame-grabber';
import { HttpClient } from '../../../src/platform/http-client';
import { silentFeedback } from '../../../src/platform/reading-feedback';
import { alwaysOnline } from '../../../src/platform/network-status';
import { randomReadingIds } from '../../../src/platform/reading-id';
import { keptStorage } from '../../../src/platform/storage-persistence';
import { MemorySettingsBackend, SettingsStore } from '../../../src/platform/settings-store';
import { openWorkerSqliteDatabase } from '../../../src/platform/sqlite/worker-sqlite-database';
import type { SqliteDatabase } from '../../../src/platform/sqlite/sqlite-database';
import { scanLayout } from '../../../src/ui/main/scan-layout';
import { benchEvent, qrCodeOf, scanSample, type DatasetSize } from '../dataset';
import { loadDataset } from '../load-dataset';
import { decoder, type DecoderName } from './decoders';
import { drawCameraFrame, drawCodeFrame, FRAME_HEIGHT, FRAME_WIDTH, type FrameSet } from './frames';

const VIEW = { width: 390, height: 591 };
// The window of the "full" mode on a 390×844 phone, as the section lays it out.
const scanWindow = scanLayout(ScanQrMode.full, 390, 844).window;
const crop = cropRect({
  videoWidth: FRAME_WIDTH,
  videoHeight: FRAME_HEIGHT,
  viewWidth: VIEW.width,
  viewHeight: VIEW.height,
  window: scanWindow,
})!;

const log = (message: string): void => console.log(`[bench] ${message}`);
const frames: Record<FrameSet, HTMLCanvasElement[]> = { clean: [], camera: [] };
let db: SqliteDatabase | undefined;

const camera = document.createElement('canvas');
drawCodeFrame(camera, undefined);
// Frames go out when asked for, so the test knows which frame carries the code. Each opening
// gets a stream of its own, since closing the scanner ends its tracks.
let cameraTrack: CanvasCaptureMediaStreamTrack | undefined;
function show(text: string | undefined): void {
  drawCodeFrame(camera, text);
  cameraTrack?.requestFrame();
}
// The edge of the world: the scanner asks for a camera and gets the canvas's stream.
navigator.mediaDevices.getUserMedia = async () => {
  const stream = camera.captureStream(0);
  cameraTrack = stream.getVideoTracks()[0] as CanvasCaptureMediaStreamTrack;
  setTimeout(() => cameraTrack?.requestFrame(), 0);
  return stream;
};
const video = document.querySelector('video')!;

function offlineEnv(database: SqliteDatabase, settings: SettingsStore): AppEnvironment {
  return {
    settings,
    translate: (key: string) => key,
    openDatabase: () => Promise.resolve(database),
    // An offline entry sends no request; the service makes its client all the same.
    createHttpClient: () => new HttpClient(),
    baseUrl: () => 'http://127.0.0.1/api/v1/',
    clock: { now: () => new Date() },
    hostResolver: { lookup: async () => ['127.0.0.1'] },
    deployment: {} as AppEnvironment['deployment'],
    feedback: silentFeedback,
    network: alwaysOnline,
    storage: keptStorage,
    readingIds: randomReadingIds(),
  } as AppEnvironment;
}

let heapScanner: CameraScanner | undefined;
let heapNext: (() => void) | undefined;

async function openHeapScanner(): Promise<CameraScanner> {
  const scanner = new CameraScanner();
  scanner.attachView(video);
  scanner.setScanWindow(scanWindow);
  const still = document.createElement('canvas');
  scanner.onDetect(({ frame }) => {
    // What the section does with each detection: show the frozen frame, then let it go.
    frame?.draw(still);
    frame?.release();
    heapNext?.();
  });
  await scanner.start('back');
  scanner.stop();
  show(qrCodeOf(1));
  return scanner;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const bench = {
  prepareFrames(count: number): void {
    for (let i = frames.clean.length; i < count; i++) {
      const clean = document.createElement('canvas');
      drawCodeFrame(clean, qrCodeOf(i));
      frames.clean.push(clean);
      const camera = document.createElement('canvas');
      drawCameraFrame(camera, qrCodeOf(i), i);
      frames.camera.push(camera);
    }
  },

  /** Per frame: the crop of the scan window and the decode; and how many were read right. */
  async decode(name: DecoderName, set: FrameSet, rounds: number, grab: 'frame' | 'canvas' = 'frame') {
    const decode = await decoder(name);
    const grabber = new FrameGrabber({ videoFrames: grab === 'frame' });
    await decode((await grabber.grab(frames[set][0]!, crop))!); // warm-up (the wasm module compiles here)
    const ms: number[] = [];
    let read = 0;
    for (let round = 0; round < rounds; round++) {
      for (const [index, frame] of frames[set].entries()) {
        const start = performance.now();
        const text = await decode((await grabber.grab(frame, crop))!);
        ms.push(performance.now() - start);
        if (text === qrCodeOf(index)) read++;
      }
    }
    return { ms, read, crop };
  },

  /** A screenshot-free look at one frame, for checking the frames by eye. */
  frameUrl(set: FrameSet, index: number): string {
    return frames[set][index]!.toDataURL('image/png');
  },

  async openDatabase(fileName: string, size: DatasetSize): Promise<number> {
    const start = performance.now();
    db = await openWorkerSqliteDatabase({ fileName, assetUrl: 'plain.sqlite' });
    const count = await db.select('SELECT COUNT(*) AS n FROM assistants');
    if (Number(count[0]?.n) !== size.attendees) {
      await loadDataset(db, size, { batchRows: 20_000, onProgress: log });
      await migrateDatabase(db);
    }
    return performance.now() - start;
  },

  /** From the first camera frame that carries a new code to RegisterEnterExitState. */
  async scanToResult(size: DatasetSize, count: number) {
    if (!db) throw new Error('no database');
    const settings = await SettingsStore.open(
      new MemorySettingsBackend({ userId: '42' }),
      new MemorySettingsBackend(),
    );
    const bloc = createMainBloc(offlineEnv(db, settings));
    // Entered at once, as a "post" "2" event does: the road has no operator's tap in it.
    const event = EventModel.fromJson({ ...benchEvent.toJson(), post: '2' });
    const scanner = new CameraScanner();
    scanner.attachView(video);
    scanner.setScanWindow(scanWindow);
    let shownAt = 0;
    let done: ((ms: number) => void) | undefined;
    let failed: ((error: Error) => void) | undefined;
    bloc.listen((state) => {
      if (state instanceof CheckQrState && state.success === true)
        void bloc.add(new RegisterEnterExitEvent(true, false, pending, event));
      else if (state instanceof CheckQrState && state.success === false)
        failed?.(new Error(`the check of ${pending} failed: ${state.message}`));
      if (state instanceof RegisterEnterExitState) {
        if (state.success) done?.(performance.now() - shownAt);
        else failed?.(new Error(`the entry of ${pending} failed: ${state.message}`));
      }
    });
    let pending = '';
    scanner.onDetect(({ codes, frame }) => {
      frame?.release();
      pending = codes[0]?.rawValue ?? '';
      void bloc.add(new CheckQrEvent(pending, event));
    });
    // The camera opened once, as the section does; every reading then only resumes it.
    await scanner.start('back');
    scanner.stop();
    const ms: number[] = [];
    const attendees = scanSample(count, size, 11);
    for (const n of attendees) {
      // The blank frame must reach the video first, or the last code is read once more.
      const presented = new Promise((resolve) => {
        video.requestVideoFrameCallback(resolve);
        setTimeout(resolve, 500);
      });
      show(undefined);
      await presented;
      await scanner.start('back');
      // A code arrives at any moment of the scanner's cycle.
      await sleep(Math.random() * 250 + 50);
      const result = new Promise<number>((resolve, reject) => {
        done = resolve;
        failed = reject;
        setTimeout(
          () =>
            reject(
              new Error(
                `no result for ${qrCodeOf(n)} in 5 s (scanner ${JSON.stringify(scanner.state)}, ` +
                  `video ${video.readyState} ${video.videoWidth}×${video.videoHeight})`,
              ),
            ),
          5_000,
        );
      });
      show(qrCodeOf(n));
      shownAt = performance.now();
      ms.push(await result);
    }
    await scanner.dispose();
    bloc.close();
    return ms;
  },

  /** `cycles` detections and resumes, as the section makes them; the heap is read from outside. */
  async detectionCycles(cycles: number) {
    heapScanner ??= await openHeapScanner();
    const scanner = heapScanner;
    let seen = 0;
    for (let i = 0; i < cycles; i++) {
      const detected = new Promise<void>((resolve) => (heapNext = resolve));
      await scanner.start('back');
      await detected;
      seen++;
    }
    return seen;
  },

  async closeDetectionCycles() {
    await heapScanner?.dispose();
    heapScanner = undefined;
  },
};

export type QrBenchPage = typeof bench;
(window as unknown as { qrBench: QrBenchPage }).qrBench = bench;
