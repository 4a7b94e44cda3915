import type { CSSProperties } from 'react';
import { createTheme, useTheme, type Palette, type Theme } from '@mui/material/styles';
import { rem, textStyleShapes, type Typography } from './theme';
import { schemeColours, type SchemeColours } from './colour_scheme';

/** The app's colours beyond the toolkit's own names, in each scheme. */
type AppTokens = Omit<SchemeColours, 'mode' | 'primary' | 'info' | 'error' | 'success'>;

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
  const { mode, primary, info, error, success, ...tokens } = schemeColours(dark);
  // No toolkit locale: the parts it translates (tables, ratings, pagination) are not used, and its
  // number formatter alone costs the start a long task.
  return createTheme({
    palette: {
      mode,
      primary,
      info,
      secondary: { main: '#6A62B7', contrastText: primary.contrastText },
      error: { main: error },
      success: { main: success, light: '#4CAF50' },
      warning: { main: '#B8860B' },
      // The text, page and accent colours under their own names.
      ...tokens,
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
