/*
 * Runs applyFieldUpdates on plain objects, with no server or store, first on updates it must merge
 * and then on updates it must refuse. A merge row gives a document, the changes and the expected
 * result; a refusal row gives the changes alone, applied to one small fixed document, and expects
 * a DocumentValueError.
 */
import { describe, expect, it } from 'vitest';
import { DocumentValueError, type WireData } from '../../../common/document_values';
import { applyFieldUpdates } from './document_update';

describe('applyFieldUpdates', () => {
  it.each<[string, WireData, WireData, WireData]>([
    ['a dotted key joins the map it names', { a: { c: 1 } }, { 'a.b': 2 }, { a: { c: 1, b: 2 } }],
    ['several levels, created on the way', { x: 1 }, { 'a.b.c': 1, 'a.d': 2 }, { x: 1, a: { b: { c: 1 }, d: 2 } }],
    ['a plain key replaces the whole field', { a: { c: 1 } }, { a: { b: 2 } }, { a: { b: 2 } }],
    ['a field that held no map becomes one', { a: 'text', t: { $time: '2024-01-01T00:00:00Z' } }, { 'a.b': 1, 't.x': 2 }, { a: { b: 1 }, t: { x: 2 } }],
    ['other fields stay', { email: 'a', uid: 'u' }, { email: 'b', name: 'N' }, { email: 'b', uid: 'u', name: 'N' }],
    ['an empty update changes nothing', { a: 1 }, {}, { a: 1 }],
    ['a path of 20 fields', {}, { [Array(20).fill('a').join('.')]: 1 }, JSON.parse(`${'{"a":'.repeat(20)}1${'}'.repeat(20)}`) as WireData],
  ])('%s', (_case, document, changes, expected) => {
    // The copy is taken before the call: if the merge wrote into nested maps of its argument,
    // comparing the argument with itself would not show it.
    const before = structuredClone(document);
    expect(applyFieldUpdates(document, changes)).toEqual(expected);
    expect(document).toEqual(before);
  });

  // "ñ" takes two bytes in UTF-8, so 751 of them after "a." make 1504 bytes in 753 characters,
  // past a limit counted in bytes. In the last row the path of 20 fields passes the path check;
  // the map placed at its end adds level 21, which the final checkWireData refuses.
  it.each<[string, WireData]>([
    ['an empty segment', { 'a..b': 1 }],
    ['a trailing dot', { 'a.': 1 }],
    ['a segment beginning with "$"', { 'a.$b': 1 }],
    ['a reserved segment', { 'a.__proto__': 1 }],
    ['a field given whole and by a nested path', { a: { c: 1 }, 'a.b': 2 }],
    ['a path deeper than 20 fields', { [Array(21).fill('a').join('.')]: 1 }],
    ['a path longer than 1500 bytes', { [`a.${'ñ'.repeat(751)}`]: 1 }],
    ['more than 1000 fields', Object.fromEntries(Array.from({ length: 1001 }, (_, i) => [`f${i}`, 1]))],
    ['a value that lands past 20 levels', { [Array(20).fill('a').join('.')]: { b: 1 } }],
  ])('refuses %s', (_case, changes) => {
    expect(() => applyFieldUpdates({ a: { c: 0 } }, changes)).toThrow(DocumentValueError);
  });
});
