import CircularProgress from '@mui/material/CircularProgress';
import { NoAnswerYet } from '../backend/schema/query';
import { useRouter } from './nav/nav';
import { Screen } from './screen';
import { useStandardBack } from './standard_back';
import { override, textStyleCss } from './theme';
import { TopBar } from './top_bar';
import type { StreamAnswer } from './use_stream_value';
import { useFFTheme } from './use_theme';
import { FFButtonWidget } from './widgets';
import { useFilledButtonText } from './filled_button_text';
import { usePalette } from './app_theme';

/** Where a screen built on a query that needs an account stands. */
export type GateState = 'waiting' | 'signedOut' | 'refused' | 'unanswered' | 'ready';

export const SIGNED_OUT_TEXT = 'Para usar esta pantalla tienes que iniciar sesión.';
export const REFUSED_TEXT = 'No se ha podido cargar esta pantalla. Vuelve a iniciar sesión para continuar.';
export const UNANSWERED_TEXT = 'Esta pantalla no ha podido cargarse todavía. Se mostrará en cuanto haya conexión.';

/** Signed out, the query can only be refused: the screen says so at once rather than wait for it. */
export function gateState(loggedIn: boolean, answer: StreamAnswer<unknown> | null): GateState {
  if (!loggedIn) return 'signedOut';
  if (answer === null) return 'waiting';
  if (!('error' in answer)) return 'ready';
  return answer.error instanceof NoAnswerYet ? 'unanswered' : 'refused';
}

const MESSAGES: Record<'signedOut' | 'refused' | 'unanswered', string> = {
  signedOut: SIGNED_OUT_TEXT,
  refused: REFUSED_TEXT,
  unanswered: UNANSWERED_TEXT,
};

export interface SignedInGateProps {
  state: Exclude<GateState, 'ready'>;
  /** The screen's own bar title, so that the message shows where the user expected the screen. */
  title: string;
}

/** What such a screen shows until it can show itself: a progress circle, or why not and the way to the login. */
export function SignedInGate({ state, title }: SignedInGateProps) {
  const theme = useFFTheme();
  const palette = usePalette();
  const buttonText = useFilledButtonText({ fontSize: 18 });
  const router = useRouter();
  const back = useStandardBack();
  if (state === 'waiting') {
    return (
      <div role="status" aria-label="Cargando" style={{ position: 'fixed', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress size={50} sx={{ color: 'primary.main' }} />
      </div>
    );
  }
  return (
    <Screen backgroundColor={palette.primaryBackground}>
      <TopBar title={title} titleSize={22} centreTitle back={back} />
      <main style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 24, padding: '40px 24px' }}>
        <p role="status" style={{ ...textStyleCss(override(theme.bodyLarge, { fontFamily: 'Poppins', useGoogleFonts: true, fontSize: 18 })), margin: 0, textAlign: 'center' }}>
          {MESSAGES[state]}
        </p>
        {/* Without a connection there is nothing to sign in to: the screen shows itself once the answer comes. */}
        {state !== 'unanswered' && (
          <FFButtonWidget
            text="Iniciar sesión"
            onPressed={() => router.pushNamed('iniciar')}
            showSpinner={false}
            options={{
              width: 220,
              height: 50,
              color: palette.primary.main,
              textStyle: buttonText,
              elevation: 3,
              borderRadius: 8,
            }}
          />
        )}
      </main>
    </Screen>
  );
}
