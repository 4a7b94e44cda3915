import { useEffect, useRef } from 'react';
import TextField from '@mui/material/TextField';
import type { TextEditingController } from '../shared/text_controller';
import { textStyleCss } from '../shared/theme';
import { useControllerText } from '../shared/use_controller_text';
import { useFFTheme } from '../shared/use_theme';

const INDICAR = 'Indicar';

export interface OtherTextFieldProps {
  controller: TextEditingController;
  /** Spanish name for a screen reader; it begins with the "Indicar" that the field shows. */
  ariaLabel: string;
  /** "Indicar" as the hint inside the empty field, or as the field's label. */
  indicar: 'hint' | 'label';
  width?: number;
  onChanged?: (text: string) => void;
  /** The keyboard's action key. */
  onSubmitted?: (text: string) => void;
}

/** The text under an "Otros" option; it takes the focus when it appears, so the user can type at once. */
export function OtherTextField({ controller, ariaLabel, indicar, width, onChanged, onSubmitted }: OtherTextFieldProps) {
  const theme = useFFTheme();
  const [text, setText] = useControllerText(controller);
  const input = useRef<HTMLInputElement>(null);

  useEffect(() => {
    input.current?.focus();
  }, []);

  return (
    <TextField
      inputRef={input}
      value={text}
      onChange={(event) => {
        setText(event.target.value);
        onChanged?.(event.target.value);
      }}
      onKeyDown={(event) => {
        if (event.key === 'Enter' && onSubmitted) {
          event.preventDefault();
          onSubmitted(text);
        }
      }}
      label={indicar === 'label' ? INDICAR : undefined}
      placeholder={indicar === 'hint' ? INDICAR : undefined}
      size="small"
      autoComplete="off"
      style={{ width: width ?? '100%', margin: '4px 0 8px' }}
      // The toolkit's blue of a focused label is too pale on the light page; its darker shade reads.
      sx={{ '& label.Mui-focused': { color: ({ palette }) => (palette.mode === 'light' ? palette.info.dark : palette.info.main) } }}
      slotProps={{
        htmlInput: { 'aria-label': ariaLabel, enterKeyHint: onSubmitted ? 'done' : undefined, style: textStyleCss(theme.bodyMedium) },
      }}
    />
  );
}
