/*
 * Lays out the welcome screen: a bar with the menu button, the cover, the greeting and the button
 * that starts a route. Each part of the body enters through an effect of animationsMap, the start
 * button last. The only state kept here is whether the drawer was asked to open; it is combined
 * with the page's place in the stack before it reaches the drawer and the menu button.
 */
import '@fontsource/merriweather/400.css';
import '@fontsource/merriweather/700.css';
import '@fontsource/source-sans-pro/400.css';
import { useId, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import IconButton from '@mui/material/IconButton';
import ButtonBase from '@mui/material/ButtonBase';
import MenuIcon from '@mui/icons-material/Menu';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import { useAppState } from '../app_state';
import { animateOnPageLoad } from '../shared/animations';
import { useModel } from '../shared/model';
import { usePage, useRouter } from '../shared/nav/nav';
import { PICTURE_ALTS } from '../shared/picture_alts';
import { Screen } from '../shared/screen';
import { override, textStyleCss } from '../shared/theme';
import { useFFTheme } from '../shared/use_theme';
import { usePalette } from '../shared/app_theme';
import { animationsMap } from './welcome_animations';
import { WelcomeDrawer } from './welcome_drawer';
import { WelcomeGreeting } from './welcome_greeting';
import { WelcomePageModel } from './welcome_page_model';

/**
 * Serves both as the image address, with a slash put in front, and as the key for its alternative
 * text in PICTURE_ALTS, so a renamed picture needs its entry there renamed too.
 */
const COVER = 'assets/images/PORTADA-VELANTUR.png';

/**
 * Control leaves this screen in two ways: the start button pushes 'loading' directly, while
 * signing out is handled entirely inside WelcomeDrawer, which calls back here only to close
 * itself.
 */
export function WelcomePage() {
  useAppState();
  useModel(WelcomePageModel);
  const router = useRouter();
  // Needed for isCurrent, which turns false when another page is pushed on top although this one
  // stays mounted.
  const page = usePage();
  // Text styles come from the theme and colours mostly from the palette; override joins the two
  // where a text needs its own font, size or colour.
  const theme = useFFTheme();
  const palette = usePalette();
  // Links the menu button's aria-controls to the drawer's id. A generated id stays unique even if
  // the screen is mounted twice.
  const drawerId = useId();
  // Holds the user's wish, not what is visible. Being covered by another page does not reset it;
  // only onClose does, so a drawer left open would show again on return.
  const [drawerOpen, setDrawerOpen] = useState(false);
  // A page underneath another keeps no drawer over the one on top.
  const drawerShown = drawerOpen && page.isCurrent;

  // The bar's empty third column is as wide as the menu button's, which keeps the title centred on
  // the whole bar: at 360 pixels, less 8 of padding and 96 of side columns, the title gets the
  // middle 256. The cover's radius of 150 is nearly half its height of 302, which rounds its ends
  // almost to half circles, and the hidden overflow clips the picture to that shape.
  return (
    <Screen backgroundColor={palette.primaryBackground}>
      <AppBar position="static" elevation={2} sx={{ backgroundColor: 'primary.main', backgroundImage: 'none', color: 'primary.contrastText' }}>
        <Toolbar sx={{ display: 'grid', gridTemplateColumns: '48px 1fr 48px', alignItems: 'center', paddingX: '4px' }} disableGutters>
          <IconButton
            aria-label="Abrir menú"
            aria-controls={drawerId}
            aria-expanded={drawerShown}
            onClick={() => setDrawerOpen(true)}
            sx={{ color: 'primary.contrastText', '&.Mui-focusVisible': { outline: `2px solid ${palette.primary.contrastText}` } }}
          >
            <MenuIcon />
          </IconButton>
          <h1
            style={{
              ...textStyleCss(override(theme.headlineMedium, { fontFamily: 'Poppins', useGoogleFonts: true, color: palette.primary.contrastText, fontSize: 22 })),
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
              border: `2px solid ${palette.primaryBackground}`,
              backgroundColor: palette.secondaryBackground,
              overflow: 'hidden',
            }}
          >
            <img src={`/${COVER}`} alt={PICTURE_ALTS[COVER]} style={{ display: 'block', width: '100%', height: '100%', objectFit: 'cover' }} />
          </div>,
          animationsMap.containerOnPageLoadAnimation1,
        )}

        <div style={{ padding: '40px 30px 0', display: 'flex', flexDirection: 'column' }}>
          <WelcomeGreeting theme={theme} />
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
                  backgroundColor: 'secondary.main',
                  boxShadow: `0 2px 4px ${palette.pillShadow}`,
                  color: 'secondary.contrastText',
                  gap: '4px',
                  '&.Mui-focusVisible': { outline: `2px solid ${palette.primaryText}`, outlineOffset: '2px' },
                }}
              >
                <span style={textStyleCss(override(theme.bodyMedium, { fontFamily: 'Merriweather', useGoogleFonts: true, fontSize: 16, color: palette.secondary.contrastText }))}>
                  Iniciar Ruta
                </span>
                <ArrowForwardIcon aria-hidden sx={{ fontSize: 30, color: 'secondary.contrastText' }} />
              </ButtonBase>,
              animationsMap.containerOnPageLoadAnimation2,
            )}
          </div>
        </div>
      </main>

      <WelcomeDrawer id={drawerId} open={drawerShown} onClose={() => setDrawerOpen(false)} />
    </Screen>
  );
}
