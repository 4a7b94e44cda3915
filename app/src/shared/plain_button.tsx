import type { CSSProperties } from 'react';
import { passOn, useBusyPress, type PressAction } from './busy_press';
import { DEFAULT_BORDER_RADIUS, labelRoom, minButtonWidth, px, SPINNER_SIZE, touchSlack } from './button_shape';
import { useFitWords } from './fit_words';
import { Spinner } from './spinner';
import { textStyleCss } from './theme';
import type { FFButtonOptions } from './widgets';
import './plain_button.css';

// The toolkit's shadows for the depths a plain button takes.
const SHADOWS = [
  'none',
  '0px 2px 1px -1px rgba(0,0,0,0.2),0px 1px 1px 0px rgba(0,0,0,0.14),0px 1px 3px 0px rgba(0,0,0,0.12)',
  '0px 3px 1px -2px rgba(0,0,0,0.2),0px 2px 2px 0px rgba(0,0,0,0.14),0px 1px 5px 0px rgba(0,0,0,0.12)',
  '0px 3px 3px -2px rgba(0,0,0,0.2),0px 3px 4px 0px rgba(0,0,0,0.14),0px 1px 8px 0px rgba(0,0,0,0.12)',
] as const;

export interface PlainButtonOptions extends Omit<FFButtonOptions, 'elevation' | 'splashColor' | 'iconInsets'> {
  /** Absent takes the usual depth of a raised button. */
  elevation?: 0 | 1 | 2 | 3;
}

export interface PlainButtonProps {
  text: string;
  onPressed: PressAction;
  options: PlainButtonOptions;
  showSpinner: boolean;
}

/**
 * The app's filled button drawn without the toolkit, for the first screen: it looks as the
 * toolkit's does at rest, with a ring on keyboard focus, and without the ripple of a press.
 */
export function PlainButton({ text, onPressed, options, showSpinner }: PlainButtonProps) {
  const { busy, press } = useBusyPress(onPressed);
  const { textStyle, elevation = 2, height, width, padding = 0, color, borderRadius = DEFAULT_BORDER_RADIUS, borderSide } = options;
  const foreground = textStyle.color || '#fff';
  const { color: _color, fontSize: _fontSize, ...labelCss } = textStyleCss(textStyle);
  const fit = useFitWords<HTMLSpanElement>(textStyle.fontSize, text, labelRoom);
  const slackY = touchSlack(height);
  const slackX = touchSlack(width);
  const spinning = busy && showSpinner;
  const look = {
    '--velantur-button-ring': color,
    '--velantur-button-slack-x': px(-slackX),
    '--velantur-button-slack-y': px(-slackY),
    backgroundColor: color,
    color: foreground,
    boxShadow: SHADOWS[elevation],
    minHeight: px(height),
    width: px(width),
    minWidth: minButtonWidth(width),
    padding: px(padding),
    borderRadius: px(borderRadius),
    border: borderSide ? `${borderSide.width}px solid ${borderSide.color}` : 'none',
  } as CSSProperties;

  return (
    <button
      type="button"
      className="velantur-plain-button"
      aria-busy={busy || undefined}
      onClick={() => {
        press().catch(passOn);
      }}
      style={look}
    >
      {/* Stays in place (transparent) while busy, so the button keeps its size and its name. */}
      <span ref={fit.ref} className="velantur-plain-button-label" style={{ ...labelCss, ...fit.style, opacity: spinning ? 0 : 1 }}>
        {text}
      </span>
      {spinning && (
        <span aria-hidden className="velantur-plain-button-spinner">
          <Spinner size={SPINNER_SIZE} color={foreground} />
        </span>
      )}
    </button>
  );
}
