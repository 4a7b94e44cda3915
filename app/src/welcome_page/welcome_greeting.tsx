/*
 * Renders the greeting lines, each wrapped in its own page-load effect from animationsMap. The two
 * large lines share one style and go through Greeting, which adjusts them to the width; the name
 * line is rebuilt by the auth stream view, so it follows changes to the user.
 */
import type { CSSProperties } from 'react';
import { AuthUserStreamView } from '../auth/auth_user_stream_view';
import { currentUserDisplayName } from '../auth/current_user';
import { animateOnPageLoad } from '../shared/animations';
import { useFitWords } from '../shared/fit_words';
import { override, textStyleCss, type FFTheme } from '../shared/theme';
import { animationsMap } from './welcome_animations';

/**
 * Used both for the style and as the starting size for fitting; the two must agree.
 */
const GREETING_SIZE = 30;

/** A line of the greeting; enlarged, its longest word still fits whole. */
function Greeting({ css, text }: { css: CSSProperties; text: string }) {
  // The ref and the style belong on the same paragraph, since the one is measured and the other
  // applied. The fitted style is spread last so that it overrides the size in css.
  const fit = useFitWords<HTMLParagraphElement>(GREETING_SIZE, text);
  return (
    <p ref={fit.ref} style={{ ...css, ...fit.style }}>
      {text}
    </p>
  );
}

/** The welcome, the user's name and the line that invites to start a route. */
export function WelcomeGreeting({ theme }: { theme: FFTheme }) {
  const greetingCss: CSSProperties = {
    ...textStyleCss(override(theme.bodyMedium, { fontFamily: 'Merriweather', useGoogleFonts: true, fontSize: GREETING_SIZE, fontWeight: 700 })),
    margin: 0,
  };
  // The name is read inside the builder, not before it, so that every rebuild fetches the current
  // one.
  return (
    <>
      {animateOnPageLoad(<Greeting css={greetingCss} text="Te damos la bienvenida," />, animationsMap.textOnPageLoadAnimation1)}
      {animateOnPageLoad(
        <AuthUserStreamView builder={() => <Greeting css={greetingCss} text={currentUserDisplayName()} />} />,
        animationsMap.textOnPageLoadAnimation2,
      )}
      <div style={{ marginTop: 25 }}>
        {animateOnPageLoad(
          <p style={{ ...textStyleCss(override(theme.bodyMedium, { fontFamily: 'Source Sans Pro', useGoogleFonts: true, fontSize: 16, fontWeight: 400 })), margin: 0 }}>
            Ahora puedes inciar la ruta al destino que tu desees.
          </p>,
          animationsMap.textOnPageLoadAnimation3,
        )}
      </div>
    </>
  );
}
