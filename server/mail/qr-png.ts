// A QR code as a small greyscale PNG, encoded here: the inline image of every ticket, where the
// general-purpose encoder spent more time than the whole rest of the message.
import { crc32, deflateSync } from 'node:zlib';
import QRCode from 'qrcode';

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(data, crc32(head.subarray(4))), 0);
  return Buffer.concat([head, data, crc]);
}

/** The code with a quiet zone of `margin` modules, each module `scale` pixels wide. */
export function qrPng(text: string, { scale = 8, margin = 4 } = {}): Buffer {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const side = (modules.size + 2 * margin) * scale;
  const row = side + 1;
  const pixels = Buffer.alloc(row * side, 0xff);
  for (let y = 0; y < side; y++) {
    pixels[y * row] = 0; // no filter
    const moduleY = Math.floor(y / scale) - margin;
    if (moduleY < 0 || moduleY >= modules.size) continue;
    for (let moduleX = 0; moduleX < modules.size; moduleX++) {
      if (!modules.get(moduleY, moduleX)) continue;
      const start = y * row + 1 + (moduleX + margin) * scale;
      pixels.fill(0, start, start + scale);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(side, 0);
  header.writeUInt32BE(side, 4);
  header[8] = 8; // bits per sample
  header[9] = 0; // greyscale
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
