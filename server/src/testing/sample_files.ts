/** For tests: the smallest well-formed file of each accepted media type, padded to about `bytes` with data a parser takes as the image's. */
export function sampleFile(type: 'image/png' | 'image/jpeg' | 'image/gif' | 'video/mp4', bytes: number, seed = 0): Uint8Array<ArrayBuffer> {
  // Never 0xFF, which would read as a JPEG marker.
  const filler = (length: number) => Array.from({ length: Math.max(length, 1) }, (_, i) => (i * 31 + seed) % 255);
  const u32 = (v: number) => [v >>> 24, (v >> 16) & 0xff, (v >> 8) & 0xff, v & 0xff];
  const text = (s: string) => Array.from(s, (c) => c.charCodeAt(0));
  // Checksums are not what the store checks: zeros stand in.
  const chunk = (kind: string, data: number[]) => [...u32(data.length), ...text(kind), ...data, 0, 0, 0, 0];
  const box = (kind: string, data: number[]) => [...u32(8 + data.length), ...text(kind), ...data];
  switch (type) {
    case 'image/png':
      return Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...chunk('IHDR', [0, 0, 0, 1, 0, 0, 0, 1, 8, 2, 0, 0, 0]), ...chunk('IDAT', filler(bytes - 57)), ...chunk('IEND', [])]);
    case 'image/jpeg':
      return Uint8Array.from([0xff, 0xd8, 0xff, 0xda, 0, 8, 1, 1, 0, 0, 0x3f, 0, ...filler(bytes - 14), 0xff, 0xd9]);
    case 'image/gif': {
      const blocks: number[] = [];
      const data = filler(bytes - 24);
      for (let at = 0; at < data.length; at += 255) blocks.push(Math.min(255, data.length - at), ...data.slice(at, at + 255));
      return Uint8Array.from([...text('GIF89a'), 1, 0, 1, 0, 0, 0, 0, 0x2c, 0, 0, 0, 0, 1, 0, 1, 0, 0, 2, ...blocks, 0, 0x3b]);
    }
    case 'video/mp4':
      return Uint8Array.from([...box('ftyp', text('isom')), ...box('moov', []), ...box('mdat', filler(bytes - 32))]);
  }
}
