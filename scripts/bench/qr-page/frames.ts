// 640×480 camera frames holding one QR code each, drawn as a badge held up to the camera: the
// symbol covers 60 % of the frame's height, with its quiet zone, on a light grey background.
import QRCode from 'qrcode';

export const FRAME_WIDTH = 640;
export const FRAME_HEIGHT = 480;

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
