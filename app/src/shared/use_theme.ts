import { useSyncExternalStore } from 'react';
import { useTheme } from '@mui/material/styles';
import { FFTheme } from './theme';

function subscribeToResize(listener: () => void): () => void {
  window.addEventListener('resize', listener);
  return () => window.removeEventListener('resize', listener);
}

export function useScreenWidth(): number {
  return useSyncExternalStore(subscribeToResize, () => window.innerWidth, () => 390);
}

/** The palette follows the toolkit theme's brightness; the size class follows the screen width. */
export function useFFTheme(): FFTheme {
  const muiTheme = useTheme();
  const width = useScreenWidth();
  return FFTheme.of(width, muiTheme.palette.mode === 'dark');
}

