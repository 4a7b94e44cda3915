/*
 * Checks the conversion between app values and stored documents by passing small maps through the
 * exported functions and comparing whole results. Writing turns positions into geo points; reading
 * copies the stored map, nests its dotted keys and then turns geo points back. Strict equality is
 * used because it also compares classes, so a geo point left unconverted inside a list or nested
 * map fails.
 */
import { describe, expect, it } from 'vitest';
import { LatLng } from '../../../shared/lat_lng';
import { GeoPoint, type DocData } from '../../ports';
import { mapFromFirestore, mapToFirestore, mergeNestedFields, withoutNulls } from './firestore_util';

describe('withoutNulls', () => {
  it('leaves out absent values, keeps empty texts, zero and false, in order', () => {
    const result = withoutNulls({ a: '', b: null, c: 0, d: undefined, e: false, f: 'x' });
    // Entries are compared as a list of pairs because equality of two objects would not notice a
    // changed key order.
    expect(Object.entries(result)).toStrictEqual([['a', ''], ['c', 0], ['e', false], ['f', 'x']]);
  });
});

describe('mapToFirestore', () => {
  it('turns positions into geo points, alone, in lists and in nested maps', () => {
    const stored = mapToFirestore({
      position: new LatLng(12.5, -7.25),
      ruta: [new LatLng(1, 2), new LatLng(3, 4)],
      nested: { inner: new LatLng(5, 6) },
    });
    expect(stored).toStrictEqual({
      position: new GeoPoint(12.5, -7.25),
      ruta: [new GeoPoint(1, 2), new GeoPoint(3, 4)],
      nested: { inner: new GeoPoint(5, 6) },
    });
    expect(stored.position).toBeInstanceOf(GeoPoint);
  });

  it('passes texts, numbers, dates and lists of texts on and drops the bookkeeping key', () => {
    const when = new Date(2024, 4, 17, 10, 30);
    const stored = mapToFirestore({ t: 'a', n: 3, d: when, l: ['x', 'y'], empty: [], firestoreUtilData: { x: 1 } });
    expect(stored).toStrictEqual({ t: 'a', n: 3, d: when, l: ['x', 'y'], empty: [] });
    // The same Date instance comes out, since a date is neither a position, a list nor a plain map
    // and is returned as it is.
    expect(stored.d).toBe(when);
  });
});

describe('mapFromFirestore', () => {
  it('reads a stored geo point back as the same position', () => {
    const back = mapFromFirestore(mapToFirestore({ position: new LatLng(12.5, -7.25) }));
    expect(back.position).toBeInstanceOf(LatLng);
    expect((back.position as LatLng).equals(new LatLng(12.5, -7.25))).toBe(true);
  });

  it('converts nested maps, lists of maps and lists of geo points, keeps timestamps as dates', () => {
    const when = new Date(0);
    const back = mapFromFirestore({
      m: { p: new GeoPoint(1, 2), firestoreUtilData: 'x' },
      lm: [{ p: new GeoPoint(3, 4) }],
      lg: [new GeoPoint(5, 6)],
      ld: [when],
      firestoreUtilData: { a: 1 },
    });
    expect(back).toStrictEqual({ m: { p: new LatLng(1, 2) }, lm: [{ p: new LatLng(3, 4) }], lg: [new LatLng(5, 6)], ld: [when] });
  });

  it('merges dotted keys: a.b beside a{c: 1} reads as a{c: 1, b}', () => {
    const stored: DocData = { 'a.b': 'x', a: { c: 1 } };
    expect(mapFromFirestore(stored)).toStrictEqual({ a: { c: 1, b: 'x' } });
    // Merging deletes dotted keys from the map it works on, so this holds only because reading
    // merges a copy.
    expect(stored).toStrictEqual({ 'a.b': 'x', a: { c: 1 } });
  });
});

describe('mergeNestedFields', () => {
  it('nests a.b.c and a.d into one map a, changing and returning the given map', () => {
    // Keys split at their first dot: group a collects "b.c" and "d", and the call for that group
    // then splits "b.c".
    const map: DocData = { 'a.b.c': 1, 'a.d': 2, z: 0 };
    const result = mergeNestedFields(map);
    expect(result).toBe(map);
    expect(map).toStrictEqual({ z: 0, a: { b: { c: 1 }, d: 2 } });
  });

  it('lets the dotted entry win over the nested one and replaces a value that is not a map', () => {
    // The old map {b: 1, c: 2} is spread first and {b: 9} over it, so c survives and b becomes 9.
    expect(mergeNestedFields({ a: { b: 1, c: 2 }, 'a.b': 9 })).toStrictEqual({ a: { b: 9, c: 2 } });
    expect(mergeNestedFields({ a: 'text', 'a.b': 1 })).toStrictEqual({ a: { b: 1 } });
  });

  it('merges dotted keys inside nested maps', () => {
    expect(mergeNestedFields({ m: { 'x.y': 1 } })).toStrictEqual({ m: { x: { y: 1 } } });
  });

  it('keeps a "__proto__" key as a plain entry', () => {
    // The part before the dot is "__proto__"; plain assignment under that name would replace the
    // prototype instead of adding an entry.
    const map = mergeNestedFields(JSON.parse('{"__proto__.x": 1}') as DocData);
    expect(Object.getPrototypeOf(map)).toBe(Object.prototype);
    expect(Object.keys(map)).toStrictEqual(['__proto__']);
  });
});
