/*
 * Checks the two pure helpers for pictures, the size calculation and the data address parser,
 * without any image decoding.
 */
import { describe, expect, it } from 'vitest';
import { dataUrlToBlob, fitWithin } from './Pictures';

// The longer side sets the scale: 600 by 2400 shrinks by 1000 / 2400, giving 250 by 1000, while
// 800 by 600 already fits and is not enlarged.
describe('fitWithin', () => {
  it.each([
    [4000, 3000, { width: 1000, height: 750 }],
    [600, 2400, { width: 250, height: 1000 }],
    [800, 600, { width: 800, height: 600 }],
    [1000, 1000, { width: 1000, height: 1000 }],
  ])('fits %i by %i within 1000', (width, height, fitted) => {
    expect(fitWithin(width, height, 1000)).toEqual(fitted);
  });

  it('refuses a picture without a size', () => {
    expect(() => fitWithin(0, 100, 1000)).toThrow();
  });
});

describe('dataUrlToBlob', () => {
  it('turns a Base64 data address into a file of its type', async () => {
    const blob = dataUrlToBlob('data:image/png;base64,iVBORw==');
    expect(blob.type).toBe('image/png');
    expect([...new Uint8Array(await blob.arrayBuffer())]).toEqual([0x89, 0x50, 0x4e, 0x47]);
  });

  // The second address has a media type but lacks the `;base64` marker.
  it.each(['https://example.org/a.png', 'data:image/png,plain', ''])('refuses %j', (text) => {
    expect(() => dataUrlToBlob(text)).toThrow(/data address/);
  });
});
