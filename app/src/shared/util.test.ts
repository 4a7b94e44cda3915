/*
 * Checks the default for absent values, the numeric date text and the clock reading against fixed
 * inputs, all in local time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dateTimeFormat, getCurrentTimestamp, valueOrDefault } from './util';

describe('valueOrDefault', () => {
  it.each([
    [null, 'x', 'x'],
    [undefined, 'x', 'x'],
    ['', 'x', 'x'],
    [' ', 'x', ' '],
    ['valor', 'x', 'valor'],
    [0, 5, 0],
    [false, true, false],
  ])('(%j, %j) → %j', (value, fallback, result) => {
    expect(valueOrDefault<unknown>(value, fallback)).toBe(result);
  });
});

describe('dateTimeFormat', () => {
  // Date counts months from 0, so new Date(2024, 2, 5) is 5 March and prints as 5/3/2024.
  it.each([
    [new Date(2024, 2, 5), '5/3/2024'],
    [new Date(2024, 11, 31, 23, 59), '31/12/2024'],
    [new Date(999, 0, 1), '1/1/999'],
    [null, ''],
    [undefined, ''],
  ])('%s → %j', (date, text) => {
    expect(dateTimeFormat(date)).toBe(text);
  });
});

describe('getCurrentTimestamp', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('is the current local date and time', () => {
    vi.useFakeTimers();
    // With the clock frozen, both dates hold the same millisecond and can be compared exactly.
    vi.setSystemTime(new Date(2024, 2, 5, 10, 30));
    expect(getCurrentTimestamp()).toEqual(new Date(2024, 2, 5, 10, 30));
  });
});
