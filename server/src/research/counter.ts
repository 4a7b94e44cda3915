import type { Tally } from '../../../common/research_api';

/** What a count is kept under where the record does not say. */
export const UNANSWERED = '(sin dato)';

/** Counts by value, in the order the values first came (or the order given), or sorted. */
export class Counter {
  private readonly counts = new Map<string, number>();
  constructor(initial: readonly string[] = []) {
    for (const value of initial) this.counts.set(value, 0);
  }
  add(value: string, times = 1): void {
    this.counts.set(value, (this.counts.get(value) ?? 0) + times);
  }
  tally(sorted = false): Tally {
    const entries = [...this.counts].map(([value, count]) => ({ value, count }));
    return sorted ? entries.sort((a, b) => a.value.localeCompare(b.value)) : entries;
  }
}
