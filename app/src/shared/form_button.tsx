/*
 * Fixes the size and shape of a form's closing button and takes its colours from the current
 * scheme, so a caller supplies only the label and the action.
 */
import { FFButtonWidget, type FFButtonOptions } from './widgets';
import { useFilledButtonText } from './filled_button_text';
import type { PressAction } from './busy_press';
import { usePalette } from './app_theme';

/** The button that ends a form ("Continuar", "Guardar"): busy while its action runs. */
export function FormButton({ text, onPressed }: { text: string; onPressed: PressAction }) {
  const palette = usePalette();
  const buttonText = useFilledButtonText();
  // The label's colour is the scheme's contrast colour for primary, so the fill has to stay
  // primary too.
  const options: FFButtonOptions = {
    width: 130,
    height: 40,
    color: palette.primary.main,
    textStyle: buttonText,
    elevation: 3,
    borderSide: { color: 'transparent', width: 1 },
    borderRadius: 8,
  };
  return <FFButtonWidget text={text} onPressed={onPressed} options={options} showSpinner />;
}
