import { useCallback, useEffect, useRef, useState, useSyncExternalStore, type CSSProperties } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import { positionText } from '../../../common/relational_text';
import { useAppState } from '../app_state';
import { useLocationBloc } from '../location/location_holder';
import { browserPreferences } from '../platform/preferences';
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
import { PICTURE_FOCUS_RING } from '../shared/asset_picture';
import { usePalette } from '../shared/app_theme';

const SAVED_TEXT_KEY = 'savedText';
const COVER: PictureAsset = 'assets/images/PORTADA-VELANTUR.png';
const START_PICTURE: PictureAsset = 'assets/images/EMPEZAR-RUTA.png';
const BARRIER_PICTURE: PictureAsset = 'assets/images/BARRERA.png';
const END_PICTURE: PictureAsset = 'assets/images/FINALIZAR-RUTA.png';
const BUTTON_WIDTH = 260;
export const NO_POSITION_STATUS = 'Sin ubicación: no se están guardando posiciones';

/** The position text of the last run, or the empty text on a device that never knew one. */
function _loadSavedText(): string {
  return browserPreferences().getString(SAVED_TEXT_KEY) ?? '';
}

function _saveText(text: string): void {
  browserPreferences().setString(SAVED_TEXT_KEY, text);
}

// Narrower than 180 only on a screen zoomed past its width, keeping its shape.
const PICTURE_CSS: CSSProperties = { display: 'block', width: 180, maxWidth: '100%', height: 'auto', aspectRatio: '180 / 120', objectFit: 'contain' };

/** A picture that does what the button above it does. */
function PictureButton({ asset, action, onPressed }: { asset: PictureAsset; action: string; onPressed: () => void }) {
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
  const { bloc: locationBloc, state: location } = useLocationBloc();
  const positionAvailable = useSyncExternalStore(locationBloc.availability.subscribe, () => locationBloc.availability.available);
  // The last position of any run, kept for the next one; a route writes only what the device gives now.
  const [savedText] = useState<{ value: string | null }>(() => ({ value: _loadSavedText() }));
  const [mostrarBoton, setMostrarBoton] = useState(true);
  const [endDialogOpen, setEndDialogOpen] = useState(false);
  const endDialogClosed = useRef<(() => void) | null>(null);
  const following = useRef(false);
  const runningText = useRef<HTMLParagraphElement>(null);
  // While a route runs, from this screen, an earlier one, an earlier visit or another tab, there is nothing to start.
  const routeRunning = useSyncExternalStore(routeTrackers.subscribe, () => routeTrackers.routeRunning);

  useEffect(() => {
    // Once per screen instance; leaving the screen does not stop following, only the end of a route does.
    if (following.current) return;
    following.current = true;
    locationBloc.startFollowingUser();
  }, [locationBloc]);

  // The position watcher: a new position replaces the stored text of an earlier run.
  const currentText = location.lastKnownLocation ? positionText(location.lastKnownLocation) : null;
  useEffect(() => {
    if (currentText === null) return;
    savedText.value = currentText;
    _saveText(currentText);
  }, [currentText, savedText]);

  useEffect(
    () => () => {
      if (savedText.value !== null) _saveText(savedText.value);
    },
    [savedText],
  );

  useEffect(() => {
    // The start control goes away under the focus: the running route's state takes it.
    if (routeRunning && document.activeElement === document.body) runningText.current?.focus();
  }, [routeRunning]);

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
    endDialogClosed.current = null;
  };

  const _accionBoton = () => {
    if (routeTrackers.routeRunning) return;
    setMostrarBoton(false);
    routeTrackers.ruta_seg();
    app.update((s) => {
      s.estadoRuta = 'rutaa';
    });
  };

  const endAction = async () => {
    void routeTrackers.endRoutes();
    locationBloc.stopFollowingUser();
    app.update((s) => {
      s.estadoRuta = '';
    });
    await showEndDialog();
    if (page.mounted()) router.pushNamed('WelcomePage');
  };

  const reportAction = () => router.pushNamed('otras_barreras');

  const buttonOptions = (color: Color) => ({
    textStyle: buttonText,
    height: 60,
    width: BUTTON_WIDTH,
    color,
    elevation: 3,
    padding: '0 16px',
  });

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
