import '@fontsource/poppins/300.css';
import { useState, type CSSProperties } from 'react';
import { useGpsBloc } from '../gps/gps_holder';
import { log } from '../shared/log';
import { useRouter } from '../shared/nav/nav';
import { Screen } from '../shared/screen';
import { override, textStyleCss } from '../shared/theme';
import { useFFTheme } from '../shared/use_theme';
import { FFButtonWidget } from '../shared/widgets';
import { useFilledButtonText } from '../shared/filled_button_text';
import { usePalette } from '../shared/app_theme';


/** A browser has no settings page to open for the app: the user is told where the site's permission is. */
const SITE_SETTINGS_HELP =
  'Este navegador no puede abrir los ajustes por ti. Para permitir la ubicación, toca el icono que hay junto a la dirección de esta página (un candado o unos ajustes), entra en «Permisos» o «Ubicación» y elige «Permitir». Después pulsa otra vez «Solicitar Acceso».';

/** A page served over plain HTTP under a name other than localhost gets no position: no setting can change that. */
export const INSECURE_PAGE_HELP =
  'Esta página no se ha abierto de forma segura: su dirección empieza por «http://» y el navegador no da la ubicación a páginas así, aunque la permitas. Ábrela con una dirección que empiece por «https://» (quien gestiona el servidor puede activarla) o, en el mismo ordenador, con http://localhost.';

/** Asks for the location service or the permission, whichever stands in the way; or says why no position can be had. */
export function GpsAccessScreen() {
  const { bloc, state } = useGpsBloc();
  const router = useRouter();
  const theme = useFFTheme();
  const buttonText = useFilledButtonText({ fontSize: 20 });
  const palette = usePalette();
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

  const bodyCss: CSSProperties = {
    ...textStyleCss(override(theme.bodyMedium, { fontFamily: 'Poppins', useGoogleFonts: true, fontSize: 16 })),
    margin: 0,
    maxWidth: 340,
  };
  // Opened from the welcome page as a rule; opened by its address, the root is the way back.
  const back = () => (router.stack.stack.length > 1 ? router.pop() : router.goNamed('_initialize'));

  return (
    <Screen backgroundColor={palette.primaryBackground}>
      <main style={column}>
        {!bloc.isSecureContext ? (
          <>
            <h1 style={{ ...textStyleCss(override(theme.bodyMedium, { fontFamily: 'Poppins', useGoogleFonts: true, fontSize: 20 })), margin: 0 }}>
              Es necesario el acceso a GPS
            </h1>
            <p style={bodyCss}>{INSECURE_PAGE_HELP}</p>
          </>
        ) : state.isGpsEnabled ? (
          <>
            <h1 style={{ ...textStyleCss(override(theme.bodyMedium, { fontFamily: 'Poppins', useGoogleFonts: true, fontSize: 20 })), margin: 0 }}>
              Es necesario el acceso a GPS
            </h1>
            <FFButtonWidget
              text="Solicitar Acceso"
              onPressed={solicitarAcceso}
              options={{
                textStyle: buttonText,
                height: 70,
                color: palette.common.black,
                elevation: 10,
                borderRadius: 35,
                // 32 on a phone 390 wide; less on a screen zoomed in, so that the label still fits.
                padding: '0 min(32px, 8.25vw)',
              }}
              showSpinner
            />
            <p role="status" style={bodyCss}>
              {refused ? SITE_SETTINGS_HELP : ''}
            </p>
          </>
        ) : (
          <h1 style={{ ...textStyleCss(override(theme.bodyMedium, { fontFamily: 'Poppins', useGoogleFonts: true, fontSize: 25, fontWeight: 300 })), margin: 0 }}>
            DEBE DE HABILITAR EL GPS
          </h1>
        )}
        <FFButtonWidget
          text="Volver"
          onPressed={back}
          options={{
            textStyle: override(theme.titleSmall, { fontFamily: 'Poppins', useGoogleFonts: true, color: palette.primaryText, fontSize: 18 }),
            height: 48,
            color: 'transparent',
            elevation: 0,
            borderSide: { color: palette.primaryText, width: 2 },
            borderRadius: 24,
            padding: '0 24px',
          }}
          showSpinner={false}
        />
      </main>
    </Screen>
  );
}
