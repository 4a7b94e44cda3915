import '@fontsource/poppins/300.css';
import { useState, type CSSProperties } from 'react';
import { useGpsBloc } from '../gps/gps_holder';
import { log } from '../shared/log';
import { Screen } from '../shared/screen';
import { argb, override, textStyleCss } from '../shared/theme';
import { useFFTheme } from '../shared/use_theme';
import { FFButtonWidget } from '../shared/widgets';

const WHITE = argb(0xffffffff);
const BLACK = argb(0xff000000);

/** A browser has no settings page to open for the app: the user is told where the site's permission is. */
const SITE_SETTINGS_HELP =
  'Este navegador no puede abrir los ajustes por ti. Para permitir la ubicación, toca el icono que hay junto a la dirección de esta página (un candado o unos ajustes), entra en «Permisos» o «Ubicación» y elige «Permitir». Después pulsa otra vez «Solicitar Acceso».';

/** Asks for the location service or the permission, whichever stands in the way. */
export function GpsAccessScreen() {
  const { bloc, state } = useGpsBloc();
  const theme = useFFTheme();
  const [refused, setRefused] = useState(false);
  log('state : ' + state.toString());

  const solicitarAcceso = async () => {
    await bloc.askGpsAccess();
    setRefused(!bloc.state.isPermissionGranted);
  };

  const column: CSSProperties = {
    minHeight: '100dvh',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 24,
    padding: 24,
    boxSizing: 'border-box',
    textAlign: 'center',
  };

  return (
    <Screen backgroundColor={theme.primaryBackground}>
      <main style={column}>
        {state.isGpsEnabled ? (
          <>
            <h1 style={{ ...textStyleCss(override(theme.bodyMedium, { fontFamily: 'Poppins', useGoogleFonts: true, fontSize: 20 })), margin: 0 }}>
              Es necesario el acceso a GPS
            </h1>
            <FFButtonWidget
              text="Solicitar Acceso"
              onPressed={solicitarAcceso}
              options={{
                textStyle: override(theme.titleSmall, { fontFamily: 'Poppins', useGoogleFonts: true, color: WHITE, fontSize: 20 }),
                height: 70,
                color: BLACK,
                elevation: 10,
                borderRadius: 35,
                // 32 on a phone 390 wide; less on a screen zoomed in, so that the label still fits.
                padding: '0 min(32px, 8.25vw)',
              }}
              showSpinner
            />
            <p role="status" style={{ ...textStyleCss(override(theme.bodyMedium, { fontFamily: 'Poppins', useGoogleFonts: true, fontSize: 16 })), margin: 0, maxWidth: 340 }}>
              {refused ? SITE_SETTINGS_HELP : ''}
            </p>
          </>
        ) : (
          <h1 style={{ ...textStyleCss(override(theme.bodyMedium, { fontFamily: 'Poppins', useGoogleFonts: true, fontSize: 25, fontWeight: 300 })), margin: 0 }}>
            DEBE DE HABILITAR EL GPS
          </h1>
        )}
      </main>
    </Screen>
  );
}
