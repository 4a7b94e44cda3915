import type { PressAction } from '../shared/busy_press';
import { FFButtonWidget } from '../shared/widgets';
import { useFilledButtonText } from '../shared/filled_button_text';
import { usePalette } from '../shared/app_theme';

export interface ContinueButtonProps {
  /** "Continuar", or "Comenzar ruta" on the last screen. */
  text: string;
  onPressed: PressAction;
}

/** The button that checks the page's answers and goes on. */
export function ContinueButton({ text, onPressed }: ContinueButtonProps) {
  const buttonText = useFilledButtonText();
  const palette = usePalette();
  return (
    <div style={{ display: 'flex', justifyContent: 'center', marginTop: 8 }}>
      <FFButtonWidget
        text={text}
        onPressed={onPressed}
        showSpinner
        options={{
          width: 219,
          height: 40,
          color: palette.primary.main,
          textStyle: buttonText,
          elevation: 3,
        }}
      />
    </div>
  );
}
