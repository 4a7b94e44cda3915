/*
 * Draws one labelled text input of a form, bound to a TextEditingController that the caller owns.
 * The text and its setter come from useControllerText, so typing goes through that hook and then
 * tells the parent through onEdited. The theme supplies the text style and the palette the
 * colours.
 */
import type { ReactNode } from 'react';
import TextField from '@mui/material/TextField';
import type { TextEditingController } from '../shared/text_controller';
import { textStyleCss, type FFTheme } from '../shared/theme';
import { useControllerText } from '../shared/use_controller_text';
import { rightMargin } from './form_look';
import { usePalette } from '../shared/app_theme';
import { useFocusOnOpen } from '../shared/focus_on_open';

export interface RegistroTextFieldProps {
  controller: TextEditingController;
  label: string;
  hint: string;
  autoComplete: string;
  onEdited: () => void;
  theme: FFTheme;
  type?: 'text' | 'password';
  /**
   * Besides its keyboard hint, 'email' turns off automatic capitals and spell checking on the
   * input.
   */
  inputMode?: 'email' | 'numeric' | 'text';
  /**
   * Only announced through aria-required, which is left out of the markup when false; nothing here
   * blocks an empty value.
   */
  required?: boolean;
  /** Takes the focus when the screen opens. */
  focusOnOpen?: boolean;
  endAdornment?: ReactNode;
}

/** An outlined field with rounded top corners and a purple outline. */
export function RegistroTextField({
  controller, label, hint, autoComplete, onEdited, theme, type = 'text', inputMode = 'text', required = false, focusOnOpen = false, endAdornment,
}: RegistroTextFieldProps) {
  const [text, setText] = useControllerText(controller);
  const focused = useFocusOnOpen<HTMLInputElement>(focusOnOpen);
  const palette = usePalette();
  const textCss = textStyleCss(theme.bodyMedium);
  // The purple edge on the dark page is too faint to see: a lighter shade of it there.
  const edge = palette.primaryLine;
  // Hover shares the resting outline rule because MUI would otherwise recolour the edge under the
  // pointer; focus widens it from 1 to 2 pixels.
  return (
    <div style={{ padding: `30px ${rightMargin(70)} 0 20px` }}>
      <TextField
        fullWidth
        variant="outlined"
        label={label}
        placeholder={hint}
        type={type}
        value={text}
        // The form opens ready for typing: its first field has the focus.
        inputRef={focused}
        onChange={(event) => {
          // The new text is handed over before onEdited runs, because that callback receives no
          // value of its own.
          setText(event.target.value);
          onEdited();
        }}
        slotProps={{
          htmlInput: {
            autoComplete,
            inputMode,
            'aria-required': required || undefined,
            ...(inputMode === 'email' && { autoCapitalize: 'none', spellCheck: false }),
          },
          input: { endAdornment },
          inputLabel: { style: { ...textCss, color: palette.secondaryText } },
        }}
        sx={{
          '& .MuiOutlinedInput-root': { borderRadius: '4px 4px 0 0', ...textCss },
          '& .MuiOutlinedInput-notchedOutline, & .MuiOutlinedInput-root:hover .MuiOutlinedInput-notchedOutline': {
            borderColor: edge,
            borderWidth: 1,
          },
          '& .MuiOutlinedInput-root.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: edge, borderWidth: 2 },
        }}
      />
    </div>
  );
}
