/*
 * Checks a number's text form twice: against exact expected strings, and by converting the text
 * back with `Number`.
 */
import { describe, expect, it } from 'vitest';
import { doubleText } from './number_text';

describe('doubleText', () => {
  it.each([
    [12, '12.0'],
    [37.0, '37.0'],
    [-7.2531, '-7.2531'],
    [0, '0.0'],
    [-0, '-0.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [37.8847, '37.8847'],
    [0.000001, '0.000001'],
    [1e-7, '1e-7'],
    [-1.5e-10, '-1.5e-10'],
    [1e20, '100000000000000000000.0'],
    [1e21, '1e+21'],
    [Number.NaN, 'NaN'],
    [Number.POSITIVE_INFINITY, 'Infinity'],
    [Number.NEGATIVE_INFINITY, '-Infinity'],
  ])('%s reads %s', (value, text) => {
    expect(doubleText(value)).toBe(text);
  });

  it('reads back to the same double', () => {
    // The values need the full digits: 5e-324 is the smallest positive double, and
    // 89.99999999999999 would become 90 if rounded to 15 digits.
    for (const value of [Math.PI, -Math.E, 1 / 3, 89.99999999999999, 5e-324]) {
      expect(Number(doubleText(value))).toBe(value);
    }
  });
});
