/*
 * Checks the size arithmetic on its own, then the whole way from bytes to hash. Decoding and the
 * canvas are stubs that record how they are called, while the encoder is the real library, so the
 * resulting string can be validated.
 */
import { isBlurhashValid } from 'blurhash';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { blurHashOfImage, blurHashSize } from './blurhash_image';

afterEach(() => vi.unstubAllGlobals());

describe('blurHashSize', () => {
  // For 3000 × 4000 the height is 4000 / 3000 × 64 = 85.33, cut to 85; for 4000 × 10 it is 0.16,
  // which would be cut to 0 and is raised to 1.
  it.each([
    [4000, 3000, 48],
    [3000, 4000, 85],
    [64, 64, 64],
    [1000, 333, 21],
    [4000, 10, 1],
  ])('%i × %i is hashed on a copy of 64 × %i', (width, height, copyHeight) => {
    expect(blurHashSize(width, height)).toEqual({ width: 64, height: copyHeight });
  });
});

describe('blurHashOfImage', () => {
  it('gives null when the image cannot be decoded', async () => {
    vi.stubGlobal('createImageBitmap', () => Promise.reject(new DOMException('The source image could not be decoded.', 'InvalidStateError')));
    expect(await blurHashOfImage(Uint8Array.from([1, 2, 3]))).toBeNull();
  });

  it('decodes upright, copies to 64 px wide without smoothing and encodes 4 × 3 components', async () => {
    const bitmap = { width: 4000, height: 3000, close: vi.fn() };
    const decode = vi.fn().mockResolvedValue(bitmap);
    const drawn: unknown[][] = [];
    const context = {
      imageSmoothingEnabled: true,
      // Records the smoothing flag as it stands at the moment of drawing, so switching it off too
      // late would show up as true.
      drawImage: (...args: unknown[]) => drawn.push([context.imageSmoothingEnabled, ...args]),
      getImageData: (_x: number, _y: number, w: number, h: number) => ({ data: new Uint8ClampedArray(w * h * 4).fill(128) }),
    };
    const canvases: number[][] = [];
    vi.stubGlobal('createImageBitmap', decode);
    vi.stubGlobal(
      'OffscreenCanvas',
      class {
        constructor(width: number, height: number) {
          canvases.push([width, height]);
        }
        getContext() {
          return context;
        }
      },
    );
    const hash = await blurHashOfImage(Uint8Array.from([1]));
    expect(decode.mock.calls[0][1]).toEqual({ imageOrientation: 'from-image' });
    expect(canvases).toEqual([[64, 48]]);
    expect(drawn).toEqual([[false, bitmap, 0, 0, 64, 48]]);
    // A 4 × 3 hash has 28 characters: one for the counts, one for the largest AC value, four for
    // the average colour and two for each of the other 11 components.
    expect(isBlurhashValid(hash!).result).toBe(true);
    // The first character carries the component counts: L is 4 × 3.
    expect([hash![0], hash!.length]).toEqual(['L', 28]);
    expect(bitmap.close).toHaveBeenCalled();
  });
});
