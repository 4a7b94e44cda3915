/*
 * Drives the debounce with fake timers to check that a repeated call restarts the wait for its
 * key, that keys do not disturb each other, and that a cancelled call never runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cancelDebounce, debounce } from './debounce';

describe('debounce', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs the last call once the pause has lasted, keys apart', () => {
    const seen: string[] = [];
    debounce('a', 2000, () => seen.push('a1'));
    vi.advanceTimersByTime(1999);
    // Replaces a1 one millisecond before it was due and moves the deadline from 2000 to 3999. The
    // next advance stops at 3998, so nothing has run yet, and the last millisecond releases both
    // keys.
    debounce('a', 2000, () => seen.push('a2'));
    debounce('b', 2000, () => seen.push('b1'));
    vi.advanceTimersByTime(1999);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(seen).toEqual(['a2', 'b1']);
  });

  it('a cancelled key never runs', () => {
    const action = vi.fn();
    debounce('c', 2000, action);
    cancelDebounce('c');
    vi.advanceTimersByTime(5000);
    expect(action).not.toHaveBeenCalled();
  });
});
