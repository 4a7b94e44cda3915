/*
 * Draws one drop-down of the registration profile and stores its choice twice, in the model for
 * this form and in the app state. The Choice object says which model keys and which app state key
 * belong together, so the same row serves several questions.
 */
import type { ReactNode } from 'react';
import { FFDropDown } from '../shared/drop_down';
import { rightMargin } from './form_look';
import type { KeepingSectionProps } from './section_props';
import { usePalette } from '../shared/app_theme';

/** One drop-down of the profile: `field` names the model's value and controller, `kept` the app state's copy. */
export interface Choice {
  /**
   * Used as a prefix: 'grado' leads to gradoValueController and gradoValue in the model.
   */
  field: 'sexo' | 'discapacidad' | 'porcentaje' | 'grado';
  /**
   * Can differ from field: 'discapacidad' goes with 'tipoDiscapacidad'. The types do not tie the
   * two together, so check the pair when adding a choice.
   */
  kept: 'sexo' | 'tipoDiscapacidad' | 'porcentajeDiscapacidad' | 'gradoDependencia';
  hint: string;
  options: string[];
  width: number;
}

export interface ChoiceRowProps extends KeepingSectionProps {
  choice: Choice;
  /** Drawn after the drop-down, on its line. */
  children?: ReactNode;
}

export function ChoiceRow({ choice, model, appState, theme, redraw, children }: ChoiceRowProps) {
  const palette = usePalette();
  return (
    <div style={{ padding: `30px ${rightMargin(children ? 50 : 70)} 0 20px`, display: 'flex', alignItems: 'center' }}>
      <FFDropDown
        controller={model[`${choice.field}ValueController`]}
        hintText={choice.hint}
        options={choice.options}
        onChanged={(value) => {
          // The model is set before the redraw, so that the form is drawn with the new choice.
          model[`${choice.field}Value`] = value;
          redraw();
          appState.update((s) => {
            // The model may hold null for no choice; the app state's copy is a string, so null
            // becomes ''.
            s[choice.kept] = value ?? '';
          });
        }}
        width={choice.width}
        height={50}
        fillColor={palette.secondaryBackground}
        textStyle={{ ...theme.bodyLarge, color: palette.secondaryText }}
        borderColor={palette.primary.main}
        borderWidth={0}
        borderRadius={0}
        margin="4px 0 4px 8px"
      />
      {children}
    </div>
  );
}
