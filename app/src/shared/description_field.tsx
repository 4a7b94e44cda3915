import TextField from '@mui/material/TextField';
import type { Theme } from '@mui/material/styles';
import type { TextEditingController } from './text_controller';
import { useControllerText } from './use_controller_text';

const PURPLE = '#4B39EF';
// The nearest lighter shade that reads as text on the dark theme's page.
const PURPLE_ON_DARK = '#7668F3';

/** The app's font in the fields of a report, and its purple, not the toolkit's blue, on the field that has the focus. */
export const FIELD_STYLE = {
  '& .MuiInputBase-input, & label': { fontFamily: "'Poppins', sans-serif" },
  '& .MuiOutlinedInput-root.Mui-focused fieldset': { borderColor: PURPLE },
  '& label.Mui-focused': { color: (theme: Theme) => (theme.palette.mode === 'dark' ? PURPLE_ON_DARK : PURPLE) },
};

export interface DescriptionFieldProps {
  controller: TextEditingController;
  /** Told every change of the text. */
  onChanged?: (text: string) => void;
}

/** The free description of a barrier report: up to five lines, nothing checked. It takes the focus when the user reaches it. */
export function DescriptionField({ controller, onChanged }: DescriptionFieldProps) {
  const [text, setText] = useControllerText(controller);
  return (
    <TextField
      label="Descripción"
      placeholder="Indicar descripción..."
      value={text}
      onChange={(event) => {
        setText(event.target.value);
        onChanged?.(event.target.value);
      }}
      multiline
      maxRows={5}
      fullWidth
      slotProps={{ inputLabel: { shrink: true } }}
      sx={FIELD_STYLE}
    />
  );
}
