import { ascii, concat, startsWith } from './byte_parts';
import { stripGif } from './strip_gif';
import { stripMp4 } from './strip_mp4';

/**
 * Removes what a photo or a video says about where, when and with what it was taken, without
 * re-encoding: every kept byte is copied as it was. JPEG keeps its orientation in a minimal EXIF
 * block, so the photo still shows upright. A file whose structure is not understood is left as it
 * is: the server refuses it (see `stripMetadataAs`).
 */
export function stripMetadata(bytes: Uint8Array): Uint8Array {
  const type = sniffedType(bytes);
  return (type === null ? null : stripMetadataAs(type, bytes)) ?? bytes;
}

/**
 * `bytes` as a file of media type `type` without its metadata; null when they are not one, or one
 * so malformed that what a viewer would make of it cannot be told. Stray bytes between a JPEG's
 * blocks, a broken end after its image and a PNG cut before its end are dropped, as viewers do.
 */
export function stripMetadataAs(type: string, bytes: Uint8Array): Uint8Array | null {
  switch (type) {
    case 'image/jpeg':
      return startsWith(bytes, 0, jpegStart) ? stripJpeg(bytes) : null;
    case 'image/png':
      return startsWith(bytes, 0, pngSignature) ? stripPng(bytes) : null;
    case 'image/gif':
      return stripGif(bytes);
    case 'video/mp4':
      return stripMp4(bytes);
    default:
      return null;
  }
}

function sniffedType(bytes: Uint8Array): string | null {
  if (startsWith(bytes, 0, jpegStart)) return 'image/jpeg';
  if (startsWith(bytes, 0, pngSignature)) return 'image/png';
  if (startsWith(bytes, 0, ascii('GIF8'))) return 'image/gif';
  if (startsWith(bytes, 4, ascii('ftyp'))) return 'video/mp4';
  return null;
}

const jpegStart = [0xff, 0xd8, 0xff];
const pngSignature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

const exifId = ascii('Exif\0\0');
const iccId = ascii('ICC_PROFILE\0');
const adobeId = ascii('Adobe');

const SOS = 0xda;
const EOI = 0xd9;
const APP0 = 0xe0;
const APP1 = 0xe1;
const APP2 = 0xe2;
const APP14 = 0xee;
const APP15 = 0xef;
const COM = 0xfe;

/** The Orientation tag (1–8) of an EXIF block's first directory, or null. */
function exifOrientation(tiff: Uint8Array): number | null {
  if (tiff.length < 8) return null;
  const little = tiff[0] === 0x49 && tiff[1] === 0x49;
  if (!little && !(tiff[0] === 0x4d && tiff[1] === 0x4d)) return null;
  const view = new DataView(tiff.buffer, tiff.byteOffset, tiff.byteLength);
  if (view.getUint16(2, little) !== 42) return null;
  const directory = view.getUint32(4, little);
  if (directory + 2 > tiff.length) return null;
  const count = view.getUint16(directory, little);
  for (let i = 0; i < count; i++) {
    const entry = directory + 2 + i * 12;
    if (entry + 12 > tiff.length) return null;
    if (view.getUint16(entry, little) !== 0x0112) continue;
    const isShort = view.getUint16(entry + 2, little) === 3 && view.getUint32(entry + 4, little) === 1;
    const value = view.getUint16(entry + 8, little);
    return isShort && value >= 1 && value <= 8 ? value : null;
  }
  return null;
}

/** APP1 holding one EXIF directory with the Orientation tag alone. */
function orientationSegment(orientation: number): Uint8Array {
  const tiff = [0x4d, 0x4d, 0x00, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, orientation, 0, 0, 0, 0, 0, 0];
  const length = 2 + exifId.length + tiff.length;
  return Uint8Array.from([0xff, APP1, length >> 8, length & 0xff, ...exifId, ...tiff]);
}

/** The end of entropy-coded data: the next marker that is neither a stuffed 0xFF nor a restart. */
function entropyEnd(bytes: Uint8Array, from: number): number {
  for (let i = from; i < bytes.length - 1; i++) {
    if (bytes[i] !== 0xff) continue;
    const next = bytes[i + 1];
    if (next === 0x00 || next === 0xff || (next >= 0xd0 && next <= 0xd7)) continue;
    return i;
  }
  return bytes.length;
}

function isMetadataSegment(marker: number, payload: Uint8Array): boolean {
  if (marker === COM) return true;
  if (marker < APP0 || marker > APP15 || marker === APP0) return false;
  if (marker === APP2) return !startsWith(payload, 0, iccId);
  if (marker === APP14) return !startsWith(payload, 0, adobeId);
  return true;
}

/**
 * Kept: the frame, tables and scans, JFIF, the colour profile and Adobe's colour transform.
 * Dropped: EXIF, XMP, IPTC and every other application block, comments, and whatever follows the
 * image (makers append further pictures and their metadata there). Null when the blocks break
 * before any scan: there is no image to keep.
 */
function stripJpeg(bytes: Uint8Array): Uint8Array | null {
  const parts: Uint8Array[] = [bytes.subarray(0, 2)];
  let orientationKept = false;
  let scanned = false;
  // A break after the image: what a viewer shows is kept, and closed.
  const cut = (): Uint8Array | null => (scanned ? concat([...parts, Uint8Array.of(0xff, EOI)]) : null);
  let at = 2;
  while (at < bytes.length) {
    // Stray bytes before a marker are skipped by decoders: dropped here.
    while (at < bytes.length && bytes[at] !== 0xff) at++;
    if (at >= bytes.length) break;
    const start = at;
    while (at < bytes.length && bytes[at] === 0xff) at++;
    if (at >= bytes.length) return cut();
    const marker = bytes[at++];
    if (marker === EOI) {
      parts.push(bytes.subarray(start, at));
      return concat(parts);
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      parts.push(bytes.subarray(start, at));
      continue;
    }
    if (marker === 0x00 || at + 2 > bytes.length) return cut();
    const end = at + ((bytes[at] << 8) | bytes[at + 1]);
    if (end < at + 2 || end > bytes.length) return cut();
    const payload = bytes.subarray(at + 2, end);
    at = end;

    if (marker === APP1) {
      const orientation = startsWith(payload, 0, exifId) ? exifOrientation(payload.subarray(exifId.length)) : null;
      if (orientation !== null && orientation !== 1 && !orientationKept) {
        parts.push(orientationSegment(orientation));
        orientationKept = true;
      }
      continue;
    }
    if (isMetadataSegment(marker, payload)) continue;
    parts.push(bytes.subarray(start, end));
    if (marker === SOS) {
      scanned = true;
      const dataEnd = entropyEnd(bytes, at);
      parts.push(bytes.subarray(at, dataEnd));
      at = dataEnd;
    }
  }
  return scanned ? concat(parts) : null;
}

const pngMetadataChunks = new Set(['tEXt', 'zTXt', 'iTXt', 'eXIf', 'tIME']);

const IEND_CHUNK = Uint8Array.of(0, 0, 0, 0, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82);

/**
 * Drops the text, EXIF and time chunks and whatever follows the image's end; every other chunk is
 * kept with its checksum. A file cut short keeps its whole chunks and gets its end; one without
 * image data is not a PNG to keep: null.
 */
function stripPng(bytes: Uint8Array): Uint8Array | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const parts: Uint8Array[] = [bytes.subarray(0, pngSignature.length)];
  let imageData = false;
  let at = pngSignature.length;
  while (at + 12 <= bytes.length) {
    const end = at + 12 + view.getUint32(at);
    if (end > bytes.length) break;
    const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
    if (type === 'IDAT') imageData = true;
    if (type === 'IEND') return imageData ? concat([...parts, bytes.subarray(at, end)]) : null;
    if (!pngMetadataChunks.has(type)) parts.push(bytes.subarray(at, end));
    at = end;
  }
  return imageData ? concat([...parts, IEND_CHUNK]) : null;
}
