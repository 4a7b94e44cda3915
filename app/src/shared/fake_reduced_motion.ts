import { vi } from 'vitest';

/** Stands in for the browser's reduced-motion setting in tests; `set` changes it as the user would. */
export function fakeReducedMotion(initially: boolean): { set: (reduce: boolean) => void } {
  let matches = initially;
  const listeners = new Set<() => void>();
  vi.stubGlobal('matchMedia', (query: string) => ({
    media: query,
    get matches() {
      return query === '(prefers-reduced-motion: reduce)' && matches;
    },
    addEventListener: (_type: 'change', listener: () => void) => listeners.add(listener),
    removeEventListener: (_type: 'change', listener: () => void) => listeners.delete(listener),
  }));
  return {
    set(reduce) {
      matches = reduce;
      for (const listener of [...listeners]) listener();
    },
  };
}
