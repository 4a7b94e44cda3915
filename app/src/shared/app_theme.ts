import type { CSSProperties } from 'react';
import { createTheme, useTheme, type Palette, type Theme } from '@mui/material/styles';
import { darkColours, lightColours, rem, textStyleShapes, type Typography } from './theme';

/** The app's colours beyond the toolkit's own names, in each scheme. */
interface AppTokens {
  primaryText: string;
  secondaryText: string;
  primaryBackground: string;
  secondaryBackground: string;
  accent2: string;
  accent4: string;
  /** The primary colour for lines on the page: lighter on dark for a 3:1 contrast. */
  primaryLine: string;
  /** The primary colour for text on the page: lighter on dark for a 4.5:1 contrast. */
  primaryInk: string;
  /** The success colour for text on the page: darker on light for a 4.5:1 contrast. */
  successInk: string;
  link: string;
  /** A chosen option's mark. */
  chosen: string;
  /** Under a raised pill of the secondary colour. */
  pillShadow: string;
  /** The pill that tells what is still to be sent. */
  statusBackground: string;
  /** The photo source sheet is light in both schemes: its title and its options. */
  sheetTitle: string;
  sheetText: string;
}

type TextVariant = keyof Typography;

/* eslint-disable @typescript-eslint/no-empty-object-type -- the toolkit's themes grow only by merging interfaces */
declare module '@mui/material/styles' {
  // Each key is its own token, so `sx` takes it by name: `color: 'primaryInk'`.
  interface Palette extends AppTokens {}
  interface PaletteOptions extends Partial<AppTokens> {}
  interface TypographyVariants extends Record<TextVariant, CSSProperties> {}
  interface TypographyVariantsOptions extends Partial<Record<TextVariant, CSSProperties>> {}
}

declare module '@mui/material/Typography' {
  interface TypographyPropsVariantOverrides extends Record<TextVariant, true> {}
}
/* eslint-enable @typescript-eslint/no-empty-object-type */

const FONT_STACK = "'Poppins', sans-serif";

function textVariants(): Record<TextVariant, CSSProperties> {
  const variants = {} as Record<TextVariant, CSSProperties>;
  for (const [name, { fontSize, fontWeight, fontStyle }] of Object.entries(textStyleShapes)) {
    variants[name as TextVariant] = { fontFamily: FONT_STACK, fontSize: rem(fontSize), fontWeight, fontStyle };
  }
  return variants;
}

/**
 * The toolkit's parts keep the blue they were drawn in before the app's colours joined the theme
 * (dialog buttons, spinners, ticks, focused fields): its primary moves to `info`, which they take.
 * The page's background and text stay the toolkit's: the screens paint their own.
 */
export function appTheme(dark: boolean): Theme {
  const { primary, primaryBtnText, error, success, ...surfaces } = dark ? darkColours : lightColours;
  // No toolkit locale: the parts it translates (tables, ratings, pagination) are not used, and its
  // number formatter alone costs the start a long task.
  return createTheme({
    palette: {
      mode: dark ? 'dark' : 'light',
      primary: { main: primary, contrastText: primaryBtnText },
      // The toolkit's own primary blues, as its default theme has them.
      info: dark ? { main: '#90CAF9', light: '#E3F2FD', dark: '#42A5F5' } : { main: '#1976D2', light: '#42A5F5', dark: '#1565C0' },
      secondary: { main: '#6A62B7', contrastText: primaryBtnText },
      error: { main: error },
      success: { main: success, light: '#4CAF50' },
      warning: { main: '#B8860B' },
      // The text, page and accent colours under their own names.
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
    },
    typography: { fontFamily: FONT_STACK, ...textVariants() },
    components: {
      MuiButton: { defaultProps: { color: 'info' } },
      MuiCircularProgress: { defaultProps: { color: 'info' } },
      MuiCheckbox: { defaultProps: { color: 'info' } },
      MuiRadio: { defaultProps: { color: 'info' } },
      MuiTextField: { defaultProps: { color: 'info' } },
    },
  });
}

/** The app's colours as the MUI theme holds them, in the scheme shown. */
export function usePalette(): Palette {
  return useTheme().palette;
}
