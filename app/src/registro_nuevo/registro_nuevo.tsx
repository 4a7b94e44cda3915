import { useReducer, type CSSProperties, type KeyboardEvent, type MouseEvent, type ReactNode } from 'react';
import { format } from 'date-fns';
import '@fontsource/poppins/900.css';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import VisibilityOffOutlined from '@mui/icons-material/VisibilityOffOutlined';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import { useAppState, type FFAppState } from '../app_state';
import { authManager } from '../auth/firebase_auth_manager';
import { backend } from '../backend/backend';
import { relational } from '../backend/outbox/relational_writes';
import { createUserRecordData, UserRecord } from '../backend/schema/user_record';
import { UsuarioRecord } from '../backend/schema/usuario_record';
import { useAlertDialog } from '../shared/alert_dialog';
import { FFCheckboxGroup } from '../shared/checkbox_group';
import { debounce } from '../shared/debounce';
import { FFDropDown } from '../shared/drop_down';
import type { FormFieldController } from '../shared/form_field_controller';
import { useModel } from '../shared/model';
import { useRouter, usePage } from '../shared/nav/nav';
import { FFRadioButton } from '../shared/radio_button';
import { Screen } from '../shared/screen';
import { snackBarMessenger } from '../shared/snack_bar_messenger';
import type { TextEditingController } from '../shared/text_controller';
import { argb, DarkModeTheme, override, textStyleCss, type FFTheme, type TextStyle } from '../shared/theme';
import { useControllerText } from '../shared/use_controller_text';
import { useFFTheme } from '../shared/use_theme';
import { dateTimeFormat } from '../shared/util';
import { FFButtonWidget } from '../shared/widgets';
import { RESIDENTIAL_SERVICE, RegistroNuevoModel } from './registro_nuevo_model';

const PRIMARY = argb(0xff4b39ef);
const PURPLE_ON_DARK = '#7668F3';
const WHITE = argb(0xffffffff);
// The toolkit's blue is too pale on white for bold 14-pixel text; these blues read on either page.
const LINK_BLUE = { light: '#1565C0', dark: '#64B5F6' } as const;
const DEBOUNCE_MS = 2000;
const EARLIEST_BIRTH_DATE = new Date(1900, 0, 1);

const SEXO_OPTIONS = ['Hombre', 'Mujer', 'No binario'];
const DISCAPACIDAD_OPTIONS = [
  'Discapacidad Fisica',
  'Discapacidad Orgánica',
  'Discapacidad Sensorial',
  'Discapacidad Mental',
  'Discapacidad Intelectual',
  'Pluridiscapacidad',
  'No se (NS/NC)',
];
const PORCENTAJE_OPTIONS = ['Entre 33%-64%', 'Entre el del 65% y 74%', 'Más del 75%', 'No se (NS/NC)'];
const GRADO_OPTIONS = ['Grado I', 'Grado II', 'Grado III', 'No se (NS/NC)'];
const DESTINO_OPTIONS = [
  'Al centro educativo',
  'A mi lugar de trabajo',
  'A un lugar de ocio',
  'A trámite en la administración',
  'Al centro sanitario',
  'Otros',
  'No se (NS/NC)',
];
const DESPLAZAMIENTO_OPTIONS = ['A pie', 'En autobús', 'Transporte escolar', 'En vehículo propio', 'Otros', 'No se (NS/NC)'];
const COMPANIA_OPTIONS = ['Solo/a', 'Acompañado/a', 'No se (NS/NC)'];
const RESIDENCIA_OPTIONS = ['Vivo solo/a', 'Vivo en domicilio con unidad familiar', RESIDENTIAL_SERVICE];
const RESIDENCIA2_OPTIONS = ['Residencia', 'Vivienda tutelada', 'Vivienda supervisada', 'Otros'];

const QUESTION_DESTINO = '¿Hacía donde te diriges\n habitualmente?';
const QUESTION_DESPLAZAMIENTO = '¿Cómo sueles desplazarte?';
const QUESTION_COMPANIA = '¿Con quién realizas la ruta\n normalmente?';
const QUESTION_RESIDENCIA = 'Lugar de residencia habitual';

const CONSENT_BEFORE_TERMS = 'Si, he leído y presto mi consentimiento\na los ';
const CONSENT_TERMS = 'Términos de Uso';
const CONSENT_MIDDLE = ' del sitio y al\nprocesamiento, al tratamiento y a la transferencia\nde mis datos personales conforme a \nlo dispuesto en la ';
const CONSENT_PRIVACY = 'Política de Privacidad';

/** A right margin as given on a phone 390 wide, giving way where the screen is narrower or zoomed in. */
function rightMargin(px: number): string {
  return `min(${px}px, ${((px / 390) * 100).toFixed(2)}vw)`;
}

/** The same words on one line, for a control's accessible name. */
function spoken(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

// Short, because the consent text itself follows the radio and is read next.
const CONSENT_NAME = 'Presto mi consentimiento';

/** "yyyy-MM-dd" of the date input, as a calendar day at local midnight; null for anything else. */
function dayOf(value: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day ? date : null;
}

/** Today at local midnight. */
function today(): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}

interface FieldProps {
  controller: TextEditingController;
  label: string;
  hint: string;
  autoComplete: string;
  onEdited: () => void;
  theme: FFTheme;
  type?: 'text' | 'password';
  inputMode?: 'email' | 'numeric' | 'text';
  required?: boolean;
  /** Takes the focus when the screen opens. */
  focusOnOpen?: boolean;
  endAdornment?: ReactNode;
}

/** An outlined field with rounded top corners and a purple outline. */
function RegistroTextField({
  controller, label, hint, autoComplete, onEdited, theme, type = 'text', inputMode = 'text', required = false, focusOnOpen = false, endAdornment,
}: FieldProps) {
  const [text, setText] = useControllerText(controller);
  const textCss = textStyleCss(theme.bodyMedium);
  // The purple edge on the dark page is too faint to see: a lighter shade of it there.
  const edge = theme instanceof DarkModeTheme ? PURPLE_ON_DARK : PRIMARY;
  return (
    <div style={{ padding: `30px ${rightMargin(70)} 0 20px` }}>
      <TextField
        fullWidth
        variant="outlined"
        label={label}
        placeholder={hint}
        type={type}
        value={text}
        // The form opens ready for typing: its first field has the focus.
        // eslint-disable-next-line jsx-a11y/no-autofocus
        autoFocus={focusOnOpen}
        onChange={(event) => {
          setText(event.target.value);
          onEdited();
        }}
        slotProps={{
          htmlInput: {
            autoComplete,
            inputMode,
            'aria-required': required || undefined,
            ...(inputMode === 'email' && { autoCapitalize: 'none', spellCheck: false }),
          },
          input: { endAdornment },
          inputLabel: { style: { ...textCss, color: theme.secondaryText } },
        }}
        sx={{
          '& .MuiOutlinedInput-root': { borderRadius: '4px 4px 0 0', ...textCss },
          '& .MuiOutlinedInput-notchedOutline, & .MuiOutlinedInput-root:hover .MuiOutlinedInput-notchedOutline': {
            borderColor: edge,
            borderWidth: 1,
          },
          '& .MuiOutlinedInput-root.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: edge, borderWidth: 2 },
        }}
      />
    </div>
  );
}

interface BirthDateRowProps {
  shown: Date | null;
  onPicked: (day: Date | null) => void;
  theme: FFTheme;
}

/**
 * The date shown, then the calendar button. The button is the phone's own date field drawn
 * transparent over the button's face: a tap opens the system picker, which screen readers
 * and switch access handle, and the field announces its name and date.
 */
function BirthDateRow({ shown, onPicked, theme }: BirthDateRowProps) {
  const max = format(today(), 'yyyy-MM-dd');
  const openPicker = (input: HTMLInputElement) => {
    try {
      input.showPicker();
    } catch {
      // The browser opens it by itself (or offers typing) where it cannot be opened for it.
    }
  };
  return (
    <div style={{ padding: `30px ${rightMargin(50)} 0 20px`, display: 'flex', flexWrap: 'wrap', gap: 10, alignItems: 'center' }}>
      <span style={textStyleCss(override(theme.bodyMedium, { fontFamily: 'Poppins', useGoogleFonts: true, fontSize: 20 }))}>
        {shown ? dateTimeFormat(shown) : 'Fecha Nacimiento'}
      </span>
      <Box
        component="span"
        sx={{
          position: 'relative',
          flex: 'none',
          width: 76,
          height: 40,
          borderRadius: '8px',
          backgroundColor: PRIMARY,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          boxShadow: 2,
          // The field itself is transparent: its focus shows on the button's face.
          '&:has(input:focus-visible)': { outline: `2px solid ${PRIMARY}`, outlineOffset: '2px' },
        }}
      >
        <CalendarMonth aria-hidden sx={{ fontSize: 30, color: WHITE }} />
        <input
          type="date"
          aria-label="Fecha de nacimiento"
          autoComplete="bday"
          min={format(EARLIEST_BIRTH_DATE, 'yyyy-MM-dd')}
          max={max}
          defaultValue={shown ? format(shown, 'yyyy-MM-dd') : ''}
          onClick={(event: MouseEvent<HTMLInputElement>) => openPicker(event.currentTarget)}
          onKeyDown={(event: KeyboardEvent<HTMLInputElement>) => {
            if (event.key !== 'Enter' && event.key !== ' ') return;
            event.preventDefault();
            openPicker(event.currentTarget);
          }}
          onChange={(event) => {
            const day = dayOf(event.target.value);
            const inRange = day !== null && day >= EARLIEST_BIRTH_DATE && day <= today();
            onPicked(inRange ? day : null);
          }}
          style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', margin: 0, padding: 0, border: 0, opacity: 0, cursor: 'pointer' }}
        />
      </Box>
    </div>
  );
}

interface DropDownRowProps {
  controller: FormFieldController<string>;
  hint: string;
  options: string[];
  width: number;
  onChanged: (value: string | null) => void;
  theme: FFTheme;
  children?: ReactNode;
}

function DropDownRow({ controller, hint, options, width, onChanged, theme, children }: DropDownRowProps) {
  return (
    <div style={{ padding: `30px ${rightMargin(children ? 50 : 70)} 0 20px`, display: 'flex', alignItems: 'center' }}>
      <FFDropDown
        controller={controller}
        hintText={hint}
        options={options}
        onChanged={onChanged}
        width={width}
        height={50}
        fillColor={theme.secondaryBackground}
        textStyle={{ ...theme.bodyLarge, color: theme.secondaryText }}
        borderColor={PRIMARY}
        borderWidth={0}
        borderRadius={0}
        margin="4px 0 4px 8px"
      />
      {children}
    </div>
  );
}

function Question({ text, style }: { text: string; style: TextStyle }) {
  return <h2 style={{ ...textStyleCss(style), margin: 0, padding: '30px 20px 0', whiteSpace: 'pre-wrap' }}>{text}</h2>;
}

export function RegistroNuevo() {
  const model = useModel(RegistroNuevoModel);
  const appState = useAppState();
  const theme = useFFTheme();
  const router = useRouter();
  const page = usePage();
  const alert = useAlertDialog();
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  const bold = override(theme.bodyMedium, { fontFamily: 'Poppins', useGoogleFonts: true, fontWeight: 900 });

  // Each field's text reaches the app state once the typing has paused.
  const copyOnPause = (key: string, copy: (state: FFAppState) => void) => () => debounce(key, DEBOUNCE_MS, () => appState.update(copy));

  const checkboxGroup = (
    controller: FormFieldController<string[]>,
    selection: string[] | null,
    options: string[],
    question: string,
    select: (ticked: string[]) => void,
  ) => (
    <div style={{ padding: '10px 20px 0' }}>
      <FFCheckboxGroup
        options={options}
        controller={controller}
        onChanged={(ticked) => {
          select(ticked);
          redraw();
        }}
        textStyle={theme.bodyMedium}
        activeColor={PRIMARY}
        checkColor={WHITE}
        uncheckedBorderColor={theme.secondaryText}
        initialized={selection !== null}
        ariaLabel={spoken(question)}
      />
    </div>
  );

  const pushFromLink = (name: string) => (event: MouseEvent<HTMLAnchorElement>) => {
    event.preventDefault();
    router.pushNamed(name);
  };
  const linkStyle: CSSProperties = { color: theme instanceof DarkModeTheme ? LINK_BLUE.dark : LINK_BLUE.light, fontWeight: 700, textDecoration: 'underline' };

  const save = async () => {
    if (model.missingRequired) {
      await alert.show({ title: 'ERROR', content: 'Debes rellenar los campos para poder continuar', confirmText: 'Ok' });
      return;
    }
    router.prepareAuthEvent();
    const user = await authManager().createAccountWithEmail(snackBarMessenger, model.email, model.clave);
    const uid = user?.uid;
    if (uid === undefined) return;
    await backend().documents.update(UserRecord.collection, uid, createUserRecordData({ email: model.email, displayName: model.nombre }));
    // Kept on the phone and sent in order; not waited for.
    relational().registration(model.registrationRequest());
    await backend().documents.add(UsuarioRecord.collection, model.usuarioRecordData());
    await alert.show({ title: 'Hecho', content: 'Se ha registrado correctamente', confirmText: 'Ok' });
    router.pushNamedAuth('iniciar', page.mounted());
  };

  const claveShown = model.claveVisibility;

  return (
    <Screen backgroundColor={theme.primaryBackground}>
      <AppBar position="sticky" elevation={2} sx={{ backgroundColor: PRIMARY, backgroundImage: 'none' }}>
        <Toolbar sx={{ gap: 1, paddingLeft: '4px !important' }}>
          <IconButton aria-label="Volver" onClick={() => router.pushNamed('iniciar')} sx={{ color: theme.primaryText }}>
            <ArrowBackRounded sx={{ fontSize: 30 }} />
          </IconButton>
          <h1 style={{ ...textStyleCss(override(theme.headlineMedium, { fontFamily: 'Poppins', useGoogleFonts: true, color: WHITE, fontSize: 20 })), margin: 0 }}>
            Registro de nuevos usuarios
          </h1>
        </Toolbar>
      </AppBar>
      <main>
        <form noValidate onSubmit={(event) => event.preventDefault()}>
          <p style={{ ...textStyleCss(bold), margin: 0, padding: '10px 20px 0' }}>Rellena los siguientes campos:</p>
          <RegistroTextField
            controller={model.usuarioController}
            label="Email"
            hint="Email"
            autoComplete="email"
            inputMode="email"
            required
            focusOnOpen
            theme={theme}
            onEdited={copyOnPause('_model.usuarioController', (s) => {
              s.usuario = model.usuarioController.text;
            })}
          />
          <RegistroTextField
            controller={model.nombreController}
            label="Nombre"
            hint="Nombre y apellidos"
            autoComplete="name"
            required
            theme={theme}
            onEdited={copyOnPause('_model.nombreController', (s) => {
              s.nombre = model.nombreController.text;
            })}
          />
          <RegistroTextField
            controller={model.claveController}
            label="Contraseña"
            hint="Introduzca la contraseña..."
            autoComplete="new-password"
            type={claveShown ? 'text' : 'password'}
            required
            theme={theme}
            onEdited={copyOnPause('_model.claveController', (s) => {
              s.clave = model.claveController.text;
            })}
            endAdornment={
              <InputAdornment position="end">
                {/* Out of the Tab order, as the field's own toggle; screen readers still reach it. */}
                <IconButton
                  tabIndex={-1}
                  aria-label={claveShown ? 'Ocultar contraseña' : 'Mostrar contraseña'}
                  onClick={() => {
                    model.toggleClaveVisibility();
                    redraw();
                  }}
                  edge="end"
                  sx={{ color: theme.secondaryText }}
                >
                  {claveShown ? <VisibilityOutlined sx={{ fontSize: 24 }} /> : <VisibilityOffOutlined sx={{ fontSize: 24 }} />}
                </IconButton>
              </InputAdornment>
            }
          />
          <BirthDateRow
            shown={appState.fechaNacimiento}
            theme={theme}
            onPicked={(day) => {
              model.pickBirthDate(day);
              appState.update((s) => {
                s.fechaNacimiento = model.datePicked;
              });
            }}
          />
          <DropDownRow
            controller={model.sexoValueController}
            hint="Sexo"
            options={SEXO_OPTIONS}
            width={180}
            theme={theme}
            onChanged={(value) => {
              model.sexoValue = value;
              redraw();
              appState.update((s) => {
                s.sexo = value ?? '';
              });
            }}
          />
          <DropDownRow
            controller={model.discapacidadValueController}
            hint="Tipo de Discapacidad"
            options={DISCAPACIDAD_OPTIONS}
            width={240}
            theme={theme}
            onChanged={(value) => {
              model.discapacidadValue = value;
              redraw();
              appState.update((s) => {
                s.tipoDiscapacidad = value ?? '';
              });
            }}
          >
            <IconButton
              aria-label="Información sobre los tipos de discapacidad"
              onClick={() => router.pushNamed('informacion')}
              sx={{ marginLeft: '8px', padding: '2px', color: theme.primaryText }}
            >
              <InfoOutlined sx={{ fontSize: 40 }} />
            </IconButton>
          </DropDownRow>
          <RegistroTextField
            controller={model.cpController}
            label="Codigo Postal"
            hint="Código Postal"
            autoComplete="postal-code"
            inputMode="numeric"
            theme={theme}
            // The typed code is read from the field when saving; the app state keeps 0.
            onEdited={copyOnPause('_model.cpController', (s) => {
              s.codigoPostal = 0;
            })}
          />
          <DropDownRow
            controller={model.porcentajeValueController}
            hint="Porcentaje de Discapacidad"
            options={PORCENTAJE_OPTIONS}
            width={280}
            theme={theme}
            onChanged={(value) => {
              model.porcentajeValue = value;
              redraw();
              appState.update((s) => {
                s.porcentajeDiscapacidad = value ?? '';
              });
            }}
          />
          <DropDownRow
            controller={model.gradoValueController}
            hint="Grado de Dependencia"
            options={GRADO_OPTIONS}
            width={280}
            theme={theme}
            onChanged={(value) => {
              model.gradoValue = value;
              redraw();
              appState.update((s) => {
                s.gradoDependencia = value ?? '';
              });
            }}
          />
          <Question text={QUESTION_DESTINO} style={bold} />
          {checkboxGroup(model.checkboxGroupValueController4, model.checkboxGroupSelection4, DESTINO_OPTIONS, QUESTION_DESTINO, (ticked) => {
            model.checkboxGroupSelection4 = ticked;
          })}
          <Question text={QUESTION_DESPLAZAMIENTO} style={bold} />
          {checkboxGroup(model.checkboxGroupValueController2, model.checkboxGroupSelection2, DESPLAZAMIENTO_OPTIONS, QUESTION_DESPLAZAMIENTO, (ticked) => {
            model.checkboxGroupSelection2 = ticked;
          })}
          <Question text={QUESTION_COMPANIA} style={bold} />
          {checkboxGroup(model.checkboxGroupValueController3, model.checkboxGroupSelection3, COMPANIA_OPTIONS, QUESTION_COMPANIA, (ticked) => {
            model.checkboxGroupSelection3 = ticked;
          })}
          <Question text={QUESTION_RESIDENCIA} style={bold} />
          {checkboxGroup(model.checkboxGroupValueController1, model.checkboxGroupSelection1, RESIDENCIA_OPTIONS, QUESTION_RESIDENCIA, (ticked) => {
            model.checkboxGroupSelection1 = ticked;
          })}
          {model.showsResidentialService && (
            <div style={{ padding: '0 20px 0 40px' }}>
              <FFRadioButton
                options={RESIDENCIA2_OPTIONS}
                controller={model.residencia2ValueController}
                onChanged={() => redraw()}
                rowHeight={44}
                textStyle={theme.bodyMedium}
                unchosenColor={theme.secondaryText}
                toggleable={false}
                ariaLabel="Servicio de atención residencial"
              />
            </div>
          )}
          <div style={{ padding: '20px 20px 0', display: 'flex', alignItems: 'flex-start' }}>
            <FFRadioButton
              options={['']}
              controller={model.politicaValueController}
              onChanged={() => {
                redraw();
                appState.update((s) => {
                  s.politica = model.politicaValue ?? '';
                });
              }}
              rowHeight={44}
              textStyle={theme.bodyMedium}
              unchosenColor={theme.secondaryText}
              toggleable={false}
              ariaLabel={CONSENT_NAME}
            />
            <p style={{ ...textStyleCss(theme.bodyMedium), color: theme.primaryText, fontSize: 14, margin: 0, paddingTop: 10, whiteSpace: 'pre-wrap' }}>
              {CONSENT_BEFORE_TERMS}
              <a href="/terminos" onClick={pushFromLink('terminos')} style={linkStyle}>
                {CONSENT_TERMS}
              </a>
              {CONSENT_MIDDLE}
              <a href="/politica" onClick={pushFromLink('politica')} style={linkStyle}>
                {CONSENT_PRIVACY}
              </a>
            </p>
          </div>
          <div style={{ padding: '30px 0 20px', display: 'flex', justifyContent: 'center' }}>
            <FFButtonWidget
              text="Guardar"
              onPressed={save}
              showSpinner
              options={{
                width: 130,
                height: 40,
                color: PRIMARY,
                textStyle: override(theme.titleSmall, { fontFamily: 'Poppins', useGoogleFonts: true, color: WHITE }),
                borderRadius: 8,
              }}
            />
          </div>
        </form>
      </main>
      {alert.element}
    </Screen>
  );
}
