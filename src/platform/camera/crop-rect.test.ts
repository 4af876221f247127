/*
 * Checks how a window in view pixels maps to the camera's own pixels, including clamping and the
 * inputs that give undefined.
 */
import { describe, expect, it } from 'vitest';
import { cropRect } from './crop-rect';

describe('cropRect', () => {
  it.each([
    // A 640×480 picture covering a 390×400 view: scaled by 400/480, cut at the sides.
    [
      'the centre of a cut picture',
      640,
      480,
      390,
      400,
      { left: 95, top: 100, width: 200, height: 200 },
      { x: 200, y: 120, width: 240, height: 240 },
    ],
    [
      'an unscaled view',
      640,
      480,
      640,
      480,
      { left: 10, top: 20, width: 30, height: 40 },
      { x: 10, y: 20, width: 30, height: 40 },
    ],
    [
      'a window over the cut-off edge, clamped to the picture',
      640,
      480,
      390,
      400,
      { left: -100, top: -10, width: 120, height: 100 },
      { x: 0, y: 0, width: 111, height: 108 },
    ],
  ])('%s', (_name, videoWidth, videoHeight, viewWidth, viewHeight, window, expected) => {
    // In the clamped case the right edge is (20 + 71.67) / 0.8333, or 110 on paper; floating point
    // lands just above it, so Math.ceil gives 111.
    expect(cropRect({ videoWidth, videoHeight, viewWidth, viewHeight, window })).toEqual(expected);
  });

  it.each([
    ['no picture yet', 0, 0, { left: 0, top: 0, width: 100, height: 100 }],
    ['a window wholly outside the picture', 640, 480, { left: 500, top: 0, width: 100, height: 100 }],
  ])('gives nothing for %s', (_name, videoWidth, videoHeight, window) => {
    // For the outside window, left comes to 686 and is clamped to 640 like right, which leaves no
    // width.
    expect(cropRect({ videoWidth, videoHeight, viewWidth: 390, viewHeight: 400, window })).toBeUndefined();
  });
});
