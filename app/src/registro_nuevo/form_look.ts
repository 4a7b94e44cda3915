import { override, type FFTheme, type TextStyle } from '../shared/theme';

/** A right margin as given on a phone 390 wide, giving way where the screen is narrower or zoomed in. */
export function rightMargin(px: number): string {
  return `min(${px}px, ${((px / 390) * 100).toFixed(2)}vw)`;
}

/** The heavy Poppins of the form's intro line and its questions. */
export function boldText(theme: FFTheme): TextStyle {
  return override(theme.bodyMedium, { fontFamily: 'Poppins', useGoogleFonts: true, fontWeight: 900 });
}
