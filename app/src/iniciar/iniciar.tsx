import { useReducer, type CSSProperties } from 'react';
import { useAppState } from '../app_state';
import { authManager } from '../auth/firebase_auth_manager';
import { useFitWords } from '../shared/fit_words';
import { useModel } from '../shared/model';
import { usePage, useRouter } from '../shared/nav/nav';
import { PICTURE_ALTS } from '../shared/picture_alts';
import { Screen } from '../shared/screen';
import { snackBarMessenger } from '../shared/snack_bar_messenger';
import { textOf } from '../shared/text_controller';
import { argb, DarkModeTheme, override, textStyleCss, type FFTheme, type TextStyle } from '../shared/theme';
import { useFFTheme } from '../shared/use_theme';
import { FFButtonWidget } from '../shared/widgets';
import { IniciarModel } from './iniciar_model';
import { SignInForm } from './sign_in_form';

const COVER = 'assets/images/PORTADA-VELANTUR.png';
const BUTTON_COLOR = argb(0xff4b39ef);

/** A heading of the screen; enlarged, its longest word still fits its line whole. */
function Heading({ level: Level, style, marginTop, text }: { level: 'h1' | 'h2'; style: TextStyle; marginTop: number; text: string }) {
  const fit = useFitWords<HTMLHeadingElement>(style.fontSize, text);
  return (
    <Level ref={fit.ref} style={{ ...textStyleCss(style), ...fit.style, margin: `${marginTop}px 0 0` }}>
      {text}
    </Level>
  );
}

/** The cover picture fills its box's width; in the dark theme the box is larger. */
function Cover({ theme, dark }: { theme: FFTheme; dark: boolean }) {
  // Where the margins leave less room than the box's width, the box keeps its proportions.
  const box: CSSProperties = dark ? { width: 290, aspectRatio: '290 / 291' } : { width: 200, aspectRatio: '200 / 200' };
  return (
    <div style={{ padding: '40px 50px 30px 70px', boxSizing: 'border-box', maxWidth: '100%', width: 'fit-content', margin: '0 auto' }}>
      <div style={{ ...box, maxWidth: '100%', display: 'flex', alignItems: 'center', overflow: 'hidden', background: theme.secondaryBackground }}>
        <img src={`/${COVER}`} alt={PICTURE_ALTS[COVER]} style={{ display: 'block', width: '100%', height: 'auto' }} />
      </div>
    </div>
  );
}

export function Iniciar() {
  useAppState();
  const model = useModel(IniciarModel);
  const router = useRouter();
  const page = usePage();
  const theme = useFFTheme();
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  const signIn = async () => {
    router.prepareAuthEvent();
    const user = await authManager().signInWithEmail(snackBarMessenger, textOf(model.emailAddressController), textOf(model.passwordController));
    if (user === null) return;
    router.goNamedAuth('WelcomePage', page.mounted());
  };

  return (
    <Screen backgroundColor={theme.secondaryBackground}>
      <main style={{ padding: '0 20px' }}>
        <Cover theme={theme} dark={theme instanceof DarkModeTheme} />
        <Heading level="h1" style={theme.displaySmall} marginTop={0} text="Bienvenido/a" />
        <Heading level="h2" style={theme.headlineSmall} marginTop={4} text="Inicia Sesión" />
        <SignInForm model={model} theme={theme} redraw={redraw} />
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
              borderSide: { color: theme.primaryText, width: 2 },
            }}
          />
          <FFButtonWidget
            text="Iniciar Sesión"
            onPressed={signIn}
            showSpinner
            options={{
              width: 170,
              height: 70,
              color: BUTTON_COLOR,
              textStyle: override(theme.titleLarge, { fontFamily: 'Poppins', useGoogleFonts: true, color: argb(0xffffffff) }),
              elevation: 3,
            }}
          />
        </div>
        <p style={{ ...textStyleCss(override(theme.bodyMedium, { fontFamily: 'Poppins', useGoogleFonts: true, fontSize: 22, fontWeight: 500, color: theme.primaryText })), textAlign: 'center', margin: '20px 0 0' }}>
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
              color: BUTTON_COLOR,
              textStyle: override(theme.titleSmall, { fontFamily: 'Poppins', useGoogleFonts: true, fontSize: 22, fontWeight: 500, color: theme.primaryBtnText }),
              elevation: 0,
              borderSide: { color: theme.secondaryText, width: 1 },
            }}
          />
        </div>
      </main>
    </Screen>
  );
}
