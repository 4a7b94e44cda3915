import { useId, type CSSProperties } from 'react';
import Radio from '@mui/material/Radio';
import type { FormFieldController } from './form_field_controller';
import { textStyleCss, type Color, type TextStyle } from './theme';
import { useFormFieldValue } from './use_form_field_value';
import { usePalette } from './app_theme';

export const RadioButtonPosition = { left: 'left', right: 'right' } as const;
export type RadioButtonPosition = (typeof RadioButtonPosition)[keyof typeof RadioButtonPosition];

export interface FFRadioButtonProps {
  /** An empty list shows the single option "[Option]". */
  options: string[];
  onChanged: (value: string | null) => void;
  controller: FormFieldController<string>;
  rowHeight: number;
  textStyle: TextStyle;
  /** The chosen option's label; absent uses `textStyle`. */
  selectedTextStyle?: TextStyle;
  labelInsets?: CSSProperties['padding'];
  buttonSide?: RadioButtonPosition;
  direction?: 'vertical' | 'horizontal';
  chosenColor?: Color;
  unchosenColor?: Color;
  /** A tap on the chosen circular button clears the choice. */
  toggleable: boolean;
  /** Spanish name of the group; it also names an option whose label is empty. */
  ariaLabel: string;
}

const PLACEHOLDER_OPTION = '[Option]';
const RADIO_ICON = 24;
const MIN_TOUCH_TARGET = 44;

export function FFRadioButton({
  options, onChanged, controller, rowHeight, textStyle, selectedTextStyle, labelInsets = 0,
  buttonSide = RadioButtonPosition.left, direction = 'vertical', chosenColor, unchosenColor,
  toggleable, ariaLabel,
}: FFRadioButtonProps) {
  const [value, choose] = useFormFieldValue(controller, onChanged);
  const palette = usePalette();
  const groupName = useId();
  const shown = options.length > 0 ? options : [PLACEHOLDER_OPTION];
  // As large a touch target as the row leaves room for.
  const radioPadding = Math.max(0, Math.min(MIN_TOUCH_TARGET, rowHeight) - RADIO_ICON) / 2;

  return (
    <div
      role="radiogroup"
      aria-label={ariaLabel}
      style={{ display: 'flex', flexDirection: direction === 'vertical' ? 'column' : 'row', alignItems: 'flex-start' }}
    >
      {shown.map((option, index) => {
        const chosen = option === value;
        const labelId = `${groupName}-${index}`;
        return (
          // The radio inside is the keyboard and screen-reader path; the row only widens the pointer target.
          // eslint-disable-next-line jsx-a11y/click-events-have-key-events, jsx-a11y/no-static-element-interactions
          <div
            key={`${index}-${option}`}
            onClick={() => choose(option)}
            style={{
              minHeight: rowHeight,
              display: 'flex',
              flexDirection: buttonSide === RadioButtonPosition.left ? 'row' : 'row-reverse',
              alignItems: 'center',
              cursor: 'pointer',
            }}
          >
            <Radio
              name={groupName}
              value={String(index)}
              checked={chosen}
              onChange={() => choose(option)}
              onClick={(event) => {
                // A click on an unchosen button arrives as a change; a click on the chosen one does not.
                event.stopPropagation();
                if (chosen && toggleable) choose(null);
              }}
              slotProps={{
                input: option ? { 'aria-labelledby': labelId } : { 'aria-label': ariaLabel },
              }}
              sx={{ padding: `${radioPadding}px`, color: unchosenColor, '&.Mui-checked': { color: chosenColor ?? palette.chosen } }}
            />
            <span id={labelId} style={{ ...textStyleCss(chosen ? (selectedTextStyle ?? textStyle) : textStyle), padding: labelInsets }}>
              {option}
            </span>
          </div>
        );
      })}
    </div>
  );
}
