/*
 * Checks an uploaded file as a value: its JSON text in both directions, the defaults, the input it
 * refuses, equality by content and the printed form. The shared `photo` has its fields filled in,
 * and variations are made by spreading it into a new object.
 */
import { describe, expect, it } from 'vitest';
import { FFUploadedFile } from './uploaded_file';

const photo = new FFUploadedFile({
  name: '1712345678901234.jpg',
  bytes: new Uint8Array([255, 216, 255, 224]),
  height: 3000,
  width: 4000,
  blurHash: 'LEHV6nWB2yk8pyo0adR*.7kCMdnj',
});

describe('FFUploadedFile', () => {
  it('survives its JSON form', () => {
    const back = FFUploadedFile.deserialize(photo.serialize());
    expect(back.equals(photo)).toBe(true);
    expect(back.bytes).toBeInstanceOf(Uint8Array);
    // Bytes travel as a plain array of numbers; `JSON.stringify` on a `Uint8Array` would give an
    // object keyed by index instead.
    expect(JSON.parse(photo.serialize())).toEqual({
      name: '1712345678901234.jpg',
      bytes: [255, 216, 255, 224],
      height: 3000,
      width: 4000,
      blurHash: 'LEHV6nWB2yk8pyo0adR*.7kCMdnj',
    });
  });

  // Absent and null fields read alike, and a height may be fractional.
  it.each([
    ['{}', { name: '', bytes: [], height: null, width: null, blurHash: null }],
    ['{"name":null,"bytes":null,"height":null,"width":null,"blurHash":null}', { name: '', bytes: [], height: null, width: null, blurHash: null }],
    ['{"name":"a.png","bytes":[0,1],"height":1.5}', { name: 'a.png', bytes: [0, 1], height: 1.5, width: null, blurHash: null }],
  ])('reads %s with its defaults', (text, json) => {
    expect(FFUploadedFile.deserialize(text).toJson()).toEqual(json);
  });

  // A `Uint8Array` would silently store 256 as 0 and 1.5 as 1, so refusing such bytes takes an
  // explicit check.
  it.each([
    ['not JSON', '{name'],
    ['an array', '[1,2]'],
    ['null', 'null'],
    ['a number as name', '{"name":5}'],
    ['a byte above 255', '{"bytes":[256]}'],
    ['a fractional byte', '{"bytes":[1.5]}'],
    ['bytes as text', '{"bytes":"abc"}'],
    ['height as text', '{"height":"10"}'],
    ['blurHash as number', '{"blurHash":1}'],
  ])('refuses %s', (_case, text) => {
    expect(() => FFUploadedFile.deserialize(text)).toThrow();
  });

  it('compares bytes by content', () => {
    // Same content in another buffer, so a comparison by reference would fail here.
    const copy = new FFUploadedFile({ ...photo, bytes: new Uint8Array(photo.bytes) });
    expect(copy.equals(photo)).toBe(true);
    expect(copy.hashCode).toBe(photo.hashCode);
    expect(new FFUploadedFile({ ...photo, bytes: new Uint8Array([255, 216, 255, 225]) }).equals(photo)).toBe(false);
    // These bytes are a prefix of the photo's, so the lengths have to be compared too.
    expect(new FFUploadedFile({ ...photo, bytes: new Uint8Array([255, 216, 255]) }).equals(photo)).toBe(false);
    expect(new FFUploadedFile({ ...photo, blurHash: null }).equals(photo)).toBe(false);
    expect(new FFUploadedFile({ ...photo, height: null }).equals(photo)).toBe(false);
  });

  it('has the text form with the byte count', () => {
    // A whole height prints with a decimal, 3000 as 3000.0, and the bytes appear as their count.
    expect(photo.toString()).toBe(
      'FFUploadedFile(name: 1712345678901234.jpg, bytes: 4, height: 3000.0, width: 4000.0, blurHash: LEHV6nWB2yk8pyo0adR*.7kCMdnj)',
    );
    expect(new FFUploadedFile().toString()).toBe('FFUploadedFile(name: , bytes: 0, height: null, width: null, blurHash: null)');
  });
});
