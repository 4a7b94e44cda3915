/*
 * Holds the quick counts of position histories against the full parse. Each text goes through
 * `historyEntries` and through the counting function, and both the number of entries and the
 * number of positions among the first `limit` must agree. The tracking cases also pass later
 * routes' texts, counted beforehand by `historyCount`, because only plain ones allow the shortcut.
 */
import { describe, expect, it } from 'vitest';
import { historyEntries } from '../relational/history_entries';
import { historyCount, trackingHistoryCount } from './history_text';

describe('a history counted without parsing it', () => {
  it.each([
    ['37.1,-4.1,37.2,-4.2', false],
    ['89.999,179.999,-89.5,-179.5', false],
    ['90,180,-90.0,-180.0', false],
    ['90.0000001,1', false],
    ['1.,2,.5,1', false],
    ['00,000,-0,-0', false],
    ['1e+1,2.5,1,2', false],
    ['1.5,2.5,3.5', false],
    ['1.5,2.5,null,,abc,[Fin]', false],
    ['', false],
    ['null', false],
    ['1.5,2.5,[1]1.75,2.75,[2]null,[x]1,2', true],
    ['1.5,2.5', true],
  ])('%s counts as it parses', (text, markers) => {
    const entries = historyEntries(text, markers);
    const count = historyCount(text, markers);
    expect(count.entries).toBe(entries.length);
    // Runs from 0 to the full length, so a broken or unknown entry in the middle is noticed as
    // soon as the limit passes it.
    for (let limit = 0; limit <= entries.length; limit++) {
      expect(count.positionsAmong(limit)).toBe(entries.slice(0, limit).filter((entry) => entry.kind === 'position').length);
    }
  });
});

describe("a tracking history counted by its head where its later routes' histories repeat its end", () => {
  const later = (...texts: string[]) => texts.map((text) => ({ text, count: historyCount(text, false) }));
  it.each([
    ['1.5,2.5,4.5,5.5,6.5,7.5', ['4.5,5.5', '6.5,7.5']],
    ['4.5,5.5,6.5,7.5', ['4.5,5.5', '6.5,7.5']],
    [',4.5,5.5', ['4.5,5.5']],
    ['1.5,2.5,3.5,4.5,5.5', ['4.5,5.5']],
    ['abc,4.5,5.5', ['4.5,5.5']],
    ['1.5,2.5,null,4.5,5.5', ['null', '4.5,5.5']],
    ['1.5,2.5,4.5,5.5', ['9.5,9.5']],
    ['1.5,2.54.5,5.5', ['4.5,5.5']],
    ['1.5,2.5', []],
  ])('%s with %j counts as it parses', (text, pieces) => {
    const entries = historyEntries(text, false);
    // In the first case the head '1.5,2.5' is one position and the two later routes one each,
    // giving 3. '1.5,2.54.5,5.5' ends in the later text but has no comma before it, so it is
    // counted whole.
    const count = trackingHistoryCount(text, later(...pieces));
    expect(count.entries).toBe(entries.length);
    for (let limit = 0; limit <= entries.length; limit++) {
      expect(count.positionsAmong(limit)).toBe(entries.slice(0, limit).filter((entry) => entry.kind === 'position').length);
    }
  });
});
