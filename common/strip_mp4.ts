import { ascii } from './byte_parts';

// Boxes whose children are read; the sample tables below them say nothing about the place.
const CONTAINERS = new Set(['moov', 'trak', 'mdia', 'minf', 'moof', 'traf']);
// User data (©xyz, loci), metadata item lists (the ISO 6709 location key) and vendor boxes (XMP).
const METADATA = new Set(['udta', 'meta', 'uuid']);
// What a file may hold at its top level; anything else there is blanked too.
const TOP_LEVEL = new Set(['ftyp', 'styp', 'moov', 'mdat', 'free', 'skip', 'wide', 'pdin', 'moof', 'mfra', 'sidx']);
const FREE = ascii('free');

/**
 * Blanks the metadata boxes of an MP4 (or QuickTime) file in a copy: each becomes a "free" box of
 * the same size filled with zeros, so that no offset into the media moves and nothing is re-encoded.
 * Null when the boxes do not add up to the file, or there is no movie box: not a file to keep.
 */
export function stripMp4(bytes: Uint8Array): Uint8Array | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const blanked: [number, number][] = [];
  let sawMovie = false;

  /** Walks the boxes from `from` to `to`; false when they do not fit there. */
  function walk(from: number, to: number, topLevel: boolean): boolean {
    let at = from;
    while (at < to) {
      if (at + 8 > to) return false;
      let size = view.getUint32(at);
      let header = 8;
      if (size === 1) {
        if (at + 16 > to) return false;
        size = Number(view.getBigUint64(at + 8));
        header = 16;
      } else if (size === 0 && topLevel) size = to - at;
      if (size < header || at + size > to) return false;
      const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
      if (type === 'moov') sawMovie = true;
      if (METADATA.has(type) || (topLevel && !TOP_LEVEL.has(type))) blanked.push([at, size]);
      else if (CONTAINERS.has(type) && !walk(at + header, at + size, false)) return false;
      at += size;
    }
    return true;
  }

  if (!walk(0, bytes.length, true) || !sawMovie) return null;
  if (blanked.length === 0) return bytes;
  const copy = Uint8Array.from(bytes);
  for (const [at, size] of blanked) {
    // A plain 32-bit header, even over a 64-bit one: the size still fits, as the box did.
    copy.fill(0, at, at + size);
    new DataView(copy.buffer).setUint32(at, size);
    copy.set(FREE, at + 4);
  }
  return copy;
}
