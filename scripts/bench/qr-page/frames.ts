// 640×480 camera frames holding one QR code each, drawn as a badge held up to the camera: the
// symbol covers 60 % of the frame's height, with its quiet zone, on a light grey background.
// The camera-like set adds what a phone's sensor gives at a door: a few degrees of tilt, a
// slight blur, the badge held a little further off, light falling off across the badge, a dimmer picture and sensor noise.
import QRCode from 'qrcode';

export const FRAME_WIDTH = 640;
export const FRAME_HEIGHT = 480;

export type FrameSet = 'clean' | 'camera';

export function drawCodeFrame(canvas: HTMLCanvasElement, text: string | undefined): void {
  canvas.width = FRAME_WIDTH;
  canvas.height = FRAME_HEIGHT;
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#d8d8d8';
  context.fillRect(0, 0, FRAME_WIDTH, FRAME_HEIGHT);
  if (text === undefined) return;
  const { size, data } = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules;
  const module = Math.floor((FRAME_HEIGHT * 0.6) / (size + 8));
  const side = module * (size + 8);
  const left = Math.round((FRAME_WIDTH - side) / 2);
  const top = Math.round((FRAME_HEIGHT - side) / 2);
  context.fillStyle = '#ffffff';
  context.fillRect(left, top, side, side);
  context.fillStyle = '#111111';
  for (let y = 0; y < size; y++)
    for (let x = 0; x < size; x++)
      if (data[y * size + x])
        context.fillRect(left + (x + 4) * module, top + (y + 4) * module, module, module);
}

/** The clean frame of `text` as a camera would see it; `seed` varies the tilt, light and noise. */
export function drawCameraFrame(canvas: HTMLCanvasElement, text: string, seed: number): void {
  const random = seeded(seed);
  const clean = document.createElement('canvas');
  drawCodeFrame(clean, text);
  canvas.width = FRAME_WIDTH;
  canvas.height = FRAME_HEIGHT;
  const context = canvas.getContext('2d', { willReadFrequently: true })!;
  context.fillStyle = '#d8d8d8';
  context.fillRect(0, 0, FRAME_WIDTH, FRAME_HEIGHT);
  const degrees = (random() * 2 - 1) * 6;
  context.save();
  context.translate(FRAME_WIDTH / 2 + (random() * 2 - 1) * 12, FRAME_HEIGHT / 2 + (random() * 2 - 1) * 12);
  context.rotate((degrees * Math.PI) / 180);
  // A little smaller than the clean badge, so that the tilted code stays inside the scan window.
  context.scale(0.85, 0.85);
  context.filter = `blur(${(0.6 + random() * 0.6).toFixed(2)}px)`;
  context.drawImage(clean, -FRAME_WIDTH / 2, -FRAME_HEIGHT / 2);
  context.restore();
  // Light from one side: up to 45 % darker on the far edge.
  const angle = random() * Math.PI * 2;
  const dx = Math.cos(angle) * FRAME_WIDTH * 0.5;
  const dy = Math.sin(angle) * FRAME_HEIGHT * 0.5;
  const shade = context.createLinearGradient(
    FRAME_WIDTH / 2 - dx,
    FRAME_HEIGHT / 2 - dy,
    FRAME_WIDTH / 2 + dx,
    FRAME_HEIGHT / 2 + dy,
  );
  shade.addColorStop(0, 'rgba(0,0,0,0)');
  shade.addColorStop(1, `rgba(0,0,0,${(0.25 + random() * 0.2).toFixed(2)})`);
  context.fillStyle = shade;
  context.fillRect(0, 0, FRAME_WIDTH, FRAME_HEIGHT);
  const image = context.getImageData(0, 0, FRAME_WIDTH, FRAME_HEIGHT);
  const pixels = image.data;
  const dim = 0.7 + random() * 0.15;
  for (let i = 0; i < pixels.length; i += 4) {
    // Sensor noise: about ±12 levels, mostly luminance, a little per channel.
    const grain = (random() + random() + random() - 1.5) * 16;
    for (let c = 0; c < 3; c++) pixels[i + c] = pixels[i + c]! * dim + 20 + grain + (random() - 0.5) * 6;
  }
  context.putImageData(image, 0, 0);
}

function seeded(seed: number): () => number {
  let state = (seed * 0x9e3779b1 + 0x6d2b79f5) >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
