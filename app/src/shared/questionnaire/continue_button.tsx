import type { PressAction } from '../busy_press';
import { argb, override } from '../theme';
import { useFFTheme } from '../use_theme';
import { FFButtonWidget } from '../widgets';
import { QUESTIONNAIRE_BLUE } from './questionnaire_page';

export interface ContinueButtonProps {
  /** "Continuar", or "Comenzar ruta" on the last screen. */
  text: string;
  onPressed: PressAction;
}

/** The button that checks the page's answers and goes on. */
export function ContinueButton({ text, onPressed }: ContinueButtonProps) {
  const theme = useFFTheme();
  return (
    <div style={{ display: 'flex', justifyContent: 'center', marginTop: 8 }}>
      <FFButtonWidget
        text={text}
        onPressed={onPressed}
        showSpinner
        options={{
          width: 219,
          height: 40,
          color: QUESTIONNAIRE_BLUE,
          textStyle: override(theme.titleSmall, { fontFamily: 'Poppins', color: argb(0xffffffff) }),
          elevation: 3,
        }}
      />
    </div>
  );
}
