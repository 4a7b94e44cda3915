/*
 * Shows the home screen, from which a route is started and ended and a barrier is reported. The
 * running route belongs to `routeTrackers`, outside the component, so it goes on when the screen
 * closes and other home screens see it. A start calls the tracker and sets `estadoRuta`, which
 * makes the status text appear. An end stops the tracker and the location following, clears
 * `estadoRuta`, waits for the dialog to be closed and then opens the welcome page.
 */
import { useCallback, useEffect, useRef, useState, useSyncExternalStore, type CSSProperties } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import { useAppState } from '../app_state';
import { useModel } from '../shared/model';
import { usePage, useRouter } from '../shared/nav/nav';
import { PICTURE_ALTS, type PictureAsset } from '../shared/picture_alts';
import { Screen } from '../shared/screen';
import { override, textStyleCss, type Color } from '../shared/theme';
import { TopBar } from '../shared/top_bar';
import { useFFTheme } from '../shared/use_theme';
import { FFButtonWidget } from '../shared/widgets';
import { useFilledButtonText } from '../shared/filled_button_text';
import { EndDialog } from './end_dialog';
import { IniciooModel } from './inicioo_model';
import { routeTrackers } from './route_trackers';
import { useTrackerFeed } from './use_tracker_feed';
import { PICTURE_FOCUS_RING } from '../shared/asset_picture';
import { usePalette } from '../shared/app_theme';

/**
 * Each path serves twice: as the image address, after a slash, and as the key of its text in
 * `PICTURE_ALTS`.
 */
const COVER: PictureAsset = 'assets/images/PORTADA-VELANTUR.png';
const START_PICTURE: PictureAsset = 'assets/images/EMPEZAR-RUTA.png';
const BARRIER_PICTURE: PictureAsset = 'assets/images/BARRERA.png';
const END_PICTURE: PictureAsset = 'assets/images/FINALIZAR-RUTA.png';
const BUTTON_WIDTH = 260;
export const NO_POSITION_STATUS = 'Sin ubicación: no se están guardando posiciones';

// Narrower than 180 only on a screen zoomed past its width, keeping its shape.
const PICTURE_CSS: CSSProperties = { display: 'block', width: 180, maxWidth: '100%', height: 'auto', aspectRatio: '180 / 120', objectFit: 'contain' };

/** A picture that does what the button above it does. */
function PictureButton({ asset, action, onPressed }: { asset: PictureAsset; action: string; onPressed: () => void }) {
  // The button's label already holds the picture's description, so the image has an empty `alt`;
  // otherwise it would be described twice.
  return (
    <ButtonBase
      aria-label={`${action}: ${PICTURE_ALTS[asset]}`}
      focusRipple
      onClick={onPressed}
      sx={{ maxWidth: '100%', borderRadius: '8px', ...PICTURE_FOCUS_RING }}
    >
      <img src={`/${asset}`} alt="" draggable={false} style={PICTURE_CSS} />
    </ButtonBase>
  );
}

export function Inicioo() {
  const app = useAppState();
  useModel(IniciooModel);
  const router = useRouter();
  const page = usePage();
  const theme = useFFTheme();
  const buttonText = useFilledButtonText({ fontSize: 22, fontWeight: 700 });
  const palette = usePalette();
  const { locationBloc, positionAvailable } = useTrackerFeed();
  // Belongs to this showing of the screen and goes false at a start made here. The text button
  // needs both this and no running route; the picture goes by `routeRunning` alone.
  const [mostrarBoton, setMostrarBoton] = useState(true);
  const [endDialogOpen, setEndDialogOpen] = useState(false);
  // Settles the promise that `endAction` is waiting on. A ref, since changing it must not draw the
  // screen again.
  const endDialogClosed = useRef<(() => void) | null>(null);
  const runningText = useRef<HTMLParagraphElement>(null);
  // While a route runs, from this screen, an earlier one, an earlier visit or another tab, there is nothing to start.
  const routeRunning = useSyncExternalStore(routeTrackers.subscribe, () => routeTrackers.routeRunning);

  // Runs after the page is updated, when a removed button has already dropped the focus to the
  // body. Focus that is anywhere else is left alone, and nothing happens if the text is not drawn.
  useEffect(() => {
    // The start control goes away under the focus: the running route's state takes it.
    if (routeRunning && document.activeElement === document.body) runningText.current?.focus();
  }, [routeRunning]);

  // Turns the dialog into something that can be awaited: the promise settles when the dialog is
  // closed, not when it opens.
  const showEndDialog = useCallback(
    () =>
      new Promise<void>((resolve) => {
        endDialogClosed.current = resolve;
        setEndDialogOpen(true);
      }),
    [],
  );

  const closeEndDialog = () => {
    setEndDialogOpen(false);
    endDialogClosed.current?.();
    // Cleared so that a second close call finds nothing to settle.
    endDialogClosed.current = null;
  };

  const _accionBoton = () => {
    // Asks the tracker itself instead of the value from the last render, which may be out of date
    // when the text button and the picture are pressed in quick succession.
    if (routeTrackers.routeRunning) return;
    setMostrarBoton(false);
    routeTrackers.ruta_seg();
    app.update((s) => {
      s.estadoRuta = 'rutaa';
    });
  };

  const endAction = async () => {
    // Not awaited, so the dialog opens without waiting for the end to be dealt with.
    void routeTrackers.endRoutes();
    locationBloc.stopFollowingUser();
    // Empties both status regions, since each shows its text only while `estadoRuta` is not empty.
    app.update((s) => {
      s.estadoRuta = '';
    });
    await showEndDialog();
    // The screen may have closed while the dialog was open; pushing then would open the welcome
    // page over whatever the user has moved on to.
    if (page.mounted()) router.pushNamed('WelcomePage');
  };

  const reportAction = () => router.pushNamed('otras_barreras');

  // Gives the three text buttons one size and text style, so that only the colour sets them apart.
  const buttonOptions = (color: Color) => ({
    textStyle: buttonText,
    height: 60,
    width: BUTTON_WIDTH,
    color,
    elevation: 3,
    padding: '0 16px',
  });

  // `pre-wrap` keeps the line break written inside the text; with normal white space it would
  // become a blank.
  const runningCss: CSSProperties = {
    ...textStyleCss(override(theme.bodyMedium, { fontFamily: 'Poppins', useGoogleFonts: true, fontSize: 22, fontWeight: 700, fontStyle: 'italic' })),
    margin: 0,
    textAlign: 'center',
    whiteSpace: 'pre-wrap',
  };

  return (
    <Screen backgroundColor={palette.secondaryBackground}>
      <TopBar title="Inicio" titleSize={28} centreTitle back={{ ariaLabel: 'Ir a la bienvenida', onPressed: () => router.pushNamed('WelcomePage') }} />
      <main style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12, padding: '16px 16px 32px' }}>
        <img
          src={`/${COVER}`}
          alt={PICTURE_ALTS[COVER]}
          style={{ display: 'block', width: 200, height: 220, maxWidth: '100%', objectFit: 'cover', borderRadius: 8 }}
        />
        {mostrarBoton && !routeRunning ? (
          <FFButtonWidget text="Iniciar Ruta" onPressed={_accionBoton} options={buttonOptions(palette.success.main)} showSpinner />
        ) : (
          <div style={{ height: 60 }} />
        )}
        {routeRunning ? (
          <img src={`/${START_PICTURE}`} alt={PICTURE_ALTS[START_PICTURE]} draggable={false} style={PICTURE_CSS} />
        ) : (
          <PictureButton asset={START_PICTURE} action="Iniciar Ruta" onPressed={_accionBoton} />
        )}
        {/* Always there, so that a screen reader hears the text appear. */}
        <div role="status">
          {app.estadoRuta !== '' && (
            <p ref={runningText} tabIndex={-1} style={runningCss}>
              {'Estas realizando \ntu ruta'}
            </p>
          )}
        </div>
        <div role="status">
          {app.estadoRuta !== '' && !positionAvailable && (
            <p style={{ ...textStyleCss(override(theme.bodyMedium, { fontFamily: 'Poppins', useGoogleFonts: true, fontSize: 18, fontWeight: 700 })), margin: 0, textAlign: 'center' }}>
              {NO_POSITION_STATUS}
            </p>
          )}
        </div>
        <FFButtonWidget text="Notificar Barrera" onPressed={reportAction} options={buttonOptions(palette.warning.main)} showSpinner />
        <PictureButton asset={BARRIER_PICTURE} action="Notificar Barrera" onPressed={reportAction} />
        <FFButtonWidget text="Terminar Ruta" onPressed={() => void endAction()} options={buttonOptions(palette.error.main)} showSpinner />
        <PictureButton asset={END_PICTURE} action="Terminar Ruta" onPressed={() => void endAction()} />
      </main>
      <EndDialog open={endDialogOpen} onClose={closeEndDialog} />
    </Screen>
  );
}
