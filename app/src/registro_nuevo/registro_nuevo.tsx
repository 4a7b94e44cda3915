/*
 * Draws the registration form and runs its save. The sections write what the user enters into one
 * shared model and call redraw when the page has to follow. Saving checks that model, hands it to
 * the register hook, confirms in a dialog and then moves to "iniciar".
 */
import { useReducer } from 'react';
import '@fontsource/poppins/900.css';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import { useAppState } from '../app_state';
import { useAlertDialog } from '../shared/alert_dialog';
import { useModel } from '../shared/model';
import { useRouter, usePage } from '../shared/nav/nav';
import { Screen } from '../shared/screen';
import { override, textStyleCss } from '../shared/theme';
import { useFFTheme } from '../shared/use_theme';
import { FFButtonWidget } from '../shared/widgets';
import { useFilledButtonText } from '../shared/filled_button_text';
import { AccountFields } from './account_fields';
import { ConsentBlock } from './consent_block';
import { boldText } from './form_look';
import { HabitQuestions } from './habit_questions';
import { ProfileFields } from './profile_fields';
import { CONSENT_NEEDED, RegistroNuevoModel } from './registro_nuevo_model';
import { useRegister } from './use_register';
import { usePalette } from '../shared/app_theme';

export function RegistroNuevo() {
  const model = useModel(RegistroNuevoModel);
  const appState = useAppState();
  const theme = useFFTheme();
  const palette = usePalette();
  const buttonText = useFilledButtonText();
  const router = useRouter();
  const page = usePage();
  const alert = useAlertDialog();
  const register = useRegister(model);
  // The sections change the model in place, which React does not notice, so raising this counter
  // is what makes the page draw again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  // The two checks return before anything is written, empty fields first, so a form lacking both
  // gets that message alone.
  const save = async () => {
    if (model.missingRequired) {
      await alert.show({ title: 'ERROR', content: 'Debes rellenar los campos para poder continuar', confirmText: 'Ok' });
      return;
    }
    if (!model.consentGiven) {
      await alert.show({ title: 'ERROR', content: CONSENT_NEEDED, confirmText: 'Ok' });
      return;
    }
    // Has to come before register: creating the account changes the signed-in user, and the router
    // would otherwise react to that itself while the remaining writes and the dialog are still to
    // come.
    router.prepareAuthEvent();
    // On false there is neither confirmation nor navigation, and the form stays as filled in.
    if (!(await register())) return;
    await alert.show({ title: 'Hecho', content: 'Se ha registrado correctamente', confirmText: 'Ok' });
    // Reached only once the dialog is closed. Whether the page is still there is asked now, after
    // the waits, since it may have gone meanwhile.
    router.pushNamedAuth('iniciar', page.mounted());
  };

  const section = { model, theme, redraw };

  // The form turns off the browser's own validation, leaving the checks to save, and cancels its
  // submit event, so Enter in a field does not reload the page. The alert's element must stay in
  // this tree for the dialogs to appear.
  return (
    <Screen backgroundColor={palette.primaryBackground}>
      <AppBar position="sticky" elevation={2} sx={{ backgroundColor: 'primary.main', backgroundImage: 'none' }}>
        <Toolbar sx={{ gap: 1, paddingLeft: '4px !important' }}>
          <IconButton aria-label="Volver" onClick={() => router.pushNamed('iniciar')} sx={{ color: palette.primaryText }}>
            <ArrowBackRounded sx={{ fontSize: 30 }} />
          </IconButton>
          <h1 style={{ ...textStyleCss(override(theme.headlineMedium, { fontFamily: 'Poppins', useGoogleFonts: true, color: palette.primary.contrastText, fontSize: 20 })), margin: 0 }}>
            Registro de nuevos usuarios
          </h1>
        </Toolbar>
      </AppBar>
      <main>
        <form noValidate onSubmit={(event) => event.preventDefault()}>
          <p style={{ ...textStyleCss(boldText(theme)), margin: 0, padding: '10px 20px 0' }}>Rellena los siguientes campos:</p>
          <AccountFields {...section} />
          <ProfileFields {...section} appState={appState} />
          <HabitQuestions {...section} />
          <ConsentBlock {...section} appState={appState} />
          <div style={{ padding: '30px 0 20px', display: 'flex', justifyContent: 'center' }}>
            <FFButtonWidget
              text="Guardar"
              onPressed={save}
              showSpinner
              options={{
                width: 130,
                height: 40,
                color: palette.primary.main,
                textStyle: buttonText,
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
