/*
 * Holds the two readings of a position history to each other: historyLength, which counts entries
 * in place, and historyEntries, which builds them. Chosen examples come first, then thousands of
 * generated histories. The last group checks that the quick path for plain histories gives the
 * same entries as the token-by-token one.
 */
import { describe, expect, it } from 'vitest';
import { historyEntries, historyLength } from './history_entries';

describe('the places of a history', () => {
  it.each([
    ['37.5,-4.5'],
    ['null'],
    ['37.5,-4.5,null,37.25,-4.25'],
    ['null,37.5,-4.5,'],
    ['37.5,-4.5,basura,37.25,-4.25'],
    ['37.5,-4.5,95.0,-4.5,37.0'],
    ['1e-7,0.30000000000000004,-0.5,179.99999999999997'],
  ])('counts %s as the reader does, so a time is kept at the place the reader looks', (text) => {
    // For 37.5,-4.5,95.0,-4.5,37.0 both give 3: a position, then 95.0 as a broken piece since it
    // exceeds 90, then -4.5,37.0 as a position.
    expect(historyLength(text)).toBe(historyEntries(text, false).length);
    expect(historyLength(`${text},12.5,-7.25`)).toBeGreaterThan(historyLength(text));
  });
});

describe('counting a history in place', () => {
  // Pieces near every edge of a number and of the bounds, joined at random into histories.
  const PIECES = ['37.5', '-4.5', '90', '-90.0', '90.00000000000001', '90.000000000000001', '180', '-180.0', '180.00000000000003', '89.99999999999999999',
    '179.9999999999999999', '91', '181', '0', '-0', '00090', '1e+2', '9e+1', '1.8e+2', '1e-7', '5e3', '5E+3', '5.', '.5', '-', '+5', ' 5', '', 'null', '[3]1.0', 'basura', '1000000000000000000000'];

  it('gives what the reader counts for thousands of histories made of edge pieces', () => {
    // A fixed seed makes the same histories on every run, so a failure can be repeated.
    let seed = 7;
    // Steps the seed, then scales it to a whole number from 0 to n - 1.
    const next = (n: number) => ((seed = (seed * 1103515245 + 12345) % 2 ** 31), Math.floor((seed / 2 ** 31) * n));
    for (let i = 0; i < 5000; i++) {
      const text = Array.from({ length: 1 + next(12) }, () => PIECES[next(PIECES.length)]).join(',');
      expect(historyLength(text), text).toBe(historyEntries(text, false).length);
    }
  });
});

describe('a history of plain positions', () => {
  // 89.99999999999999999 becomes exactly 90 as a number and still counts as a latitude. 00, like
  // 099 below, is a valid number that the plain pattern does not take, so histories with them go
  // token by token on both sides.
  const LATITUDES = ['37.5', '-4.5', '0', '-0', '00', '89.99999999999999999', '8.000001', '-89.5'];
  const LONGITUDES = ['-4.5', '179.9999999999999999', '-179.5', '0', '099', '1.0', '-0.25'];

  it.each([false, true])('reads as it does token by token (markers: %s)', (markers) => {
    let seed = 11;
    const pick = (from: string[]) => ((seed = (seed * 1103515245 + 12345) % 2 ** 31), from[Math.floor((seed / 2 ** 31) * from.length)]);
    for (let i = 0; i < 2000; i++) {
      const text = Array.from({ length: 1 + (i % 9) }, () => `${pick(LATITUDES)},${pick(LONGITUDES)}`).join(',');
      // An unknown position at the end makes the history not plain: read token by token.
      expect(historyEntries(text, markers), text).toEqual(historyEntries(`${text},null`, markers).slice(0, -1));
    }
  });
});
