import { useId, type ChangeEvent, type InputHTMLAttributes, type ReactNode } from 'react';
import type { SxProps, Theme } from '@mui/material/styles';
import FormControl from '@mui/material/FormControl';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';

export interface OutlinedTextFieldProps {
  label: string;
  placeholder?: string;
  value: string;
  onChange: (event: ChangeEvent<HTMLInputElement>) => void;
  type?: string;
  /** Attributes of the input element itself. */
  htmlInput?: InputHTMLAttributes<HTMLInputElement>;
  endAdornment?: ReactNode;
  sx?: SxProps<Theme>;
}

/**
 * The toolkit's outlined text field of one line, from its parts: the toolkit's own text field
 * also brings its select, menu and popover, which the first screen would load for nothing.
 */
export function OutlinedTextField({ label, placeholder, value, onChange, type, htmlInput, endAdornment, sx }: OutlinedTextFieldProps) {
  const id = useId();
  return (
    <FormControl fullWidth variant="outlined" sx={sx}>
      <InputLabel htmlFor={id}>{label}</InputLabel>
      <OutlinedInput
        id={id}
        label={label}
        placeholder={placeholder}
        value={value}
        onChange={onChange}
        type={type}
        endAdornment={endAdornment}
        slotProps={{ input: htmlInput }}
      />
    </FormControl>
  );
}
