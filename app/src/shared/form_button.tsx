import { FFButtonWidget, type FFButtonOptions } from './widgets';
import type { PressAction } from './busy_press';
import { override } from './theme';
import { useFFTheme } from './use_theme';

/** The button that ends a form ("Continuar", "Guardar"): busy while its action runs. */
export function FormButton({ text, onPressed }: { text: string; onPressed: PressAction }) {
  const theme = useFFTheme();
  const options: FFButtonOptions = {
    width: 130,
    height: 40,
    color: theme.primary,
    textStyle: override(theme.titleSmall, { fontFamily: 'Poppins', useGoogleFonts: true, color: theme.primaryBtnText }),
    elevation: 3,
    borderSide: { color: 'transparent', width: 1 },
    borderRadius: 8,
  };
  return <FFButtonWidget text={text} onPressed={onPressed} options={options} showSpinner />;
}
