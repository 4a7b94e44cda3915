import type { CSSProperties, ReactNode } from 'react';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { passOn, useBusyPress, type PressAction } from './busy_press';
import { useFitWords } from './fit_words';
import { DEFAULT_BORDER_RADIUS, labelRoom, minButtonWidth, px, SPINNER_SIZE, touchSlack } from './button_shape';
import { textStyleCss, type Color, type TextStyle } from './theme';
import { usePalette } from './app_theme';

export interface BorderSide {
  color: Color;
  width: number;
}

export interface FFButtonOptions {
  /** Its colour is the foreground of the label, the icon and the spinner. */
  textStyle: TextStyle;
  /** Shadow depth; absent takes the toolkit's usual depth for a raised button. */
  elevation?: number;
  height: number;
  /** Absent lets the button take its natural width. */
  width?: number;
  padding?: CSSProperties['padding'];
  color: Color;
  /** Overlay while pressed. */
  splashColor?: Color;
  iconInsets?: CSSProperties['padding'];
  /** Absent means 8 on every corner. */
  borderRadius?: CSSProperties['borderRadius'];
  borderSide?: BorderSide;
}

export interface FFButtonWidgetProps {
  text: string;
  /** Shown before the label. */
  icon?: ReactNode;
  /** Absent draws the button disabled. */
  onPressed?: PressAction;
  options: FFButtonOptions;
  showSpinner: boolean;
}

const RAISED_ELEVATION = 2;

export function FFButtonWidget({ text, icon, onPressed, options, showSpinner }: FFButtonWidgetProps) {
  const { busy, press } = useBusyPress(onPressed);
  const palette = usePalette();
  const {
    textStyle, elevation, height, width, padding = 0, color, splashColor,
    iconInsets = 0, borderRadius = DEFAULT_BORDER_RADIUS, borderSide,
  } = options;
  const foreground = textStyle.color || palette.common.white;
  // The colour comes from the button's foreground; the size stays the one the user's text size
  // gives the style: a label that does not fit wraps between words and the button grows.
  const { color: _color, fontSize: _fontSize, ...labelCss } = textStyleCss(textStyle);
  const fit = useFitWords<HTMLSpanElement>(textStyle.fontSize, text, labelRoom);

  const shadow = elevation === undefined ? RAISED_ELEVATION : Math.min(24, Math.max(0, Math.round(elevation)));
  const look = { backgroundColor: color, color: foreground, boxShadow: shadow };
  const slackY = touchSlack(height);
  const slackX = touchSlack(width);
  const spinning = busy && showSpinner;

  return (
    <Button
      variant="contained"
      disabled={!onPressed}
      aria-busy={busy || undefined}
      onClick={() => {
        press().catch(passOn);
      }}
      sx={{
        ...look,
        // The given height at the default text size; larger text makes the button taller, not the label smaller.
        height: 'auto',
        minHeight: px(height),
        width: px(width),
        // A given width grows to the longest word, so that no word is cut or shrunk while the line has room.
        minWidth: minButtonWidth(width),
        maxWidth: '100%',
        padding: px(padding),
        borderRadius: px(borderRadius),
        border: borderSide ? `${borderSide.width}px solid ${borderSide.color}` : 'none',
        textTransform: 'none',
        // One look in every state; only keyboard focus adds a ring, so it can be seen.
        '&:hover, &:active, &.Mui-disabled': look,
        '&.Mui-focusVisible': { ...look, outline: `2px solid ${color}`, outlineOffset: 2 },
        ...(splashColor && { '& .MuiTouchRipple-child': { backgroundColor: splashColor } }),
        '&::before': { content: '""', position: 'absolute', top: px(-slackY), bottom: px(-slackY), left: px(-slackX), right: px(-slackX) },
      }}
    >
      {icon && (
        <span aria-hidden style={{ display: 'inline-flex', padding: iconInsets, opacity: spinning ? 0 : 1 }}>
          {icon}
        </span>
      )}
      {/* Stays in place (transparent) while busy, so the button keeps its size and its name. */}
      <span
        ref={fit.ref}
        style={{
          ...labelCss,
          ...fit.style,
          display: 'block',
          whiteSpace: 'normal',
          overflowWrap: 'normal',
          textAlign: 'center',
          opacity: spinning ? 0 : 1,
        }}
      >
        {text}
      </span>
      {spinning && (
        <span
          aria-hidden
          style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <CircularProgress size={SPINNER_SIZE} sx={{ color: foreground }} />
        </span>
      )}
    </Button>
  );
}
