import TextField from '@mui/material/TextField';
import type { TextEditingController } from '../shared/text_controller';
import { useControllerText } from '../shared/use_controller_text';

/**
 * The app's font in the fields of a report, and its purple, not the toolkit's blue, on the field that has the focus.
 * The idle edge is the palette's secondary text colour: the toolkit's faint grey would all but vanish on the page.
 */
export const FIELD_STYLE = {
  '& .MuiInputBase-input, & label': { fontFamily: "'Poppins', sans-serif" },
  '& .MuiOutlinedInput-root:not(.Mui-focused) fieldset': {
    borderColor: 'secondaryText',
  },
  '& .MuiOutlinedInput-root.Mui-focused fieldset': { borderColor: 'primaryLine' },
  '& label.Mui-focused': { color: 'primaryLine' },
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
