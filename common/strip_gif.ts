import { ascii, concat, startsWith } from './byte_parts';

const TRAILER = 0x3b;
const EXTENSION = 0x21;
const IMAGE = 0x2c;
const GRAPHIC_CONTROL = 0xf9;
const APPLICATION = 0xff;
// The only application blocks a viewer needs: how often an animation repeats.
const LOOPING = [ascii('NETSCAPE2.0'), ascii('ANIMEXTS1.0')];

/** Where the sub-blocks starting at `at` end (after their empty block), or null past the file's end. */
function subBlocksEnd(bytes: Uint8Array, at: number): number | null {
  while (at < bytes.length) {
    const size = bytes[at];
    at += 1 + size;
    if (size === 0) return at;
  }
  return null;
}

function colourTableBytes(flags: number): number {
  return flags & 0x80 ? 3 * 2 ** ((flags & 0x07) + 1) : 0;
}

/**
 * Kept: the screen, its colours, every whole image with its timing, the looping block. Dropped:
 * comments, XMP and every other application block, plain-text blocks, whatever follows the end.
 * A file cut short keeps its whole images and is closed; one without any is not a GIF: null.
 */
export function stripGif(bytes: Uint8Array): Uint8Array | null {
  if (!startsWith(bytes, 0, ascii('GIF87a')) && !startsWith(bytes, 0, ascii('GIF89a'))) return null;
  if (bytes.length < 13) return null;
  let at = 13 + colourTableBytes(bytes[10]);
  if (at > bytes.length) return null;
  const parts: Uint8Array[] = [bytes.subarray(0, at)];
  let images = 0;
  const closed = (): Uint8Array | null => (images === 0 ? null : concat([...parts, Uint8Array.of(TRAILER)]));
  while (at < bytes.length) {
    const introducer = bytes[at];
    if (introducer === TRAILER) return images === 0 ? null : concat([...parts, bytes.subarray(at, at + 1)]);
    if (introducer === EXTENSION && at + 2 <= bytes.length) {
      const label = bytes[at + 1];
      const end = subBlocksEnd(bytes, at + 2);
      if (end === null) return closed();
      const looping = label === APPLICATION && bytes[at + 2] === 11 && LOOPING.some((id) => startsWith(bytes, at + 3, id));
      if (label === GRAPHIC_CONTROL || looping) parts.push(bytes.subarray(at, end));
      at = end;
      continue;
    }
    if (introducer === IMAGE && at + 10 <= bytes.length) {
      // The descriptor, its colours, the code size, then the image's sub-blocks.
      const end = subBlocksEnd(bytes, at + 10 + colourTableBytes(bytes[at + 9]) + 1);
      if (end === null) return closed();
      parts.push(bytes.subarray(at, end));
      images++;
      at = end;
      continue;
    }
    return closed();
  }
  return closed();
}
