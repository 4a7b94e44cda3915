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
    expect(historyLength(text)).toBe(historyEntries(text, false).length);
    expect(historyLength(`${text},12.5,-7.25`)).toBeGreaterThan(historyLength(text));
  });
});
