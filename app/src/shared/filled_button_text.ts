import { useSchemeColours } from './colour_scheme';
import { override, type TextStyle } from './theme';
import { useFFTheme } from './use_theme';

/** The label of a button filled with a strong colour: the small title style, white, at its size and weight. */
export function useFilledButtonText(more: { fontSize?: number; fontWeight?: number } = {}): TextStyle {
  const theme = useFFTheme();
  const colours = useSchemeColours();
  return override(theme.titleSmall, { fontFamily: 'Poppins', useGoogleFonts: true, color: colours.primary.contrastText, ...more });
}
