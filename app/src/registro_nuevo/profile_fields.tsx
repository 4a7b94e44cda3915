/*
 * Lays out the profile part of the registration form: birth date, four drop-downs and the
 * postcode. What the user enters goes to the model, which builds the saved data, and to the app
 * state, from which a reopened form starts. The drop-downs are described by constants and share
 * one row component.
 */
import IconButton from '@mui/material/IconButton';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import { useRouter } from '../shared/nav/nav';
import { BirthDateRow } from './birth_date_row';
import { ChoiceRow, type Choice } from './choice_row';
import { copyOnPause } from './copy_on_pause';
import { RegistroTextField } from './registro_text_field';
import type { KeepingSectionProps } from './section_props';
import { usePalette } from '../shared/app_theme';

/**
 * `field` is the stem of the model's `sexoValue` and `sexoValueController`; `kept` is the app
 * state's own name for the value, which can differ, as it does for the other three.
 */
const SEXO: Choice = { field: 'sexo', kept: 'sexo', hint: 'Sexo', options: ['Hombre', 'Mujer', 'No binario'], width: 180 };
const DISCAPACIDAD: Choice = {
  field: 'discapacidad',
  kept: 'tipoDiscapacidad',
  hint: 'Tipo de Discapacidad',
  options: [
    'Discapacidad Fisica',
    'Discapacidad Orgánica',
    'Discapacidad Sensorial',
    'Discapacidad Mental',
    'Discapacidad Intelectual',
    'Pluridiscapacidad',
    'No se (NS/NC)',
  ],
  width: 240,
};
/**
 * This value is saved as `rangoDiscapacidad` in the profile document but as `gradoDiscapacidad` in
 * the relational row.
 */
const PORCENTAJE: Choice = {
  field: 'porcentaje',
  kept: 'porcentajeDiscapacidad',
  hint: 'Porcentaje de Discapacidad',
  options: ['Entre 33%-64%', 'Entre el del 65% y 74%', 'Más del 75%', 'No se (NS/NC)'],
  width: 280,
};
/**
 * Saved as `gradoDiscapacidad` in the profile document and as `dependencia` in the relational row.
 */
const GRADO: Choice = {
  field: 'grado',
  kept: 'gradoDependencia',
  hint: 'Grado de Dependencia',
  options: ['Grado I', 'Grado II', 'Grado III', 'No se (NS/NC)'],
  width: 280,
};

/** Birth date, sex, disability and postcode: the profile that goes with the account. */
export function ProfileFields({ model, appState, theme, redraw }: KeepingSectionProps) {
  const palette = usePalette();
  const router = useRouter();
  const row = { model, appState, theme, redraw };
  return (
    <>
      <BirthDateRow
        shown={appState.fechaNacimiento}
        theme={theme}
        onPicked={(day) => {
          // The model goes first because it ignores a null day; copying its `datePicked`
          // afterwards keeps the earlier date when the picker is closed without a choice.
          model.pickBirthDate(day);
          appState.update((s) => {
            s.fechaNacimiento = model.datePicked;
          });
        }}
      />
      <ChoiceRow choice={SEXO} {...row} />
      <ChoiceRow choice={DISCAPACIDAD} {...row}>
        <IconButton
          aria-label="Información sobre los tipos de discapacidad"
          onClick={() => router.pushNamed('informacion')}
          sx={{ marginLeft: '8px', padding: '2px', color: palette.primaryText }}
        >
          <InfoOutlined sx={{ fontSize: 40 }} />
        </IconButton>
      </ChoiceRow>
      <RegistroTextField
        controller={model.cpController}
        label="Codigo Postal"
        hint="Código Postal"
        autoComplete="postal-code"
        inputMode="numeric"
        theme={theme}
        // The typed code is read from the field when saving; the app state keeps 0.
        onEdited={copyOnPause('_model.cpController', (s) => {
          // After typing 28001 and pausing, a reopened form therefore shows "0" in this field.
          s.codigoPostal = 0;
        })}
      />
      <ChoiceRow choice={PORCENTAJE} {...row} />
      <ChoiceRow choice={GRADO} {...row} />
    </>
  );
}
