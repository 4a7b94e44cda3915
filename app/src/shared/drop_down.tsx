import type { CSSProperties } from 'react';
import Box from '@mui/material/Box';
import ArrowDropDown from '@mui/icons-material/ArrowDropDown';
import type { FormFieldController } from './form_field_controller';
import { useFitWords } from './fit_words';
import { rem, textStyleCss, type Color, type TextStyle } from './theme';
import { useFormFieldValue } from './use_form_field_value';
import { usePalette } from './app_theme';

export interface FFDropDownProps<T> {
  controller: FormFieldController<T>;
  /** Shown while nothing, or an option not in the list, is chosen. */
  hintText: string;
  /** Each is shown as its text form. */
  options: T[];
  onChanged: (value: T | null) => void;
  width: number;
  height?: number;
  fillColor: Color;
  textStyle: TextStyle;
  borderColor?: Color;
  borderWidth?: number;
  borderRadius?: number;
  /** Inner padding of the field. */
  margin?: CSSProperties['padding'];
  /** Spanish accessible name; the hint serves when the screen gives none. */
  ariaLabel?: string;
}

const HINT = '';

/**
 * A native select: on a phone it opens the system's own picker, which screen
 * readers, switch access and large text already handle well, and it is
 * keyboard operable everywhere. The open list is therefore drawn by the system.
 * A select cuts its text to one line, so the text is drawn underneath it, where
 * it can wrap, and the select lies transparent over the whole field.
 */
export function FFDropDown<T>({
  controller, hintText, options, onChanged, width, height = 50, fillColor, textStyle,
  borderColor, borderWidth = 0, borderRadius = 0, margin, ariaLabel,
}: FFDropDownProps<T>) {
  const [value, setValue] = useFormFieldValue(controller, onChanged);
  const palette = usePalette();
  const chosen = options.findIndex((option) => option === value);
  const shown = chosen >= 0 ? String(options[chosen]) : hintText;
  const fit = useFitWords<HTMLSpanElement>(textStyle.fontSize, shown);

  return (
    <Box
      style={{
        // The given size at the default text size; larger text widens it up to the line, then heightens it.
        width: rem(width),
        maxWidth: '100%',
        minHeight: height,
        boxSizing: 'border-box',
        position: 'relative',
        display: 'flex',
        alignItems: 'center',
        backgroundColor: fillColor,
        border: `${borderWidth}px solid ${borderColor ?? palette.primary.main}`,
        borderRadius,
        padding: margin,
      }}
      sx={{ '&:has(select:focus-visible)': { outline: `2px solid ${textStyle.color}`, outlineOffset: '2px' } }}
    >
      {/* Wraps between words only; a word wider than the whole field is drawn small enough to fit. */}
      <span ref={fit.ref} aria-hidden style={{ ...textStyleCss(textStyle), ...fit.style, flex: '1 1 auto', padding: '4px 0 5px', overflowWrap: 'normal' }}>
        {shown}
      </span>
      <ArrowDropDown aria-hidden sx={{ flex: 'none', color: 'action.active' }} />
      <select
        value={chosen >= 0 ? String(chosen) : HINT}
        onChange={(event) => {
          setValue(options[Number(event.target.value)]);
        }}
        aria-label={ariaLabel ?? hintText}
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', margin: 0, opacity: 0, cursor: 'pointer', font: 'inherit' }}
      >
        <option value={HINT} disabled>
          {hintText}
        </option>
        {options.map((option, index) => (
          <option key={index} value={String(index)} style={{ backgroundColor: fillColor, color: textStyle.color }}>
            {String(option)}
          </option>
        ))}
      </select>
    </Box>
  );
}
