import '@fontsource/merriweather/400.css';
import '@fontsource/merriweather/700.css';
import '@fontsource/source-sans-pro/400.css';
import { useId, useState, type CSSProperties } from 'react';
import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import IconButton from '@mui/material/IconButton';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ButtonBase from '@mui/material/ButtonBase';
import MenuIcon from '@mui/icons-material/Menu';
import LogoutIcon from '@mui/icons-material/Logout';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import { useAppState } from '../app_state';
import { AuthUserStreamView } from '../auth/auth_user_stream_view';
import { currentUserDisplayName } from '../auth/current_user';
import { authManager } from '../auth/firebase_auth_manager';
import { useAccessibility } from '../shared/accessibility';
import { animateOnPageLoad, type AnimationInfo } from '../shared/animations';
import { useFitWords } from '../shared/fit_words';
import { passOn, useBusyPress } from '../shared/busy_press';
import { useModel } from '../shared/model';
import { usePage, useRouter } from '../shared/nav/nav';
import { PICTURE_ALTS } from '../shared/picture_alts';
import { Screen } from '../shared/screen';
import { argb, override, textStyleCss } from '../shared/theme';
import { useFFTheme } from '../shared/use_theme';
import { WelcomePageModel } from './welcome_page_model';

const COVER = 'assets/images/PORTADA-VELANTUR.png';
const WHITE = argb(0xffffffff);
const DRAWER_WIDTH = 304;
const GREETING_SIZE = 30;

/** A line of the greeting; enlarged, its longest word still fits whole. */
function Greeting({ css, text }: { css: CSSProperties; text: string }) {
  const fit = useFitWords<HTMLParagraphElement>(GREETING_SIZE, text);
  return (
    <p ref={fit.ref} style={{ ...css, ...fit.style }}>
      {text}
    </p>
  );
}

function slideIn(hiddenFor: number, from: { x: number; y: number }, curve: 'easeInOut' | 'elasticOut'): AnimationInfo {
  return {
    loop: false,
    reverse: false,
    effects: [
      ...(hiddenFor > 0 ? [{ kind: 'visibility' as const, duration: hiddenFor }] : []),
      { kind: 'move', delay: hiddenFor, duration: 600, curve, begin: from, end: { x: 0, y: 0 } },
    ],
  };
}

const animationsMap = {
  containerOnPageLoadAnimation1: slideIn(0, { x: -60, y: 0 }, 'easeInOut'),
  textOnPageLoadAnimation1: slideIn(600, { x: 0, y: -40 }, 'easeInOut'),
  textOnPageLoadAnimation2: slideIn(600, { x: 0, y: -40 }, 'easeInOut'),
  textOnPageLoadAnimation3: slideIn(1200, { x: 0, y: -40 }, 'easeInOut'),
  containerOnPageLoadAnimation2: slideIn(2400, { x: -20, y: 0 }, 'elasticOut'),
} satisfies Record<string, AnimationInfo>;

export function WelcomePage() {
  useAppState();
  useModel(WelcomePageModel);
  const router = useRouter();
  const page = usePage();
  const theme = useFFTheme();
  const { reducedMotion } = useAccessibility();
  const drawerId = useId();
  const [drawerOpen, setDrawerOpen] = useState(false);
  // A page underneath another keeps no drawer over the one on top.
  const drawerShown = drawerOpen && page.isCurrent;

  const signOut = useBusyPress(async () => {
    router.prepareAuthEvent();
    await authManager().signOut();
    setDrawerOpen(false);
    router.pushNamedAuth('iniciar', page.mounted());
  });

  const greetingCss: CSSProperties = {
    ...textStyleCss(override(theme.bodyMedium, { fontFamily: 'Merriweather', useGoogleFonts: true, fontSize: GREETING_SIZE, fontWeight: 700 })),
    margin: 0,
  };

  return (
    <Screen backgroundColor={theme.primaryBackground}>
      <AppBar position="static" elevation={2} sx={{ backgroundColor: argb(0xff4b39ef), backgroundImage: 'none', color: WHITE }}>
        <Toolbar sx={{ display: 'grid', gridTemplateColumns: '48px 1fr 48px', alignItems: 'center', paddingX: '4px' }} disableGutters>
          <IconButton
            aria-label="Abrir menú"
            aria-controls={drawerId}
            aria-expanded={drawerShown}
            onClick={() => setDrawerOpen(true)}
            sx={{ color: WHITE, '&.Mui-focusVisible': { outline: `2px solid ${WHITE}` } }}
          >
            <MenuIcon />
          </IconButton>
          <h1
            style={{
              ...textStyleCss(override(theme.headlineMedium, { fontFamily: 'Poppins', useGoogleFonts: true, color: WHITE, fontSize: 22 })),
              margin: 0,
              textAlign: 'center',
            }}
          >
            Home
          </h1>
        </Toolbar>
      </AppBar>

      <main>
        {animateOnPageLoad(
          <div
            style={{
              height: 302,
              borderRadius: 150,
              border: `2px solid ${theme.primaryBackground}`,
              backgroundColor: theme.secondaryBackground,
              overflow: 'hidden',
            }}
          >
            <img src={`/${COVER}`} alt={PICTURE_ALTS[COVER]} style={{ display: 'block', width: '100%', height: '100%', objectFit: 'cover' }} />
          </div>,
          animationsMap.containerOnPageLoadAnimation1,
        )}

        <div style={{ padding: '40px 30px 0', display: 'flex', flexDirection: 'column' }}>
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
          <div style={{ margin: '40px 0 50px', maxWidth: '100%' }}>
            {animateOnPageLoad(
              <ButtonBase
                onClick={() => router.pushNamed('loading')}
                sx={{
                  width: 200,
                  maxWidth: '100%',
                  // A finger's height rather than the drawn 32: the whole box is the target.
                  minHeight: 44,
                  borderRadius: '30px',
                  backgroundColor: argb(0xff6a62b7),
                  boxShadow: `0 2px 4px ${argb(0x32171717)}`,
                  color: WHITE,
                  gap: '4px',
                  '&.Mui-focusVisible': { outline: `2px solid ${theme.primaryText}`, outlineOffset: '2px' },
                }}
              >
                <span style={textStyleCss(override(theme.bodyMedium, { fontFamily: 'Merriweather', useGoogleFonts: true, fontSize: 16, color: WHITE }))}>
                  Iniciar Ruta
                </span>
                <ArrowForwardIcon aria-hidden sx={{ fontSize: 30, color: WHITE }} />
              </ButtonBase>,
              animationsMap.containerOnPageLoadAnimation2,
            )}
          </div>
        </div>
      </main>

      <Drawer
        id={drawerId}
        anchor="left"
        open={drawerShown}
        onClose={() => setDrawerOpen(false)}
        // Leaving the page takes the drawer away at once; under reduced motion it never slides.
        transitionDuration={reducedMotion || !page.isCurrent ? 0 : undefined}
        slotProps={{
          paper: {
            elevation: 16,
            role: 'dialog',
            'aria-modal': true,
            'aria-label': 'Menú',
            // No dark-mode elevation tint: the drawer is exactly the palette's colour.
            sx: { width: DRAWER_WIDTH, maxWidth: '85vw', backgroundColor: theme.secondaryBackground, backgroundImage: 'none' },
          },
        }}
      >
        <nav>
          <h2
            style={{
              ...textStyleCss(override(theme.bodyMedium, { fontFamily: 'Poppins', useGoogleFonts: true, fontSize: 20, fontWeight: 700 })),
              margin: '20px 16px 10px',
            }}
          >
            Bienvenido
          </h2>
          <List disablePadding>
            <ListItem disablePadding>
              <ListItemButton
                aria-busy={signOut.busy || undefined}
                onClick={() => {
                  signOut.press().catch(passOn);
                }}
                sx={{ backgroundColor: theme.secondaryBackground, justifyContent: 'space-between', gap: '16px' }}
              >
                <span style={textStyleCss(theme.headlineSmall)}>Cerrar Sesión</span>
                <LogoutIcon aria-hidden sx={{ fontSize: 30, color: theme.primaryText }} />
              </ListItemButton>
            </ListItem>
          </List>
        </nav>
      </Drawer>
    </Screen>
  );
}
