import { useSyncExternalStore } from 'react';
import { useDarkScheme } from './colour_scheme';
import { FFTheme } from './theme';

function subscribeToResize(listener: () => void): () => void {
  window.addEventListener('resize', listener);
  return () => window.removeEventListener('resize', listener);
}

export function useScreenWidth(): number {
  return useSyncExternalStore(subscribeToResize, () => window.innerWidth, () => 390);
}

/** The palette follows the scheme shown; the size class follows the screen width. */
export function useFFTheme(): FFTheme {
  const dark = useDarkScheme();
  const width = useScreenWidth();
  return FFTheme.of(width, dark);
}

