import { createContext, useContext, useMemo, useSyncExternalStore, type ReactNode } from 'react';

/** What the user asked of the system that the controls and animations follow. Text size is the browser's own. */
export interface Accessibility {
  reducedMotion: boolean;
}

const REDUCED_MOTION_QUERY = '(prefers-reduced-motion: reduce)';

function reducedMotionQuery(): MediaQueryList | null {
  return typeof window.matchMedia === 'function' ? window.matchMedia(REDUCED_MOTION_QUERY) : null;
}

/** For code outside components (a transition started by a click); components use `useAccessibility`. */
export function prefersReducedMotion(): boolean {
  return reducedMotionQuery()?.matches ?? false;
}

function subscribeToReducedMotion(listener: () => void): () => void {
  const query = reducedMotionQuery();
  if (!query) return () => {};
  query.addEventListener('change', listener);
  return () => query.removeEventListener('change', listener);
}

const AccessibilityContext = createContext<Accessibility | null>(null);

/** The one watcher of the user's settings, around the whole app. */
export function AccessibilityProvider({ children }: { children: ReactNode }) {
  const reducedMotion = useSyncExternalStore(subscribeToReducedMotion, prefersReducedMotion, () => false);
  const value = useMemo(() => ({ reducedMotion }), [reducedMotion]);
  return <AccessibilityContext.Provider value={value}>{children}</AccessibilityContext.Provider>;
}

export function useAccessibility(): Accessibility {
  const value = useContext(AccessibilityContext);
  if (!value) throw new Error('useAccessibility needs an AccessibilityProvider above it');
  return value;
}
