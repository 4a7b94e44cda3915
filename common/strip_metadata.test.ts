/*
 * Builds small JPEG and PNG files byte by byte, runs them through `stripMetadata` and compares the
 * result with the exact bytes that should remain. Two further cases start from images encoded by
 * sharp, to show that the output still decodes to the same pixels. Files with broken lengths and
 * files of other formats must come back as the very same array, which `toBe` checks by identity.
 */
import { crc32 } from 'node:zlib';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { stripMetadata } from './strip_metadata';

const text = (s: string) => Array.from(s, (c) => c.charCodeAt(0));
/**
 * A JPEG segment's big-endian length counts its own two bytes but not the marker: the four payload
 * bytes of `dqt` give 00 06.
 */
const segment = (marker: number, payload: number[]) => [0xff, marker, (payload.length + 2) >> 8, (payload.length + 2) & 0xff, ...payload];

const SOI = [0xff, 0xd8];
const EOI = [0xff, 0xd9];
const jfif = segment(0xe0, [...text('JFIF\0'), 1, 2, 0, 0, 1, 0, 1, 0, 0]);
const xmp = segment(0xe1, text('http://ns.adobe.com/xap/1.0/\0<x:xmpmeta>Calle Mayor 1</x:xmpmeta>'));
/**
 * The colour profile and `mpf` share the marker 0xe2, so only the identifier at the start of the
 * payload tells the one to keep from the one to drop.
 */
const icc = segment(0xe2, [...text('ICC_PROFILE\0'), 1, 1, 9, 9, 9, 9]);
const mpf = segment(0xe2, [...text('MPF\0'), 1, 2, 3]);
const iptc = segment(0xed, [...text('Photoshop 3.0\0'), 4, 5]);
const adobe = segment(0xee, [...text('Adobe'), 0, 100, 0, 0, 0, 0, 1]);
const comment = segment(0xfe, text('Tomada en casa'));
const dqt = segment(0xdb, [0, 1, 2, 3]);
// A table whose bytes happen to hold an end-of-image marker: only the length may decide where it ends.
const dht = segment(0xc4, [0x10, 0xff, 0xd9, 0x00]);
const sos = segment(0xda, [1, 1, 0, 0, 0x3f, 0]);
/**
 * Holds 0xff bytes that do not end the scan: ff 00 is a stuffed data byte, ff d0 a restart marker,
 * and the closing ff ff is fill before the next marker.
 */
const scan = [0x12, 0x34, 0xff, 0x00, 0x56, 0xff, 0xd0, 0x78, 0xff, 0xff];
const trailer = text('MotionPhoto_Data');

/** EXIF with a maker text and, when given, the orientation; byte order II or MM. */
function exif(orientation: number | null, order: 'II' | 'MM' = 'II'): number[] {
  const little = order === 'II';
  const u16 = (v: number) => (little ? [v & 0xff, v >> 8] : [v >> 8, v & 0xff]);
  // `>>>` keeps the top byte unsigned; `>>` would give a negative number for values from 2^31 on.
  const u32 = (v: number) => (little ? [v & 0xff, (v >> 8) & 0xff, (v >> 16) & 0xff, v >>> 24] : [v >>> 24, (v >> 16) & 0xff, (v >> 8) & 0xff, v & 0xff]);
  // An entry is tag, type, count and a four-byte value field. "Cam" with its closing zero fills
  // exactly four bytes, so the text sits in the entry itself and needs no offset.
  const entries = [[...u16(0x010f), ...u16(2), ...u32(4), ...text('Cam\0')]];
  // The orientation is one 16-bit number, so two zero bytes pad its value field to four.
  if (orientation !== null) entries.push([...u16(0x0112), ...u16(3), ...u32(1), ...u16(orientation), 0, 0]);
  // The 8 is the offset of the first directory, right behind the eight-byte header; the final zero
  // says that no other directory follows.
  const tiff = [...text(order), ...u16(42), ...u32(8), ...u16(entries.length), ...entries.flat(), ...u32(0)];
  return segment(0xe1, [...text('Exif\0\0'), ...tiff]);
}

/**
 * The block expected in the output is big-endian whatever the source's byte order, with
 * orientation as its single entry.
 */
const onlyOrientation = (o: number) => segment(0xe1, [...text('Exif\0\0'), ...text('MM'), 0, 42, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, o, 0, 0, 0, 0, 0, 0]);

const bytes = (...parts: number[][]) => Uint8Array.from(parts.flat());

describe('stripMetadata, JPEG', () => {
  it.each<[string, number[][], number[][]]>([
    [
      'drops EXIF, XMP, IPTC, comments, other APP2 blocks and the trailer, keeps JFIF, colour profile, Adobe and the image',
      [SOI, jfif, exif(6), xmp, icc, mpf, iptc, adobe, comment, dqt, dht, sos, scan, EOI, trailer],
      [SOI, jfif, onlyOrientation(6), icc, adobe, dqt, dht, sos, scan, EOI],
    ],
    ['drops an EXIF block whose orientation is upright', [SOI, exif(1), dqt, sos, scan, EOI], [SOI, dqt, sos, scan, EOI]],
    ['drops an EXIF block without orientation', [SOI, exif(null), dqt, sos, scan, EOI], [SOI, dqt, sos, scan, EOI]],
    ['reads big-endian EXIF', [SOI, exif(8, 'MM'), dqt, sos, scan, EOI], [SOI, onlyOrientation(8), dqt, sos, scan, EOI]],
    ['keeps the orientation once', [SOI, exif(3), exif(6), sos, scan, EOI], [SOI, onlyOrientation(3), sos, scan, EOI]],
    ['drops blocks between the scans of a progressive image', [SOI, dqt, sos, scan, dht, xmp, sos, scan, EOI], [SOI, dqt, sos, scan, dht, sos, scan, EOI]],
    ['leaves a file without metadata byte for byte', [SOI, jfif, dqt, dht, sos, scan, EOI], [SOI, jfif, dqt, dht, sos, scan, EOI]],
    ['keeps what a truncated file has', [SOI, exif(6), dqt, sos, scan], [SOI, onlyOrientation(6), dqt, sos, scan]],
  ])('%s', (_case, input, expected) => {
    expect(Array.from(stripMetadata(bytes(...input)))).toEqual(expected.flat());
  });

  it('leaves a file whose block lengths run past its end untouched', () => {
    // The last segment claims 0x7fff (32767) bytes while only two follow its length field. The
    // EXIF block before it is intact, yet it must stay too: the file is returned whole, not half
    // stripped.
    const broken = bytes(SOI, exif(6), [0xff, 0xdb, 0x7f, 0xff, 1, 2]);
    expect(stripMetadata(broken)).toBe(broken);
  });

  it('keeps a real photo decodable, upright and with its colour profile, and loses what it told', async () => {
    const original = await sharp({ create: { width: 8, height: 4, channels: 3, background: '#cc0033' } })
      .jpeg()
      .withIccProfile('p3')
      .withMetadata({ orientation: 6 })
      .withExifMerge({ IFD0: { ImageDescription: 'Calle Mayor 1', Make: 'PhoneMaker' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '40/1 25/1 0/1' } })
      .withXmp('<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#"/>Secret Author</x:xmpmeta>')
      .toBuffer();
    const stripped = Buffer.from(stripMetadata(original));
    // Each text is first found in the original; otherwise its absence afterwards would prove
    // nothing.
    for (const told of ['Calle Mayor 1', 'PhoneMaker', 'Secret Author']) {
      expect(original.includes(told)).toBe(true);
      expect(stripped.includes(told)).toBe(false);
    }
    const metadata = await sharp(stripped).metadata();
    expect(metadata.orientation).toBe(6);
    expect(metadata.xmp).toBeUndefined();
    expect(metadata.icc).toEqual((await sharp(original).metadata()).icc);
    // Compares decoded pixels, since the file bytes differ once the metadata is gone.
    expect(await sharp(stripped).raw().toBuffer()).toEqual(await sharp(original).raw().toBuffer());
  });
});

function chunk(type: string, data: number[]): number[] {
  const body = Buffer.from([...text(type), ...data]);
  const crc = crc32(body);
  // A PNG chunk's length counts its data only, while the checksum covers the type and the data.
  return [...[24, 16, 8, 0].map((s) => (data.length >>> s) & 0xff), ...body, ...[24, 16, 8, 0].map((s) => (crc >>> s) & 0xff)];
}

describe('stripMetadata, PNG', () => {
  it('drops text, EXIF and time chunks and keeps every other chunk as it was', async () => {
    const original = await sharp({ create: { width: 2, height: 2, channels: 4, background: '#00ff0080' } }).png().toBuffer();
    // The closing IEND chunk has no data, so it takes 12 bytes: length, type and checksum of four
    // each.
    const iend = original.length - 12;
    // The first 33 bytes are the 8-byte signature and the 25-byte IHDR chunk, which must come
    // first. The metadata goes in behind it, once more just before IEND, and a trailer follows the
    // end.
    const withMetadata = Buffer.concat([
      original.subarray(0, 33),
      Buffer.from([
        ...chunk('tEXt', text('Author\0Ana')),
        ...chunk('zTXt', [...text('Comment\0'), 0, 0x78, 0x9c]),
        ...chunk('iTXt', text('XML:com.adobe.xmp\0\0\0\0\0Calle Mayor 1')),
        ...chunk('eXIf', [...text('MM'), 0, 42, 0, 0, 0, 8, 0, 0]),
        ...chunk('tIME', [7, 232, 5, 17, 10, 30, 0]),
      ]),
      original.subarray(33, iend),
      Buffer.from(chunk('tEXt', text('Late\0text'))),
      original.subarray(iend),
      Buffer.from(trailer),
    ]);
    const stripped = stripMetadata(withMetadata);
    // Byte equality with the untouched original also proves that the trailer is gone and that the
    // kept chunks retain their order and checksums.
    expect(Buffer.from(stripped).equals(original)).toBe(true);
    expect(await sharp(stripped).raw().toBuffer()).toEqual(await sharp(original).raw().toBuffer());
  });

  it('leaves a PNG whose chunk runs past its end untouched', () => {
    // The chunk announces 99 data bytes and only four follow.
    const broken = bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], [0, 0, 0, 99], text('tEXt'), [1, 2, 3, 4]);
    expect(stripMetadata(broken)).toBe(broken);
  });
});

describe('stripMetadata, other formats', () => {
  it.each([
    ['GIF', [...text('GIF89a'), 1, 0, 1, 0, 0, 0, 0, 0x3b]],
    ['MP4', [0, 0, 0, 0x18, ...text('ftypmp42'), 0, 0, 0, 0, ...text('mp42isom')]],
    ['empty', []],
  ])('leaves %s untouched', (_format, content) => {
    const file = Uint8Array.from(content);
    expect(stripMetadata(file)).toBe(file);
  });
});
