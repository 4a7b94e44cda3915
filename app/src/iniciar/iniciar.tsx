/*
 * Lets a user sign in with e-mail and password, or go on to the password reset or registration
 * screens. The typed texts and the password's visibility live in the model: the fields write to
 * its controllers, and `signIn` reads them from there when the button is pressed. A successful
 * sign-in replaces the whole stack with the welcome page; a refused one leaves the screen and its
 * texts as they are.
 */
import { useReducer } from 'react';
import { useAppState } from '../app_state';
import { authManager } from '../auth/firebase_auth_manager';
import { useModel } from '../shared/model';
import { usePage, useRouter } from '../shared/nav/nav';
import { Screen } from '../shared/screen';
import { snackBarMessenger } from '../shared/snack_bar_messenger';
import { textOf } from '../shared/text_controller';
import { override, textStyleCss } from '../shared/theme';
import { useControllerText } from '../shared/use_controller_text';
import { useFFTheme } from '../shared/use_theme';
import { useFilledButtonText } from '../shared/filled_button_text';
import { PlainButton } from '../shared/plain_button';
import { useSchemeColours } from '../shared/colour_scheme';
import { Cover } from './cover';
import { Heading } from './heading';
import { IniciarModel } from './iniciar_model';
import { LoginField } from './login_field';
import { PasswordVisibilityButton } from './password_visibility_button';

export function Iniciar() {
  useAppState();
  const model = useModel(IniciarModel);
  const router = useRouter();
  const page = usePage();
  const theme = useFFTheme();
  const palette = useSchemeColours();
  const registerText = useFilledButtonText({ fontSize: 22, fontWeight: 500 });
  // The visibility flag is a plain value of the model, so changing it draws nothing by itself;
  // raising this counter forces the new render.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Each hook ties an input to a controller of the model, giving the text to show and the setter
  // for typing. The controller therefore holds the current text whenever `signIn` reads it.
  const [email, setEmail] = useControllerText(model.emailAddressController);
  const [password, setPassword] = useControllerText(model.passwordController);

  const signIn = async () => {
    // Has to come before the request: it tells the router to leave the coming change of user to
    // this screen. Otherwise the router could react to the new user itself, in competition with
    // the navigation below.
    router.prepareAuthEvent();
    // The messenger is passed along so that a refusal can be shown to the user, as "Error: " and
    // the service's text.
    const user = await authManager().signInWithEmail(snackBarMessenger, textOf(model.emailAddressController), textOf(model.passwordController));
    // Null means that nobody was signed in. Returning here keeps the page and both typed texts for
    // another try.
    if (user === null) return;
    // `mounted()` is asked after the wait, so it tells whether this page still exists now, not
    // whether it did at the press. Going rather than pushing also removes the pages below the
    // login.
    router.goNamedAuth('WelcomePage', page.mounted());
  };

  // The order matters: the redraw has to find the flag already changed.
  const togglePasswordVisibility = () => {
    model.togglePasswordVisibility();
    redraw();
  };

  // One value drives both the input's type and the visibility button, so the two cannot disagree
  // within a render.
  const shown = model.passwordVisibility;

  // Sign-in starts only from its button, which stands outside the form; Enter in a field at most
  // raises a submit event, and that is cancelled so the page does not reload. `signIn` is passed
  // as it is, so the button receives its promise, and a second tap during the request starts
  // nothing. The first two buttons need 180 + 170 = 350 px, or 390 px with the 20 px padding on
  // each side; with less width they wrap onto two lines, 8 px apart.
  return (
    <Screen backgroundColor={palette.secondaryBackground}>
      <main style={{ padding: '0 20px' }}>
        <Cover />
        <Heading level="h1" style={theme.displaySmall} marginTop={0} text="Bienvenido/a" />
        <Heading level="h2" style={theme.headlineSmall} marginTop={4} text="Inicia Sesión" />
        {/* A form, so that password managers pair the two fields; nothing submits it. */}
        <form noValidate onSubmit={(event) => event.preventDefault()}>
          <LoginField
            theme={theme}
            label="Email"
            placeholder="Introduzca el email..."
            value={email}
            onChange={(event) => setEmail(event.target.value)}
            // Plain text: an e-mail input would drop the blanks the service is meant to trim itself.
            htmlInput={{ inputMode: 'email', autoComplete: 'email', autoCapitalize: 'none', spellCheck: false }}
            rightPadding={16}
          />
          <LoginField
            theme={theme}
            label="Clave"
            placeholder="Introduzca la contraseña..."
            type={shown ? 'text' : 'password'}
            value={password}
            onChange={(event) => setPassword(event.target.value)}
            htmlInput={{ autoComplete: 'current-password', autoCapitalize: 'none', spellCheck: false }}
            end={<PasswordVisibilityButton shown={shown} color={palette.secondaryText} onToggle={togglePasswordVisibility} />}
            rightPadding={24}
          />
        </form>
        {/* The two buttons fill the phone's width exactly; on a narrower screen (or zoomed) they stack. */}
        <div style={{ display: 'flex', flexWrap: 'wrap', rowGap: 8, justifyContent: 'space-between', alignItems: 'center', marginTop: 24 }}>
          <PlainButton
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
          <PlainButton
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
          <PlainButton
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
