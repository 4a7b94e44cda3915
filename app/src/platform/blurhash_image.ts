import { encode } from 'blurhash';

export const blurHashWidth = 64;

/** The copy that is hashed: 64 pixels wide, the height in proportion, rounded down (at least one row). */
export function blurHashSize(width: number, height: number): { width: number; height: number } {
  return { width: blurHashWidth, height: Math.max(1, Math.floor((height / width) * blurHashWidth)) };
}

/** The BlurHash (4 × 3 components) of an image upright as its metadata says, or null when it cannot be decoded. */
export async function blurHashOfImage(bytes: Uint8Array): Promise<string | null> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(new Blob([bytes.slice()]), { imageOrientation: 'from-image' });
  } catch {
    return null;
  }
  try {
    const size = blurHashSize(bitmap.width, bitmap.height);
    const canvas = new OffscreenCanvas(size.width, size.height);
    const context = canvas.getContext('2d');
    if (!context) return null;
    context.imageSmoothingEnabled = false;
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    const pixels = context.getImageData(0, 0, size.width, size.height);
    return encode(pixels.data, size.width, size.height, 4, 3);
  } catch {
    return null;
  } finally {
    bitmap.close();
  }
}
