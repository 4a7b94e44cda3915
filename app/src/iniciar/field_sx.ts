import type { Theme } from '@mui/material/styles';
import { override, textStyleCss, type FFTheme } from '../shared/theme';

/** The filled, rounded field of this screen; the border goes clear on focus, so a ring shows the focus instead. */
export function fieldSx(theme: FFTheme, rightPadding: number) {
  const labelCss = textStyleCss(theme.titleMedium);
  const hintCss = textStyleCss(override(theme.bodyLarge, { fontFamily: 'Poppins', useGoogleFonts: true, fontSize: 16, fontWeight: 500 }));
  return {
    '& .MuiInputLabel-root': { ...labelCss, transform: 'translate(16px, 24px) scale(1)' },
    '& .MuiInputLabel-root.MuiInputLabel-shrink': { transform: 'translate(24px, -9px) scale(0.75)' },
    '& .MuiInputLabel-root.Mui-focused': { color: labelCss.color },
    '& .MuiOutlinedInput-root': {
      backgroundColor: 'secondaryBackground',
      borderRadius: '40px',
      color: 'primaryText',
      // The idle edge in the secondary text colour: the page colour drawn there would all but vanish on the fill.
      '& fieldset': { border: ({ palette }: Theme) => `2px solid ${palette.secondaryText}`, borderRadius: '40px', paddingLeft: '16px' },
      '&:hover fieldset': { borderColor: 'secondaryText' },
      '&.Mui-focused fieldset, &.Mui-error fieldset': { borderColor: 'transparent' },
      '&.Mui-focused': { outline: ({ palette }: Theme) => `2px solid ${palette.primaryInk}`, outlineOffset: '2px' },
    },
    '& .MuiOutlinedInput-input': {
      padding: `24px ${rightPadding}px 24px 16px`,
      fontFamily: labelCss.fontFamily,
      '&::placeholder': { ...hintCss, color: 'secondaryText', opacity: 1 },
    },
  } as const;
}
