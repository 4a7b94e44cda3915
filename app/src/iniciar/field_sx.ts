import { DarkModeTheme, override, textStyleCss, type FFTheme } from '../shared/theme';

// The nearest lighter shade of the purple that stands out from the dark theme's fill.
const PURPLE_ON_DARK = '#8074F4';

/** The filled, rounded field of this screen; the border goes clear on focus, so a ring shows the focus instead. */
export function fieldSx(theme: FFTheme, rightPadding: number) {
  const dark = theme instanceof DarkModeTheme;
  const labelCss = textStyleCss(theme.titleMedium);
  const hintCss = textStyleCss(override(theme.bodyLarge, { fontFamily: 'Poppins', useGoogleFonts: true, fontSize: 16, fontWeight: 500 }));
  return {
    '& .MuiInputLabel-root': { ...labelCss, transform: 'translate(16px, 24px) scale(1)' },
    '& .MuiInputLabel-root.MuiInputLabel-shrink': { transform: 'translate(24px, -9px) scale(0.75)' },
    '& .MuiInputLabel-root.Mui-focused': { color: labelCss.color },
    '& .MuiOutlinedInput-root': {
      backgroundColor: theme.secondaryBackground,
      borderRadius: '40px',
      color: theme.primaryText,
      // The idle edge in the secondary text colour: the page colour drawn there would all but vanish on the fill.
      '& fieldset': { border: `2px solid ${theme.secondaryText}`, borderRadius: '40px', paddingLeft: '16px' },
      '&:hover fieldset': { borderColor: theme.secondaryText },
      '&.Mui-focused fieldset, &.Mui-error fieldset': { borderColor: 'transparent' },
      '&.Mui-focused': { outline: `2px solid ${dark ? PURPLE_ON_DARK : theme.primary}`, outlineOffset: '2px' },
    },
    '& .MuiOutlinedInput-input': {
      padding: `24px ${rightPadding}px 24px 16px`,
      fontFamily: labelCss.fontFamily,
      '&::placeholder': { ...hintCss, color: theme.secondaryText, opacity: 1 },
    },
  } as const;
}
