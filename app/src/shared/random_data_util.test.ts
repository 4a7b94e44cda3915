/*
 * Checks the random helpers in two ways: with the platform's generator, where the tolerances are
 * wide enough that chance failures are negligible, and with scripted words, where the exact result
 * can be worked out. The word source is module-wide state, so it is put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { randomDouble, randomInteger, setRandomWordsForTesting } from './random_data_util';

afterEach(() => {
  setRandomWordsForTesting(null);
});

/**
 * Throws once the list runs out, so a test also fails if the code draws more words than expected.
 */
function words(...values: number[]) {
  let i = 0;
  return () => {
    if (i >= values.length) throw new Error('ran out of words');
    return values[i++];
  };
}

describe('randomInteger', () => {
  it('yields both ends and nothing outside them', () => {
    const seen = new Set<number>();
    for (let i = 0; i < 2000; i++) seen.add(randomInteger(0, 10));
    expect([...seen].sort((a, b) => a - b)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
  });

  it('spreads draws evenly', () => {
    const counts = new Array<number>(4).fill(0);
    for (let i = 0; i < 8000; i++) counts[randomInteger(0, 3)]++;
    // Each count has a standard deviation of about 39 (the root of 8000 × 1/4 × 3/4), so 250 is
    // over six of them.
    for (const count of counts) expect(Math.abs(count - 2000)).toBeLessThan(250);
  });

  it('redraws words past the last whole multiple of the range', () => {
    // 2^32 mod 11 is 4, so the four highest words would favour 0 to 3.
    setRandomWordsForTesting(words(0xffffffff, 0xfffffffc, 0xfffffffb));
    expect(randomInteger(0, 10)).toBe(0xfffffffb % 11);
  });

  it('takes any whole bounds', () => {
    setRandomWordsForTesting(words(0, 0xffffffff));
    expect(randomInteger(-5, -5)).toBe(-5);
    expect(randomInteger(0, 2 ** 32 - 1)).toBe(2 ** 32 - 1);
  });

  it.each([
    [10, 0],
    [0.5, 3],
    [0, 2 ** 32],
    [0, NaN],
  ])('refuses bounds (%s, %s)', (min, max) => {
    expect(() => randomInteger(min, max)).toThrow(RangeError);
  });
});

describe('randomDouble', () => {
  it('stays within [0, 1) even for the highest draw', () => {
    // Each double uses two words, 27 bits of the first and 26 of the second. All ones make (2^53 -
    // 1) / 2^53.
    setRandomWordsForTesting(words(0xffffffff, 0xffffffff, 0, 0));
    const highest = randomDouble(0, 1);
    expect(highest).toBeLessThan(1);
    expect(highest).toBe(1 - 2 ** -53);
    expect(randomDouble(0, 1)).toBe(0);
  });

  it('draws fresh values from the platform generator', () => {
    const values = Array.from({ length: 1000 }, () => randomDouble(0, 1));
    expect(values.every((v) => v >= 0 && v < 1)).toBe(true);
    expect(new Set(values).size).toBe(1000);
    const mean = values.reduce((a, b) => a + b) / values.length;
    expect(Math.abs(mean - 0.5)).toBeLessThan(0.05);
  });

  it('keeps to wide and narrow bounds', () => {
    for (let i = 0; i < 200; i++) {
      // Here max - min overflows to Infinity, so this fails if the value is ever computed from the
      // difference.
      const wide = randomDouble(-Number.MAX_VALUE, Number.MAX_VALUE);
      expect(Number.isFinite(wide)).toBe(true);
      const narrow = randomDouble(0.1, 0.1 + 2 ** -52);
      expect(narrow >= 0.1 && narrow < 0.1 + 2 ** -52).toBe(true);
    }
  });

  it.each([
    [1, 1],
    [2, 1],
    [0, Infinity],
  ])('refuses bounds (%s, %s)', (min, max) => {
    expect(() => randomDouble(min, max)).toThrow(RangeError);
  });
});
