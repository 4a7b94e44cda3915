/*
 * Shows the user's latest known position and starts a tracking row at each press of "Volver".
 * Mounting creates the row tracker and starts following the user; unmounting ends both. Location
 * changes reach the text through the holder's state, while the rows fetch the position through a
 * callback whenever they write. Separately, a hook stores one document about the route for this
 * screen instance.
 */
import { useEffect, useRef, type CSSProperties } from 'react';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import { positionText } from '../../../common/relational_text';
import { useLocationBloc } from '../location/location_holder';
import { useModel } from '../shared/model';
import { useRouter } from '../shared/nav/nav';
import { Screen } from '../shared/screen';
import { override, textStyleCss } from '../shared/theme';
import { TopBar } from '../shared/top_bar';
import { useFFTheme } from '../shared/use_theme';
import { FFButtonWidget } from '../shared/widgets';
import { useFilledButtonText } from '../shared/filled_button_text';
import { GpsScreenModel } from './gps_screen_model';
import { GpsTracking } from './gps_tracking';
import { useRecordSeguimiento } from './use_record_seguimiento';
import { usePalette } from '../shared/app_theme';


export function GpsScreen() {
  const router = useRouter();
  const model = useModel(GpsScreenModel);
  const theme = useFFTheme();
  const buttonText = useFilledButtonText({ fontSize: 25 });
  const palette = usePalette();
  const { bloc: locationBloc, state: location } = useLocationBloc();
  // A ref, since replacing the tracker changes nothing on show. It is null until the effect has
  // run, hence the `?.` at the press.
  const tracking = useRef<GpsTracking | null>(null);

  useEffect(() => {
    // A closed tracker refuses new rows for good, so each run of the effect needs its own. The
    // local constant makes the clean-up close the very tracker this run created, whatever the ref
    // holds by then.
    const rows = new GpsTracking();
    tracking.current = rows;
    locationBloc.startFollowingUser();
    return () => {
      rows.close();
      locationBloc.stopFollowingUser();
    };
  }, [locationBloc]);

  useRecordSeguimiento(model);

  // The text on show is the holder's latest position, so the rows read the holder at each write.
  const posicionTexto = location.lastKnownLocation ? positionText(location.lastKnownLocation) : null;
  // Using `location` here would freeze the position of the render in which the button was pressed.
  // With the holder, a row started at "1.0,2.0" is extended with "3.0,4.0" once the user has moved
  // there.
  const readPosicionTexto = () => {
    const last = locationBloc.state.lastKnownLocation;
    return last ? positionText(last) : null;
  };

  // Coordinates contain no blanks, so `anywhere` lets a long pair break instead of running past a
  // narrow screen.
  const lineCss: CSSProperties = {
    ...textStyleCss(override(theme.bodyMedium, { fontFamily: 'Poppins', useGoogleFonts: true, fontSize: 16 })),
    margin: 0,
    textAlign: 'center',
    overflowWrap: 'anywhere',
  };

  return (
    <Screen backgroundColor={palette.primaryBackground}>
      <TopBar title="Realizando Ruta" titleSize={22} centreTitle back={{ ariaLabel: 'Ir al inicio', onPressed: () => router.pushNamed('Inicioo') }} />
      <main style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 32, padding: '40px 16px' }}>
        <p style={lineCss}>{posicionTexto ?? 'Espere por favor...'}</p>
        <p style={{ ...textStyleCss(override(theme.bodyMedium, { fontFamily: 'Poppins', useGoogleFonts: true, fontSize: 22, fontWeight: 700 })), margin: 0, textAlign: 'center' }}>
          Te encuentras realizando una ruta
        </p>
        <FFButtonWidget
          text="Volver"
          icon={<ChevronLeftIcon sx={{ fontSize: 40 }} />}
          onPressed={() => void tracking.current?.ruta_seg(readPosicionTexto)}
          options={{
            textStyle: buttonText,
            width: 232,
            height: 80,
            color: palette.primary.main,
            borderRadius: 8,
            elevation: 3,
          }}
          showSpinner
        />
      </main>
    </Screen>
  );
}
