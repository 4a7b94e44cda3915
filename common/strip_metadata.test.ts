/*
 * Feeds small hand-built files and real ones encoded by sharp to `stripMetadata` and
 * `stripMetadataAs`, then checks what is left. Hand-built input is compared byte for byte, or must
 * come back as the very same object or as null; sharp's files are also decoded again to show that
 * the pixels did not change. The two functions answer differently for a file they cannot take
 * apart: the first hands back its input, the second gives null. The builders for segments, chunks
 * and boxes work out lengths themselves, so a length is wrong just where a case writes it by hand.
 */
import { crc32 } from 'node:zlib';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { stripMetadata, stripMetadataAs } from './strip_metadata';

const text = (s: string) => Array.from(s, (c) => c.charCodeAt(0));
/**
 * The length field counts its own two bytes but not the marker: the four payload bytes of `dqt`
 * give 00 06. The payload must stay below 65,534 bytes, since the length has just 16 bits.
 */
const segment = (marker: number, payload: number[]) => [0xff, marker, (payload.length + 2) >> 8, (payload.length + 2) & 0xff, ...payload];

const SOI = [0xff, 0xd8];
const EOI = [0xff, 0xd9];
const jfif = segment(0xe0, [...text('JFIF\0'), 1, 2, 0, 0, 1, 0, 1, 0, 0]);
const xmp = segment(0xe1, text('http://ns.adobe.com/xap/1.0/\0<x:xmpmeta>Calle Mayor 1</x:xmpmeta>'));
const icc = segment(0xe2, [...text('ICC_PROFILE\0'), 1, 1, 9, 9, 9, 9]);
/**
 * Has the same marker as `icc`, so the identifier at the start of the payload is what decides that
 * one stays and the other goes.
 */
const mpf = segment(0xe2, [...text('MPF\0'), 1, 2, 3]);
const iptc = segment(0xed, [...text('Photoshop 3.0\0'), 4, 5]);
const adobe = segment(0xee, [...text('Adobe'), 0, 100, 0, 0, 0, 0, 1]);
const comment = segment(0xfe, text('Tomada en casa'));
const dqt = segment(0xdb, [0, 1, 2, 3]);
// A table whose bytes happen to hold an end-of-image marker: only the length may decide where it ends.
const dht = segment(0xc4, [0x10, 0xff, 0xd9, 0x00]);
const sos = segment(0xda, [1, 1, 0, 0, 0x3f, 0]);
/**
 * Holds the pairs that `entropyEnd` has to step over: a stuffed 0xff 0x00, a restart marker 0xff
 * 0xd0, and fill bytes at the end. With EOI behind it the bytes run ff ff ff d9, and the scan data
 * ends at the third ff, so both fill bytes stay with the scan.
 */
const scan = [0x12, 0x34, 0xff, 0x00, 0x56, 0xff, 0xd0, 0x78, 0xff, 0xff];
const trailer = text('MotionPhoto_Data');

/** EXIF with a maker text and, when given, the orientation; byte order II or MM. */
function exif(orientation: number | null, order: 'II' | 'MM' = 'II'): number[] {
  const little = order === 'II';
  const u16 = (v: number) => (little ? [v & 0xff, v >> 8] : [v >> 8, v & 0xff]);
  const u32 = (v: number) => (little ? [v & 0xff, (v >> 8) & 0xff, (v >> 16) & 0xff, v >>> 24] : [v >>> 24, (v >> 16) & 0xff, (v >> 8) & 0xff, v & 0xff]);
  // The text with its closing zero is exactly four bytes, so it fits in the entry's value field
  // and no offset is needed.
  const entries = [[...u16(0x010f), ...u16(2), ...u32(4), ...text('Cam\0')]];
  // Comes second, so the reader has to step over a whole 12-byte entry to find it. The two zeros
  // fill the value field up to four bytes.
  if (orientation !== null) entries.push([...u16(0x0112), ...u16(3), ...u32(1), ...u16(orientation), 0, 0]);
  // The header takes eight bytes, hence the directory offset of 8. With an orientation the entries
  // start at 10 and 22, and the value sits at 22 + 8 = 30.
  const tiff = [...text(order), ...u16(42), ...u32(8), ...u16(entries.length), ...entries.flat(), ...u32(0)];
  return segment(0xe1, [...text('Exif\0\0'), ...tiff]);
}

/**
 * The expected block is written out rather than built with `exif`, so that a mistake there cannot
 * hide one in the code under test. It is big-endian whatever order the input used: 26 bytes of
 * TIFF after the six of the identifier, with a length field of 34.
 */
const onlyOrientation = (o: number) => segment(0xe1, [...text('Exif\0\0'), ...text('MM'), 0, 42, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, o, 0, 0, 0, 0, 0, 0]);

const bytes = (...parts: number[][]) => Uint8Array.from(parts.flat());

describe('stripMetadata, JPEG', () => {
  // Each row gives a title, the input's blocks and the blocks expected. With two EXIF blocks the
  // first orientation wins (3, not 6). The truncated file gets no end marker: its scan data runs
  // to the last byte, so the loop finishes without meeting a break.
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
    // The last block claims 0x7fff bytes where four remain. No scan has been seen by then, so the
    // orientation already gathered is discarded, and `toBe` asks for the same object, not an equal
    // copy.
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
    for (const told of ['Calle Mayor 1', 'PhoneMaker', 'Secret Author']) {
      // Without this check the next one would also pass if sharp had never written the text.
      expect(original.includes(told)).toBe(true);
      expect(stripped.includes(told)).toBe(false);
    }
    const metadata = await sharp(stripped).metadata();
    expect(metadata.orientation).toBe(6);
    expect(metadata.xmp).toBeUndefined();
    expect(metadata.icc).toEqual((await sharp(original).metadata()).icc);
    // Raw output is not rotated by the orientation tag unless sharp is told to, so this compares
    // the pixels as stored.
    expect(await sharp(stripped).raw().toBuffer()).toEqual(await sharp(original).raw().toBuffer());
  });
});

/**
 * The length counts the data alone, while the checksum covers type and data. A chunk without data
 * is therefore 12 bytes long.
 */
function chunk(type: string, data: number[]): number[] {
  const body = Buffer.from([...text(type), ...data]);
  const crc = crc32(body);
  return [...[24, 16, 8, 0].map((s) => (data.length >>> s) & 0xff), ...body, ...[24, 16, 8, 0].map((s) => (crc >>> s) & 0xff)];
}

describe('stripMetadata, PNG', () => {
  it('drops text, EXIF and time chunks and keeps every other chunk as it was', async () => {
    const original = await sharp({ create: { width: 2, height: 2, channels: 4, background: '#00ff0080' } }).png().toBuffer();
    const iend = original.length - 12;
    // Byte 33 is where the header chunk ends: 8 bytes of signature, then 4 + 4 + 13 + 4. Metadata
    // goes in there, again just before the closing chunk, and after it, so dropping must work on
    // both sides of the image data.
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
    expect(Buffer.from(stripped).equals(original)).toBe(true);
    expect(await sharp(stripped).raw().toBuffer()).toEqual(await sharp(original).raw().toBuffer());
  });

  it('leaves a PNG whose chunk runs past its end untouched', () => {
    // The file is 20 bytes long, just enough for the loop to read one chunk header at 8. That
    // chunk would end at 8 + 12 + 99 = 119, so reading stops without any image data.
    const broken = bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], [0, 0, 0, 99], text('tEXt'), [1, 2, 3, 4]);
    expect(stripMetadata(broken)).toBe(broken);
  });
});

describe('stripMetadata, other formats', () => {
  // The GIF has no image and the MP4 no movie box, so stripping gives null and the input comes
  // back; the empty file matches no known start.
  it.each([
    ['GIF', [...text('GIF89a'), 1, 0, 1, 0, 0, 0, 0, 0x3b]],
    ['MP4', [0, 0, 0, 0x18, ...text('ftypmp42'), 0, 0, 0, 0, ...text('mp42isom')]],
    ['empty', []],
  ])('leaves %s untouched', (_format, content) => {
    const file = Uint8Array.from(content);
    expect(stripMetadata(file)).toBe(file);
  });
});

/**
 * Searched for as plain bytes in the results. It must stay ASCII and below 256 characters, because
 * the GIF blocks write its length into one byte.
 */
const PLACE = '+40.4168-003.7038/';

/**
 * The size includes the eight bytes of size and type, so nested boxes add up: `mdat` with eight
 * bytes of content has size 16.
 */
function box(type: string, ...children: number[][]): number[] {
  const body = children.flat();
  const size = 8 + body.length;
  return [size >>> 24, (size >> 16) & 0xff, (size >> 8) & 0xff, size & 0xff, ...text(type), ...body];
}

describe('stripMetadataAs: what the server keeps of each accepted type', () => {
  // A function, so that each call starts a new sharp pipeline.
  const sharpPhoto = () => sharp({ create: { width: 6, height: 4, channels: 3, background: '#2255aa' } });
  const gpsJpeg = () => sharpPhoto().jpeg().withExif({ IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '40/1 25/1 0/1' }, IFD0: { Make: 'CamaraEspia' } }).toBuffer();

  it('blanks an MP4’s ©xyz, its metadata items and its XMP box, moving no byte of the media', () => {
    const mdat = box('mdat', [1, 2, 3, 4, 5, 6, 7, 8]);
    // The place is hidden four times: in user data inside the track, in user data and an item list
    // directly under the movie, and in a top-level vendor box. The first is found only if the walk
    // goes down from `moov` into `trak`.
    const file = Uint8Array.from([
      ...box('ftyp', text('isom'), [0, 0, 2, 0], text('isommp41')),
      ...box('moov', box('mvhd', Array(100).fill(0)), box('trak', box('tkhd', Array(84).fill(0)), box('udta', box('loci', text(PLACE)))), box('udta', box('\u00a9xyz', [0, 18, 0x15, 0xc7], text(PLACE))), box('meta', [0, 0, 0, 0], box('ilst', text(`com.apple.quicktime.location.ISO6709${PLACE}`)))),
      ...box('uuid', text('\u00be\u007a\u00cf\u00cb\u0097\u00a9\u0042\u00e8\u009c\u0071\u0099\u0094\u0091\u00e3\u00af\u00ac'), text(`<x:xmpmeta>${PLACE}</x:xmpmeta>`)),
      ...mdat,
    ]);
    const stripped = stripMetadataAs('video/mp4', file)!;
    expect(stripped.length).toBe(file.length);
    expect(Buffer.from(stripped).includes(PLACE)).toBe(false);
    // As UTF-8 the sign would become two bytes, and the search would miss a box that was still
    // there.
    expect(Buffer.from(stripped).includes('\u00a9xyz', 'latin1')).toBe(false);
    // `mdat` comes last and the total length is unchanged, so finding it at the end also shows
    // that it did not move.
    expect(Buffer.from(stripped.subarray(stripped.length - mdat.length)).equals(Buffer.from(mdat))).toBe(true);
    // Still boxes from end to end: a second pass finds nothing more to blank.
    expect(stripMetadataAs('video/mp4', stripped)).toBe(stripped);
  });

  it('drops a GIF’s XMP and comments, keeping its pixels', async () => {
    const original = await sharpPhoto().gif().toBuffer();
    // The identifier is 11 bytes long, like those of the looping blocks, so the size alone does
    // not give it away: the comparison of the name has to reject it.
    const xmp = [0x21, 0xff, 11, ...text('XMP DataXMP'), PLACE.length, ...text(PLACE), 0];
    const remark = [0x21, 0xfe, PLACE.length, ...text(PLACE), 0];
    const imageAt = original.indexOf(0x2c, 13);
    const tagged = Buffer.concat([original.subarray(0, imageAt), Buffer.from([...xmp, ...remark]), original.subarray(imageAt)]);
    const stripped = stripMetadataAs('image/gif', tagged)!;
    expect(Buffer.from(stripped).includes(PLACE)).toBe(false);
    expect(await sharp(stripped).raw().toBuffer()).toEqual(await sharp(original).raw().toBuffer());
  });

  // The stray byte lies between blocks, where `stripJpeg` skips ahead to the next 0xff. The bad
  // marker ends the scan data but has no room for a length, so the image is closed there with a
  // fresh end marker.
  it.each<[string, (jpeg: Buffer) => Buffer]>([
    ['a stray byte after its EXIF block', (jpeg) => Buffer.concat([jpeg.subarray(0, exifEnd(jpeg)), Buffer.from([0x00]), jpeg.subarray(exifEnd(jpeg))])],
    ['an end in a bad marker', (jpeg) => Buffer.concat([jpeg.subarray(0, jpeg.length - 2), Buffer.from([0xff, 0x02])])],
  ])('drops the EXIF of a JPEG with %s, keeping its pixels', async (_case, damage) => {
    const original = await gpsJpeg();
    const damaged = damage(original);
    const stripped = stripMetadataAs('image/jpeg', damaged)!;
    expect(Buffer.from(stripped).includes('CamaraEspia')).toBe(false);
    expect(await sharp(stripped).raw().toBuffer()).toEqual(await sharp(original).raw().toBuffer());
  });

  it('drops the text of a PNG cut before its end, and ends it', async () => {
    const plain = await sharpPhoto().png().toBuffer();
    const withText = Buffer.concat([plain.subarray(0, 33), Buffer.from(chunk('tEXt', text(`Location\0${PLACE}`))), plain.subarray(33, plain.length - 12)]);
    const stripped = stripMetadataAs('image/png', withText)!;
    expect(Buffer.from(stripped).includes(PLACE)).toBe(false);
    // Equality with the uncut file shows that the end added is byte for byte the one sharp wrote.
    expect(Buffer.from(stripped).equals(plain)).toBe(true);
  });

  // Most rows fail at a different step: the start bytes, a break before any scan, no image data,
  // no image, a box claiming 256 bytes with 8 present, boxes that add up but hold no movie, and a
  // type the switch does not list.
  it.each<[string, string, number[]]>([
    ['bytes that are no JPEG', 'image/jpeg', [0, 1, 2, 3]],
    ['a JPEG whose blocks break before any image', 'image/jpeg', [...SOI, ...exif(6), 0xff, 0xdb, 0x7f, 0xff, 1, 2]],
    ['a PNG without image data', 'image/png', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...chunk('tEXt', text(PLACE)), ...chunk('IEND', [])]],
    ['a GIF without an image', 'image/gif', [...text('GIF89a'), 1, 0, 1, 0, 0, 0, 0, 0x21, 0xfe, 3, 1, 2, 3, 0, 0x3b]],
    ['an MP4 whose box runs past its end', 'video/mp4', [...box('ftyp', text('isom')), 0, 0, 1, 0, ...text('moov')]],
    ['an MP4 without a movie', 'video/mp4', box('ftyp', text('isom'))],
    ['a type not taken', 'image/webp', [...text('RIFF'), 0, 0, 0, 0]],
  ])('refuses %s', (_case, type, content) => {
    expect(stripMetadataAs(type, Uint8Array.from(content))).toBeNull();
  });
});

/** Where the EXIF block that follows a JPEG's start ends. */
function exifEnd(jpeg: Buffer): number {
  // Starts behind the two bytes of SOI and hops from block to block, two bytes of marker plus the
  // length: `jfif` at 2, with length 16, leads to 20. The JPEG must hold an APP1 block, as nothing
  // else ends the loop.
  let at = 2;
  while (jpeg[at + 1] !== 0xe1) at += 2 + jpeg.readUInt16BE(at + 2);
  return at + 2 + jpeg.readUInt16BE(at + 2);
}
