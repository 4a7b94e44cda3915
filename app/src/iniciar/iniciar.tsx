/*
 * Lets a user sign in with e-mail and password, or go on to the password reset or the
 * registration. What is typed lives in the model's controllers, which useControllerText ties to
 * the inputs, and signing in reads it back from there. A successful sign-in replaces the whole
 * stack with the welcome page; a refused one leaves the screen as it was, with a message.
 */
import { useReducer } from 'react';
import InputAdornment from '@mui/material/InputAdornment';
import IconButton from '@mui/material/IconButton';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import VisibilityOffOutlined from '@mui/icons-material/VisibilityOffOutlined';
import { useAppState } from '../app_state';
import { authManager } from '../auth/firebase_auth_manager';
import { useModel } from '../shared/model';
import { OutlinedTextField } from '../shared/outlined_text_field';
import { usePage, useRouter } from '../shared/nav/nav';
import { Screen } from '../shared/screen';
import { snackBarMessenger } from '../shared/snack_bar_messenger';
import { textOf } from '../shared/text_controller';
import { override, textStyleCss } from '../shared/theme';
import { useControllerText } from '../shared/use_controller_text';
import { useFFTheme } from '../shared/use_theme';
import { FFButtonWidget, useFilledButtonText } from '../shared/widgets';
import { Cover } from './cover';
import { fieldSx } from './field_sx';
import { Heading } from './heading';
import { IniciarModel } from './iniciar_model';
import { usePalette } from '../shared/app_theme';

export function Iniciar() {
  useAppState();
  const model = useModel(IniciarModel);
  const router = useRouter();
  const page = usePage();
  const theme = useFFTheme();
  const palette = usePalette();
  const registerText = useFilledButtonText({ fontSize: 22, fontWeight: 500 });
  // The model is a plain object, so changing its flag does not make React render. The counter
  // differs after each call, which does; its value is never read.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Both controllers must exist by now: the model's initState creates them.
  const [email, setEmail] = useControllerText(model.emailAddressController);
  const [password, setPassword] = useControllerText(model.passwordController);

  // Runs in three steps: tell the router, sign in, navigate. It has no guard of its own against a
  // second call while the first is waiting.
  const signIn = async () => {
    // Has to come before the sign-in, because the user changes during that call. It leaves the app
    // state's notifyOnUserChange false, so the router does not react and the navigation below is
    // the one that counts.
    router.prepareAuthEvent();
    // The texts are taken from the controllers at the moment of the press. They go on untrimmed,
    // and the e-mail loses its outer blanks further down.
    const user = await authManager().signInWithEmail(snackBarMessenger, textOf(model.emailAddressController), textOf(model.passwordController));
    // Null means nobody was signed in. Returning here keeps the page and both typed values for
    // another try.
    if (user === null) return;
    // The mounted check is made after the wait, because the user may have left the screen while
    // the sign-in was running.
    router.goNamedAuth('WelcomePage', page.mounted());
  };

  // The order counts: the flag changes first, then the render that reads it is asked for.
  const togglePasswordVisibility = () => {
    model.togglePasswordVisibility();
    redraw();
  };

  // One value read per render drives the input's type, the button's label and its icon, so the
  // three cannot disagree.
  const shown = model.passwordVisibility;

  // The side padding of 20 px leaves 350 px on a 390 px wide screen, exactly the 180 + 170 of the
  // first two buttons. At 360 px only 320 remain, so the second wraps below the first. The
  // password field gets 24 px of right padding against the e-mail's 16, as it also carries the
  // visibility button.
  return (
    <Screen backgroundColor={palette.secondaryBackground}>
      <main style={{ padding: '0 20px' }}>
        <Cover />
        <Heading level="h1" style={theme.displaySmall} marginTop={0} text="Bienvenido/a" />
        <Heading level="h2" style={theme.headlineSmall} marginTop={4} text="Inicia Sesión" />
        {/* A form, so that password managers pair the two fields; nothing submits it. */}
        <form noValidate onSubmit={(event) => event.preventDefault()}>
          <OutlinedTextField
            label="Email"
            placeholder="Introduzca el email..."
            value={email}
            onChange={(event) => setEmail(event.target.value)}
            // Plain text: an e-mail input would drop the blanks the service is meant to trim itself.
            htmlInput={{ inputMode: 'email', autoComplete: 'email', autoCapitalize: 'none', spellCheck: false }}
            sx={{ ...fieldSx(theme, 16), marginTop: '16px' }}
          />
          <OutlinedTextField
            label="Clave"
            placeholder="Introduzca la contraseña..."
            type={shown ? 'text' : 'password'}
            value={password}
            onChange={(event) => setPassword(event.target.value)}
            htmlInput={{ autoComplete: 'current-password', autoCapitalize: 'none', spellCheck: false }}
            endAdornment={
              <InputAdornment position="end">
                <IconButton
                  // Out of the Tab order so that Tab goes from the password to the buttons.
                  tabIndex={-1}
                  aria-label={shown ? 'Ocultar contraseña' : 'Mostrar contraseña'}
                  onClick={togglePasswordVisibility}
                  sx={{ color: palette.secondaryText, marginRight: '8px' }}
                >
                  {shown ? <VisibilityOutlined sx={{ fontSize: 22 }} /> : <VisibilityOffOutlined sx={{ fontSize: 22 }} />}
                </IconButton>
              </InputAdornment>
            }
            sx={{ ...fieldSx(theme, 24), marginTop: '16px' }}
          />
        </form>
        {/* The two buttons fill the phone's width exactly; on a narrower screen (or zoomed) they stack. */}
        <div style={{ display: 'flex', flexWrap: 'wrap', rowGap: 8, justifyContent: 'space-between', alignItems: 'center', marginTop: 24 }}>
          <FFButtonWidget
            text="¿Olvido la contraseña?"
            onPressed={() => router.pushNamed('forgotPassword')}
            showSpinner
            options={{
              width: 180,
              height: 50,
              color: 'transparent',
              textStyle: theme.bodySmall,
              elevation: 0,
              borderSide: { color: palette.primaryText, width: 2 },
            }}
          />
          <FFButtonWidget
            text="Iniciar Sesión"
            onPressed={signIn}
            showSpinner
            options={{
              width: 170,
              height: 70,
              color: palette.primary.main,
              textStyle: override(theme.titleLarge, { fontFamily: 'Poppins', useGoogleFonts: true, color: palette.primary.contrastText }),
              elevation: 3,
            }}
          />
        </div>
        <p style={{ ...textStyleCss(override(theme.bodyMedium, { fontFamily: 'Poppins', useGoogleFonts: true, fontSize: 22, fontWeight: 500, color: palette.primaryText })), textAlign: 'center', margin: '20px 0 0' }}>
          ¿No tienes cuenta?
        </p>
        <div style={{ display: 'flex', justifyContent: 'center', padding: '20px 0 30px' }}>
          <FFButtonWidget
            text="Registrarse"
            onPressed={() => router.pushNamed('Registro_nuevo')}
            showSpinner
            options={{
              width: 223.1,
              height: 78.6,
              color: palette.primary.main,
              textStyle: registerText,
              elevation: 0,
              borderSide: { color: palette.secondaryText, width: 1 },
            }}
          />
        </div>
      </main>
    </Screen>
  );
}
