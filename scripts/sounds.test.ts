// The two reading sounds as the app serves them: valid 16-bit PCM WAV files, short, clearly
// distinct, and exactly what scripts/build-sounds.mjs makes (so nobody swaps in a download).
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { failSamples, okSamples, wavFile } from './build-sounds.mjs';

const file = (name: string) => readFileSync(new URL(`../public/sounds/${name}`, import.meta.url));

interface Wav {
  format: number;
  channels: number;
  sampleRate: number;
  byteRate: number;
  blockAlign: number;
  bitsPerSample: number;
  samples: Int16Array;
}

/** Reads a canonical WAV file, failing on anything a browser's decoder might choke on. */
function readWav(bytes: Buffer): Wav {
  expect(bytes.toString('ascii', 0, 4)).toBe('RIFF');
  // The RIFF size counts what follows the first 8 bytes, so a truncated or padded file fails here.
  expect(bytes.readUInt32LE(4)).toBe(bytes.length - 8);
  expect(bytes.toString('ascii', 8, 12)).toBe('WAVE');
  expect(bytes.toString('ascii', 12, 16)).toBe('fmt ');
  // A 16-byte format block puts the next chunk at 12 + 8 + 16 = 36 and the samples at 44; the
  // fixed offsets below rely on that.
  expect(bytes.readUInt32LE(16)).toBe(16);
  expect(bytes.toString('ascii', 36, 40)).toBe('data');
  const dataBytes = bytes.readUInt32LE(40);
  // The data must run to the end of the file: a further chunk after the samples would break this
  // equality.
  expect(dataBytes).toBe(bytes.length - 44);
  // Two bytes make one sample, read as little-endian whatever the machine's own byte order.
  const samples = new Int16Array(dataBytes / 2);
  for (let i = 0; i < samples.length; i += 1) samples[i] = bytes.readInt16LE(44 + i * 2);
  return {
    format: bytes.readUInt16LE(20),
    channels: bytes.readUInt16LE(22),
    sampleRate: bytes.readUInt32LE(24),
    byteRate: bytes.readUInt32LE(28),
    blockAlign: bytes.readUInt16LE(32),
    bitsPerSample: bytes.readUInt16LE(34),
    samples,
  };
}

/** Sign changes per second: about twice the pitch of the strongest tone. */
function crossingsPerSecond({ samples, sampleRate }: Wav): number {
  let crossings = 0;
  for (let i = 1; i < samples.length; i += 1) {
    // Zero counts as positive, so 5, 0, -3 is one crossing and 3, 0, 3 is none.
    if ((samples[i - 1] ?? 0) < 0 !== (samples[i] ?? 0) < 0) crossings += 1;
  }
  return crossings / (samples.length / sampleRate);
}

/**
 * The lowest 16-bit value, -32768, gives 32768, so it fails the clipping check as full positive
 * scale does.
 */
const peak = ({ samples }: Wav) => samples.reduce((max, value) => Math.max(max, Math.abs(value)), 0);

describe.each([
  ['ok.wav', okSamples, 0.1, 0.3],
  ['fail.wav', failSamples, 0.3, 0.8],
])('%s', (name, samples, minSeconds, maxSeconds) => {
  // Read while the tests are being collected, so a malformed header fails the suite before its
  // cases run.
  const bytes = file(name);
  const wav = readWav(bytes);

  it('is 16-bit PCM mono with a consistent header', () => {
    expect(wav).toMatchObject({ format: 1, channels: 1, bitsPerSample: 16, blockAlign: 2 });
    // Mono at two bytes a sample: 22,050 samples per second need a byte rate of 44,100.
    expect(wav.byteRate).toBe(wav.sampleRate * 2);
    expect(wav.sampleRate).toBeGreaterThanOrEqual(22_050);
  });

  it(`lasts between ${minSeconds} and ${maxSeconds} s, loud but not clipped, silent at both ends`, () => {
    const seconds = wav.samples.length / wav.sampleRate;
    expect(seconds).toBeGreaterThanOrEqual(minSeconds);
    expect(seconds).toBeLessThanOrEqual(maxSeconds);
    expect(peak(wav)).toBeGreaterThan(0.5 * 32767);
    expect(peak(wav)).toBeLessThan(32767);
    // No click where the sound starts and stops.
    expect(Math.abs(wav.samples[0] ?? 1)).toBeLessThan(200);
    expect(Math.abs(wav.samples.at(-1) ?? 1)).toBeLessThan(200);
  });

  // The comparison covers header and samples, so a change to the build script fails here until the
  // files in public/sounds are made again.
  it('is exactly what the build script makes', () => {
    expect(wavFile(samples()).equals(bytes)).toBe(true);
  });
});

it('ok sounds high and fail low, so the two cannot be mistaken for each other', () => {
  const ok = readWav(file('ok.wav'));
  const fail = readWav(file('fail.wav'));
  expect(file('ok.wav').equals(file('fail.wav'))).toBe(false);
  // A tone crosses zero twice per cycle, so these bounds put ok above about 1000 Hz and fail below
  // about 600 Hz.
  expect(crossingsPerSecond(ok)).toBeGreaterThan(2 * 1000);
  expect(crossingsPerSecond(fail)).toBeLessThan(2 * 600);
});
