/*
 * Draws the centred button that ends a questionnaire page and hands `onPressed` unchanged to the
 * shared button widget, which also gets the spinner switch. It keeps no state: the caller supplies
 * the text and the action.
 */
import type { PressAction } from '../busy_press';
import { useTheme } from '@mui/material/styles';
import { override } from '../theme';
import { useFFTheme } from '../use_theme';
import { FFButtonWidget } from '../widgets';

export interface ContinueButtonProps {
  /** "Continuar", or "Comenzar ruta" on the last screen. */
  text: string;
  onPressed: PressAction;
}

/** The button that checks the page's answers and goes on. */
export function ContinueButton({ text, onPressed }: ContinueButtonProps) {
  // Two theme sources meet here: this one gives the label's text style, the toolkit's palette its
  // colours.
  const theme = useFFTheme();
  const { palette } = useTheme();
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
          textStyle: override(theme.titleSmall, { fontFamily: 'Poppins', color: palette.primary.contrastText }),
          elevation: 3,
        }}
      />
    </div>
  );
}
