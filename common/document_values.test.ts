/*
 * Pins down the codec between native document values and their tagged JSON form. One group sends
 * values out and back, two tables list what decoding and encoding must refuse, and the last cases
 * probe the nesting limit. Refusals have to be a DocumentValueError, so an accidental error of
 * another kind fails the test.
 */
import { describe, expect, it } from 'vitest';
import { checkWireData, documentValueCodec, DocumentValueError, type NativeData } from './document_values';

/**
 * Checks no ranges itself, so a point such as (100, 0) can be built and its refusal must come from
 * the codec.
 */
class TestGeoPoint {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {}
}

/**
 * The codec is handed the class so that it can recognise points when encoding and build them when
 * decoding.
 */
const codec = documentValueCodec(TestGeoPoint);

describe('document values on the wire', () => {
  it('round-trips timestamps and geo points, alone, in maps and in lists', () => {
    // The second trail point sits exactly on the limits, -90 and 180, which must be accepted.
    const native: NativeData<TestGeoPoint> = {
      created_time: new Date('2024-03-05T10:20:30.456Z'),
      localizacion: new TestGeoPoint(12.5, -7.25),
      trail: [new TestGeoPoint(0, 0), new TestGeoPoint(-90, 180)],
      nested: { when: new Date(0), texts: ['a', ''] },
      plain: { n: -0.5, i: 7, b: true, nothing: null },
    };
    const wire = codec.encode(native);
    expect(wire).toEqual({
      created_time: { $time: '2024-03-05T10:20:30.456Z' },
      localizacion: { $geo: [12.5, -7.25] },
      trail: [{ $geo: [0, 0] }, { $geo: [-90, 180] }],
      nested: { when: { $time: '1970-01-01T00:00:00.000Z' }, texts: ['a', ''] },
      plain: { n: -0.5, i: 7, b: true, nothing: null },
    });
    // Passing through real JSON text shows that the wire form survives it with nothing lost.
    const back = codec.decode(JSON.parse(JSON.stringify(wire)));
    expect(back).toEqual(native);
    // toEqual ignores classes, so a plain object with the same two numbers would pass above; this
    // check would catch it.
    expect(back.localizacion).toBeInstanceOf(TestGeoPoint);
    expect(back.created_time).toBeInstanceOf(Date);
  });

  it.each([
    ['an unknown tag', { x: { $ref: 'a/b' } }],
    ['a tag beside other keys', { x: { $geo: [1, 2], y: 1 } }],
    ['a time that is no ISO text', { x: { $time: '05/03/2024' } }],
    ['a time without its zone', { x: { $time: '2024-03-05T10:20:30' } }],
    ['a time that is a number', { x: { $time: 1700000000 } }],
    ['a geo point with three numbers', { x: { $geo: [1, 2, 3] } }],
    ['a geo point of texts', { x: { $geo: ['1', '2'] } }],
    ['a latitude beyond 90', { x: { $geo: [90.5, 0] } }],
    ['a longitude beyond 180', { x: { $geo: [0, -180.5] } }],
    ['a field name beginning with "$"', { $time: 'x' }],
    ['an empty field name', { '': 1 }],
    ['a reserved field name', { __id__: 1 }],
    ['a list inside a list', { x: [[1]] }],
    ['not a map', [1, 2]],
    ['null', null],
  ])('refuses %s', (_case, wire) => {
    expect(() => codec.decode(wire)).toThrow(DocumentValueError);
    // The checker that builds no native values must refuse the same inputs as the decoder.
    expect(() => checkWireData(wire)).toThrow(DocumentValueError);
  });

  it.each([
    ['a number that is not finite', { x: Number.NaN }],
    ['an infinite number', { x: Number.POSITIVE_INFINITY }],
    ['an invalid date', { x: new Date('nope') }],
    ['a geo point out of range', { x: new TestGeoPoint(100, 0) }],
    ['a map whose key could pass for a tag', { x: { $time: '2024-01-01T00:00:00.000Z' } }],
    ['a value that is no document value', { x: new Map() as never }],
  ])('will not encode %s', (_case, native) => {
    // The cast lets the table hold values the type forbids. The '$time' map is refused because
    // decoding would turn it into a date.
    expect(() => codec.encode(native as NativeData<TestGeoPoint>)).toThrow(DocumentValueError);
  });

  it('refuses maps nested deeper than the store allows, and takes them at the limit', () => {
    // Counts the outermost map as level one: nest(1) is { leaf: 1 } and nest(3) is { a: { a: {
    // leaf: 1 } } }. So 20 maps in all pass and 21 do not.
    const nest = (levels: number): NativeData<TestGeoPoint> => (levels === 1 ? { leaf: 1 } : { a: nest(levels - 1) });
    expect(() => codec.encode(nest(20))).not.toThrow();
    expect(() => codec.encode(nest(21))).toThrow(/deeper than 20/);
  });

  it('refuses a map that holds itself instead of overflowing the stack', () => {
    const loop: NativeData<TestGeoPoint> = {};
    loop.self = loop;
    // A stack overflow would raise a RangeError, which this expectation does not accept.
    expect(() => codec.encode(loop)).toThrow(DocumentValueError);
  });
});
