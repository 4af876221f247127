/**
 * Types the sound synthesiser for TypeScript; samples are mono at SAMPLE_RATE.
 */
export const SAMPLE_RATE: number;
export function okSamples(): Float64Array;
export function failSamples(): Float64Array;
export function wavFile(samples: Float64Array, peak?: number): Buffer;
