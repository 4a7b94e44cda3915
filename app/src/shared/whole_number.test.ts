/*
 * Pairs typed texts with the number expected: leading zeros and outer blanks pass, while decimals,
 * exponents, hex and integers beyond the safe range give null.
 */
import { describe, expect, it } from 'vitest';
import { parseWholeNumber } from './whole_number';

describe('parseWholeNumber', () => {
  it.each([
    ['01005', 1005],
    ['28080', 28080],
    ['0', 0],
    [' 46001 ', 46001],
    ['-12', -12],
    ['12a', null],
    ['abc', null],
    ['', null],
    ['12.0', null],
    ['1e3', null],
    ['0x1F', null],
    ['99999999999999999999', null],
  ])('%j → %j', (text, expected) => {
    expect(parseWholeNumber(text)).toBe(expected);
  });
});
