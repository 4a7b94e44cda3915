import { createContext, useContext, useSyncExternalStore } from 'react';
import { darkColours, lightColours, type AppColours, type Color } from './theme';

/** The app's colours in one scheme, by the names the screens use; the toolkit's theme is built from them. */
export interface SchemeColours extends Omit<AppColours, 'primary' | 'primaryBtnText'> {
  mode: 'light' | 'dark';
  primary: { main: Color; contrastText: Color };
  /** The toolkit's own blues, as its default theme has them: its dialog buttons, spinners, ticks and focused fields take them. */
  info: { main: Color; light: Color; dark: Color };
  /** The primary colour for lines on the page: lighter on dark for a 3:1 contrast. */
  primaryLine: Color;
  /** The primary colour for text on the page: lighter on dark for a 4.5:1 contrast. */
  primaryInk: Color;
  /** The success colour for text on the page: darker on light for a 4.5:1 contrast. */
  successInk: Color;
  link: Color;
  /** A chosen option's mark. */
  chosen: Color;
  /** Under a raised pill of the secondary colour. */
  pillShadow: Color;
  /** The pill that tells what is still to be sent. */
  statusBackground: Color;
  /** The photo source sheet is light in both schemes: its title and its options. */
  sheetTitle: Color;
  sheetText: Color;
}

export function schemeColours(dark: boolean): SchemeColours {
  const { primary, primaryBtnText, error, success, ...surfaces } = dark ? darkColours : lightColours;
  return {
    mode: dark ? 'dark' : 'light',
    primary: { main: primary, contrastText: primaryBtnText },
    info: dark ? { main: '#90CAF9', light: '#E3F2FD', dark: '#42A5F5' } : { main: '#1976D2', light: '#42A5F5', dark: '#1565C0' },
    error,
    success,
    ...surfaces,
    primaryLine: dark ? '#7668F3' : primary,
    primaryInk: dark ? '#8074F4' : primary,
    successInk: dark ? success : '#038940',
    link: dark ? '#64B5F6' : '#1565C0',
    chosen: '#2196F3',
    pillShadow: '#17171732',
    statusBackground: '#14181B',
    sheetTitle: '#111417A6',
    sheetText: '#111417',
  };
}

const DARK_QUERY = '(prefers-color-scheme: dark)';

function darkQuery(): MediaQueryList | null {
  return typeof window.matchMedia === 'function' ? window.matchMedia(DARK_QUERY) : null;
}

function subscribeToDark(listener: () => void): () => void {
  const query = darkQuery();
  if (!query) return () => {};
  query.addEventListener('change', listener);
  return () => query.removeEventListener('change', listener);
}

/** Whether the system asks for dark pages, followed while the app runs. */
export function useSystemDark(): boolean {
  return useSyncExternalStore(subscribeToDark, () => darkQuery()?.matches ?? false, () => false);
}

/** True where the app is shown in its dark scheme; set once at the root, read by every screen. */
export const DarkSchemeContext = createContext(false);

export function useDarkScheme(): boolean {
  return useContext(DarkSchemeContext);
}

const SCHEMES = { light: schemeColours(false), dark: schemeColours(true) };

/** The colours of the scheme shown, for screens drawn without the toolkit. */
export function useSchemeColours(): SchemeColours {
  return useDarkScheme() ? SCHEMES.dark : SCHEMES.light;
}
