// Writes the two reading sounds, public/sounds/ok.wav and public/sounds/fail.wav, as 16-bit PCM
// mono WAV. They are synthesised here, not downloaded, and come out identical on every run.
// ok: a bright rising two-tone chirp; fail: two low buzzes, unmistakable even in a noisy hall.
import { mkdirSync, writeFileSync } from 'node:fs';

export const SAMPLE_RATE = 44_100;

/** A tone of `seconds`, as the sum of `partials` ([multiple of `hz`, amplitude]), with soft edges. */
function tone(hz, seconds, partials, edgeSeconds = 0.006) {
  const length = Math.round(seconds * SAMPLE_RATE);
  const edge = Math.round(edgeSeconds * SAMPLE_RATE);
  const out = new Float64Array(length);
  for (let i = 0; i < length; i += 1) {
    const t = i / SAMPLE_RATE;
    let value = 0;
    for (const [multiple, amplitude] of partials)
      value += amplitude * Math.sin(2 * Math.PI * hz * multiple * t);
    const fade = Math.min(1, i / edge, (length - 1 - i) / edge);
    out[i] = value * fade;
  }
  return out;
}

const silence = (seconds) => new Float64Array(Math.round(seconds * SAMPLE_RATE));

function join(...parts) {
  const out = new Float64Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** Odd harmonics up to 3.5 kHz: a buzz that a phone's small speaker still carries. */
function buzzPartials(hz) {
  const partials = [];
  for (let n = 1; n * hz <= 3500; n += 2) partials.push([n, 1 / n]);
  return partials;
}

export function okSamples() {
  const bright = [
    [1, 1],
    [2, 0.25],
    [3, 0.08],
  ];
  return join(tone(1318.5, 0.07, bright), silence(0.015), tone(1760, 0.11, bright, 0.02));
}

export function failSamples() {
  const partials = buzzPartials(150);
  return join(tone(150, 0.2, partials, 0.01), silence(0.07), tone(150, 0.28, partials, 0.02));
}

/** The samples scaled to `peak` of full scale, as a 16-bit PCM mono WAV file. */
export function wavFile(samples, peak = 0.8) {
  const max = samples.reduce((m, v) => Math.max(m, Math.abs(v)), 0) || 1;
  const dataBytes = samples.length * 2;
  const file = Buffer.alloc(44 + dataBytes);
  file.write('RIFF', 0, 'ascii');
  file.writeUInt32LE(36 + dataBytes, 4);
  file.write('WAVE', 8, 'ascii');
  file.write('fmt ', 12, 'ascii');
  file.writeUInt32LE(16, 16); // fmt chunk size
  file.writeUInt16LE(1, 20); // PCM
  file.writeUInt16LE(1, 22); // mono
  file.writeUInt32LE(SAMPLE_RATE, 24);
  file.writeUInt32LE(SAMPLE_RATE * 2, 28); // bytes per second
  file.writeUInt16LE(2, 32); // bytes per frame
  file.writeUInt16LE(16, 34); // bits per sample
  file.write('data', 36, 'ascii');
  file.writeUInt32LE(dataBytes, 40);
  samples.forEach((value, i) => file.writeInt16LE(Math.round((value / max) * peak * 32767), 44 + i * 2));
  return file;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dir = new URL('../public/sounds/', import.meta.url);
  mkdirSync(dir, { recursive: true });
  writeFileSync(new URL('ok.wav', dir), wavFile(okSamples()));
  writeFileSync(new URL('fail.wav', dir), wavFile(failSamples()));
  console.log('wrote public/sounds/ok.wav and public/sounds/fail.wav');
}
