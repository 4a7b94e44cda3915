/*
 * Runs deserializeParam over tables of texts and kinds, checking the value and whether a failure
 * was logged. The two go together because null has two sources: a conversion may return it
 * quietly, or it may throw, in which case deserializeParam logs one line and returns null. A spy
 * on console.log, renewed around each test, tells the two apart.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { LatLng } from '../lat_lng';
import { FFPlace } from '../place';
import { FFUploadedFile } from '../uploaded_file';
import { deserializeParam, ParamType } from './serialization_util';

let consoleLog: MockInstance<typeof console.log>;
beforeEach(() => {
  // A new spy for each test starts its call count at zero, and the empty implementation keeps
  // expected failures out of the test output.
  consoleLog = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  consoleLog.mockRestore();
});

const day = 86_400_000;
const place = (fields: ConstructorParameters<typeof FFPlace>[0]) => new FFPlace(fields);

// text, kind, value, whether the failure is logged
const cases: [string, ParamType, unknown, boolean][] = [
  ['42', ParamType.int, 42, false],
  ['-7', ParamType.int, -7, false],
  ['+3', ParamType.int, 3, false],
  ['abc', ParamType.int, null, false],
  ['1.5', ParamType.int, null, false],
  ['', ParamType.int, null, false],
  ['0x10', ParamType.int, null, false],
  ['9007199254740993', ParamType.int, null, false],

  ['12.5', ParamType.double, 12.5, false],
  ['-7.25', ParamType.double, -7.25, false],
  ['1e3', ParamType.double, 1000, false],
  ['.5', ParamType.double, 0.5, false],
  ['40', ParamType.double, 40, false],
  ['-Infinity', ParamType.double, -Infinity, false],
  ['NaN', ParamType.double, NaN, false],
  ['abc', ParamType.double, null, true],
  ['', ParamType.double, null, true],
  ['0x10', ParamType.double, null, true],
  ['1,5', ParamType.double, null, true],

  ['Calle Mayor 1', ParamType.String, 'Calle Mayor 1', false],
  ['', ParamType.String, '', false],

  ['true', ParamType.bool, true, false],
  ['True', ParamType.bool, false, false],
  ['1', ParamType.bool, false, false],
  ['false', ParamType.bool, false, false],

  ['0', ParamType.DateTime, new Date(0), false],
  ['1709596800000', ParamType.DateTime, new Date(1709596800000), false],
  ['abc', ParamType.DateTime, null, false],
  ['9000000000000000', ParamType.DateTime, null, true],

  [`0|${day}`, ParamType.DateTimeRange, { start: new Date(0), end: new Date(day) }, false],
  ['0', ParamType.DateTimeRange, null, false],
  ['0|1|2', ParamType.DateTimeRange, null, false],
  ['a|1', ParamType.DateTimeRange, null, true],
  [`${day}|0`, ParamType.DateTimeRange, null, true],

  ['12.5, -7.25', ParamType.LatLng, new LatLng(12.5, -7.25), false],
  [' 12.5 ,-7.25 ', ParamType.LatLng, new LatLng(12.5, -7.25), false],
  ['12.5', ParamType.LatLng, null, false],
  ['1,2,3', ParamType.LatLng, null, false],
  ['a,b', ParamType.LatLng, null, true],
  [',', ParamType.LatLng, null, true],

  ['#4B39EF', ParamType.Color, '#4B39EF', false],
  ['rgb(75 57 239 / 50%)', ParamType.Color, 'rgb(75 57 239 / 50%)', false],
  ['nope', ParamType.Color, null, true],

  ['{"latLng":"12.5,-7.25","name":"Sol","address":"Plaza","state":"Madrid","country":"España","zipCode":"28013"}', ParamType.FFPlace,
    place({ latLng: new LatLng(12.5, -7.25), name: 'Sol', address: 'Plaza', state: 'Madrid', country: 'España', zipCode: '28013' }), false],
  ['{"name":"Sol","city":null}', ParamType.FFPlace, place({ name: 'Sol' }), false],
  ['{"latLng":"12.5"}', ParamType.FFPlace, null, true],
  ['{"latLng":[12.5,-7.25]}', ParamType.FFPlace, null, true],
  ['{"name":5}', ParamType.FFPlace, null, true],
  ['["Sol"]', ParamType.FFPlace, null, true],
  ['{"name":', ParamType.FFPlace, null, true],

  ['{"name":"a.png","bytes":[1,2],"height":null,"width":2,"blurHash":null}', ParamType.FFUploadedFile,
    new FFUploadedFile({ name: 'a.png', bytes: new Uint8Array([1, 2]), width: 2 }), false],
  ['{"bytes":[300]}', ParamType.FFUploadedFile, null, true],

  ['{"a":[1,2]}', ParamType.JSON, { a: [1, 2] }, false],
  ['"texto"', ParamType.JSON, 'texto', false],
  ['[1', ParamType.JSON, null, true],

  ['{"a":1}', ParamType.Document, null, false],
];

describe('deserializeParam', () => {
  // The same bad text can be quiet or logged depending on the kind: 'abc' as DateTime is null from
  // parseWholeNumber, while 'a|1' as a range throws in parseDateTime. '9000000000000000' is a
  // whole number but lies beyond the 8.64e15 milliseconds a Date can hold, so dateFromMillis
  // throws. For LatLng, '12.5' has one part and gives a quiet null; ',' has two empty parts, and
  // parseDouble throws.
  it.each(cases)('%j as kind %i', (text, kind, value, logged) => {
    // Strict equality also compares classes, so a plain object with the same fields does not pass
    // for a LatLng or FFPlace, and it takes NaN as equal to NaN.
    expect(deserializeParam(text, kind)).toStrictEqual(value);
    if (logged) {
      expect(consoleLog).toHaveBeenCalledTimes(1);
      expect(String(consoleLog.mock.calls[0][0])).toMatch(/^Error deserializing parameter: \S/);
    } else {
      expect(consoleLog).not.toHaveBeenCalled();
    }
  });

  // Ids and collections are paired up to the shorter list: 'x|y|z' with one collection uses just
  // 'x' and gives '/a/x'. A missing or empty collection list returns null before the ids are
  // looked at, hence no log. The empty text still splits into one id, '', which throws.
  it.each([
    ['x|y', ['a', 'b'], { path: '/a/x/b/y' }, false],
    ['x', ['a', 'b'], { path: '/a/x' }, false],
    ['x|y|z', ['a'], { path: '/a/x' }, false],
    ['x', undefined, null, false],
    ['x', [], null, false],
    ['..|y', ['a', 'b'], null, true],
    ['x/y', ['a'], null, true],
    ['', ['a'], null, true],
  ])('document reference %j in collections %j', (text, collections, value, logged) => {
    expect(deserializeParam(text, ParamType.DocumentReference, collections)).toStrictEqual(value);
    expect(consoleLog).toHaveBeenCalledTimes(logged ? 1 : 0);
  });

  // Pins names, numbers and declaration order together, from int at 0 to DocumentReference at 12.
  // Inserting a kind in the middle would shift the later numbers and fail here.
  it('numbers the kinds in their fixed order', () => {
    expect(Object.entries(ParamType)).toEqual(
      ['int', 'double', 'String', 'bool', 'DateTime', 'DateTimeRange', 'LatLng', 'Color', 'FFPlace', 'FFUploadedFile', 'JSON', 'Document', 'DocumentReference'].map(
        (name, i) => [name, i],
      ),
    );
  });
});
