import type { ReactNode } from 'react';
import IconButton from '@mui/material/IconButton';
import CircularProgress from '@mui/material/CircularProgress';
import { passOn, useBusyPress, type PressAction } from './busy_press';
import type { Color } from './theme';

export interface FFIconButtonProps {
  /** The glyph with its own size and colour. */
  icon: ReactNode;
  /** Spanish accessible name: the icon alone says nothing to a screen reader. */
  ariaLabel: string;
  borderRadius: number;
  size: number;
  fillColor?: Color;
  /** Absent means transparent. */
  borderColor?: Color;
  /** Absent means 0. */
  borderWidth?: number;
  showSpinner: boolean;
  onPressed: PressAction;
}

export function FFIconButton({
  icon, ariaLabel, borderRadius, size, fillColor, borderColor, borderWidth, showSpinner, onPressed,
}: FFIconButtonProps) {
  const { busy, press } = useBusyPress(onPressed);
  return (
    <IconButton
      aria-label={ariaLabel}
      aria-busy={busy || undefined}
      onClick={() => {
        press().catch(passOn);
      }}
      sx={{
        backgroundColor: fillColor,
        width: size,
        height: size,
        padding: 0,
        borderRadius: `${borderRadius}px`,
        border: `${borderWidth ?? 0}px solid ${borderColor ?? 'transparent'}`,
        // The toolkit's hover tint would replace the fill rather than lie over it.
        ...(fillColor && { '&:hover': { backgroundColor: fillColor } }),
        '&.Mui-focusVisible': { outline: '2px solid currentColor', outlineOffset: 2 },
      }}
    >
      {busy && showSpinner ? <CircularProgress size={23} aria-hidden /> : icon}
    </IconButton>
  );
}
