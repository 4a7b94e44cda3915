/*
 * Draws options as check boxes whose ticked entries are held by a form field controller. A tap
 * edits a working copy and sends a fresh copy through setValue; the callback given to
 * useFormFieldValue then brings the working copy into line and reports the list. A change the
 * screen makes to the controller takes the same way back, so onChanged hears of both. A list that
 * is already ticked at first show is reported separately, by an effect.
 */
import { useEffect, useEffectEvent, useRef, useState, type CSSProperties } from 'react';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import CheckIcon from '@mui/icons-material/Check';
import type { FormFieldController } from './form_field_controller';
import { textStyleCss, type Color, type TextStyle } from './theme';
import { useFormFieldValue } from './use_form_field_value';

export interface FFCheckboxGroupProps {
  options: string[];
  onChanged: (ticked: string[]) => void;
  controller: FormFieldController<string[]>;
  textStyle: TextStyle;
  labelPadding?: CSSProperties['padding'];
  itemPadding?: CSSProperties['padding'];
  activeColor: Color;
  checkColor: Color;
  uncheckedBorderColor: Color;
  /** The screen's model already holds the ticked list, so the first report is not needed. */
  initialized: boolean;
  /** Spanish name of the group, usually the question it answers. */
  ariaLabel: string;
}

const BOX_SIZE = 18;
// 13 on each side makes a 44-pixel touch target around the 18-pixel box.
const BOX_PADDING = 13;

/**
 * Order counts: A, B and B, A are different lists.
 */
function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((item, i) => item === b[i]);
}

export function FFCheckboxGroup({
  options, onChanged, controller, textStyle, labelPadding, itemPadding,
  activeColor, checkColor, uncheckedBorderColor, initialized, ariaLabel,
}: FFCheckboxGroupProps) {
  // Captured once, at the first render. Later changes of the initialized prop or the controller do
  // not alter what the first report sends, or whether it is sent.
  const [firstShow] = useState(() => ({ values: [...(controller.value ?? [])], initialized }));
  // The control's own working copy, brought back in line at every change of the controller.
  const checkboxValues = useRef<string[] | null>(null);
  if (checkboxValues.current === null) checkboxValues.current = [...firstShow.values];
  const reportedFirstShow = useRef(false);

  const [value, setValue] = useFormFieldValue(controller, (next) => {
    const current = next ?? [];
    // After a tap the lists already match and the working copy stays. Otherwise the new list is
    // copied, because toggle changes its array in place and must not alter the one the controller
    // holds.
    if (!sameList(current, checkboxValues.current ?? [])) checkboxValues.current = [...current];
    onChanged(current);
  });
  const ticked = value ?? [];

  // Lets the effect below call the latest onChanged without depending on it, so a new callback on
  // each render does not run the effect again.
  const reportFirstShow = useEffectEvent((values: string[]) => onChanged(values));
  useEffect(() => {
    // An empty list is not worth a report, as nothing is ticked. The ref covers a repeated effect
    // run, which StrictMode causes on mount.
    if (reportedFirstShow.current || firstShow.initialized || firstShow.values.length === 0) return;
    reportedFirstShow.current = true;
    reportFirstShow([...firstShow.values]);
  }, [firstShow]);

  const toggle = (option: string, tick: boolean) => {
    const values = checkboxValues.current ?? [];
    if (tick) {
      // Ticks are appended, so the list follows the order of tapping: B and then A gives B, A
      // whatever the order of the options.
      values.push(option);
    } else {
      const at = values.indexOf(option);
      // An option that is not in the list gives -1, and splice would then remove the last entry
      // instead.
      if (at >= 0) values.splice(at, 1);
    }
    // The controller gets its own array. Sharing the working one would let the next push or splice
    // change the controller's value unannounced.
    setValue([...values]);
  };

  const box: CSSProperties = { width: BOX_SIZE, height: BOX_SIZE, boxSizing: 'border-box', display: 'flex' };
  return (
    <div role="group" aria-label={ariaLabel} style={{ display: 'flex', flexDirection: 'column' }}>
      {options.map((option, index) => (
        <div key={`${index}-${option}`} style={{ padding: itemPadding }}>
          <FormControlLabel
            sx={{ margin: 0, alignItems: 'center' }}
            control={
              <Checkbox
                checked={ticked.includes(option)}
                onChange={(_event, tick) => toggle(option, tick)}
                sx={{ padding: `${BOX_PADDING}px` }}
                icon={<span style={{ ...box, border: `2px solid ${uncheckedBorderColor}` }} />}
                checkedIcon={
                  <span style={{ ...box, backgroundColor: activeColor, alignItems: 'center', justifyContent: 'center' }}>
                    <CheckIcon sx={{ fontSize: BOX_SIZE - 2, color: checkColor }} />
                  </span>
                }
              />
            }
            label={<span style={{ ...textStyleCss(textStyle), display: 'block', padding: labelPadding }}>{option}</span>}
          />
        </div>
      ))}
    </div>
  );
}
