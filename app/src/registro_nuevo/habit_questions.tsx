/*
 * Draws the four habit questions from one table, each as a group of checkboxes. A question's
 * `group` number selects both the model's controller and the selection field that receives the
 * ticked texts. Every tick is stored first and then redraws the form, which decides anew whether
 * the radio buttons for the residential services follow the last question.
 */
import { Fragment } from 'react';
import { FFCheckboxGroup } from '../shared/checkbox_group';
import { FFRadioButton } from '../shared/radio_button';
import { textStyleCss } from '../shared/theme';
import { boldText } from './form_look';
import { RESIDENTIAL_SERVICE } from './registro_nuevo_model';
import type { SectionProps } from './section_props';
import { usePalette } from '../shared/app_theme';

/** A question and its boxes; `group` names the model's controller and selection for it. */
interface Question {
  text: string;
  options: string[];
  /**
   * Also the React key, so no two questions may share a number; it does not follow the order on
   * screen.
   */
  group: 1 | 2 | 3 | 4;
}

/**
 * Drawn in this order. The residence question stays last because the residential services are
 * drawn right after the list.
 */
const QUESTIONS: readonly Question[] = [
  {
    text: '¿Hacía donde te diriges\n habitualmente?',
    options: ['Al centro educativo', 'A mi lugar de trabajo', 'A un lugar de ocio', 'A trámite en la administración', 'Al centro sanitario', 'Otros', 'No se (NS/NC)'],
    group: 4,
  },
  {
    text: '¿Cómo sueles desplazarte?',
    options: ['A pie', 'En autobús', 'Transporte escolar', 'En vehículo propio', 'Otros', 'No se (NS/NC)'],
    group: 2,
  },
  { text: '¿Con quién realizas la ruta\n normalmente?', options: ['Solo/a', 'Acompañado/a', 'No se (NS/NC)'], group: 3 },
  { text: 'Lugar de residencia habitual', options: ['Vivo solo/a', 'Vivo en domicilio con unidad familiar', RESIDENTIAL_SERVICE], group: 1 },
];

/**
 * The choice lives in the model's controller, so it survives these buttons being hidden and shown
 * again.
 */
const RESIDENCIA2_OPTIONS = ['Residencia', 'Vivienda tutelada', 'Vivienda supervisada', 'Otros'];

/** The same words on one line, for a control's accessible name. */
function spoken(text: string): string {
  // Turns "diriges\n habitualmente" into "diriges habitualmente": the line break and the space
  // after it become one space.
  return text.replace(/\s+/g, ' ').trim();
}

/** Where, how and with whom the routes are made, and where the user lives. */
export function HabitQuestions({ model, theme, redraw }: SectionProps) {
  const palette = usePalette();
  // `pre-wrap` keeps the line breaks written in the questions, which HTML would otherwise
  // collapse.
  const questionCss = { ...textStyleCss(boldText(theme)), margin: 0, padding: '30px 20px 0', whiteSpace: 'pre-wrap' } as const;
  return (
    <>
      {QUESTIONS.map(({ text, options, group }) => (
        <Fragment key={group}>
          <h2 style={questionCss}>{text}</h2>
          <div style={{ padding: '10px 20px 0' }}>
            <FFCheckboxGroup
              options={options}
              controller={model[`checkboxGroupValueController${group}`]}
              onChanged={(ticked) => {
                // Stored before the redraw, since `showsResidentialService` reads group 1's
                // selection while drawing.
                model[`checkboxGroupSelection${group}`] = ticked;
                redraw();
              }}
              textStyle={theme.bodyMedium}
              activeColor={palette.primary.main}
              checkColor={palette.primary.contrastText}
              uncheckedBorderColor={palette.secondaryText}
              initialized={model[`checkboxGroupSelection${group}`] !== null}
              ariaLabel={spoken(text)}
            />
          </div>
        </Fragment>
      ))}
      {model.showsResidentialService && (
        <div style={{ padding: '0 20px 0 40px' }}>
          <FFRadioButton
            options={RESIDENCIA2_OPTIONS}
            controller={model.residencia2ValueController}
            onChanged={() => redraw()}
            rowHeight={44}
            textStyle={theme.bodyMedium}
            unchosenColor={palette.secondaryText}
            toggleable={false}
            ariaLabel="Servicio de atención residencial"
          />
        </div>
      )}
    </>
  );
}
