/*
 * Checks the crop geometry with plain numbers. The starting window must keep the aspect ratio and
 * lie on its picture; judging and moving a window are then tried against one fixed portrait
 * picture.
 */
import { describe, expect, it } from 'vitest';
import { largestFit, liesWithin, moveWithin, type Rect } from './cropFit';

/**
 * About 1.4286: a portrait picture 192 wide gives a window 192 / 1.4286 = 134.4 high, with (320 -
 * 134.4) / 2 = 92.8 left above it.
 */
const RATIO = 400 / 280;
const rect = (x: number, y: number, width: number, height: number): Rect => ({
  x,
  y,
  width,
  height,
});

describe('the crop window on the picture', () => {
  it.each([
    // A portrait picture: as wide as the picture, centred in its height.
    ['portrait', rect(71, 0, 192, 320), rect(71, 92.8, 192, 134.4)],
    // A landscape picture wider than the window's shape: as high as the picture.
    ['wide landscape', rect(0, 50, 334, 150), rect(59.8571, 50, 214.2857, 150)],
    // A picture of the window's own shape: the whole picture.
    ['same shape', rect(10, 20, 400, 280), rect(10, 20, 400, 280)],
    ['square', rect(7, 0, 320, 320), rect(7, 48, 320, 224)],
  ])('starts as large as fits inside a %s picture', (_shape, picture, expected) => {
    const window = largestFit(picture, RATIO);
    for (const key of ['x', 'y', 'width', 'height'] as const) {
      expect(window[key]).toBeCloseTo(expected[key], 3);
    }
    expect(window.width / window.height).toBeCloseTo(RATIO, 6);
    expect(liesWithin(window, picture)).toBe(true);
  });

  // Spans 71 to 263 across and 0 to 320 down. The half-pixel case passes because 70.6 is not below
  // 70.5 and 70.6 + 192.7 = 263.3 is not above 263.5.
  const picture = rect(71, 0, 192, 320);
  it.each([
    ['inside', rect(80, 10, 100, 70), true],
    ['on the edges', rect(71, 0, 192, 134.4), true],
    ['half a pixel over, from layout rounding', rect(70.6, 0, 192.7, 100), true],
    ['over the left edge', rect(60, 10, 100, 70), false],
    ['over the right edge', rect(200, 10, 100, 70), false],
    ['below the picture', rect(80, 300, 100, 70), false],
    ['larger than the picture', rect(17, 55, 300, 210), false],
  ])('lets a window %s lie on the picture: %s', (_case, window, allowed) => {
    expect(liesWithin(window, picture)).toBe(allowed);
  });

  it.each([
    ['stays where it is inside', rect(80, 10, 100, 70), rect(80, 10, 100, 70)],
    [
      'slides back over the left edge, keeping its height',
      rect(40, 30, 100, 70),
      rect(71, 30, 100, 70),
    ],
    ['slides back over the bottom right corner', rect(220, 300, 100, 70), rect(163, 250, 100, 70)],
    ['is too wide to fit', rect(0, 10, 300, 70), null],
  ])('moves a window that %s', (_case, window, expected) => {
    // The corner case ends at 71 + 192 - 100 = 163 and 320 - 70 = 250. A width of 300 exceeds 192,
    // which gives null rather than a smaller window.
    expect(moveWithin(window, picture)).toEqual(expected);
  });
});
