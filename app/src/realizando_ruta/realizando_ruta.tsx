/*
 * Draws the screen of a route under way, with buttons to set the destination, report a barrier and
 * finish. The login state and the first answer of the route query go through `gateState`, and
 * until that yields "ready" the gate's screen stands in for the whole page. The query's records
 * are not displayed: their arrival opens the gate, and a later answer redraws the page, which also
 * draws the progress anew. The buttons act through the router, two of them directly and "Ruta
 * terminada" only after its dialog is closed.
 */
import '@fontsource/poppins/900.css';
import { useId, type CSSProperties } from 'react';
import AddLocationAltIcon from '@mui/icons-material/AddLocationAlt';
import { useAppState } from '../app_state';
import { queryRutaRecord } from '../backend/schema/query';
import { useAlertDialog } from '../shared/alert_dialog';
import { useModel } from '../shared/model';
import { usePage, useRouter } from '../shared/nav/nav';
import { randomDouble, randomInteger } from '../shared/random_data_util';
import { Screen } from '../shared/screen';
import { gateState, SignedInGate } from '../shared/signed_in_gate';
import { override, textStyleCss, type Color } from '../shared/theme';
import { TopBar } from '../shared/top_bar';
import { useFFTheme } from '../shared/use_theme';
import { useStreamValue } from '../shared/use_stream_value';
import { valueOrDefault } from '../shared/util';
import { FFButtonWidget } from '../shared/widgets';
import { useFilledButtonText } from '../shared/filled_button_text';
import { barrierScreenFor } from './barrier_screen_for';
import { RealizandoRutaModel } from './realizando_ruta_model';
import { usePalette } from '../shared/app_theme';


/**
 * The two ends of the route as texts to display. Null stands for one that was not given, and the
 * page then shows the word "Origen" or "Destino" in its place.
 */
export interface RealizandoRutaProps {
  origen: string | null;
  destino: string | null;
}

/**
 * The hooks all run before the gate can return early, because React needs the same hooks in the
 * same order at every render. A new hook therefore belongs above the gate, even if only the
 * finished page uses it. This also means that the query is set up whatever the login state is.
 */
export function RealizandoRuta({ origen, destino }: RealizandoRutaProps) {
  const app = useAppState();
  useModel(RealizandoRutaModel);
  const router = useRouter();
  const page = usePage();
  const theme = useFFTheme();
  const buttonText = useFilledButtonText();
  const palette = usePalette();
  const finished = useAlertDialog();
  // Only the arrival of the first answer matters: an empty collection still shows the page.
  const firstRuta = useStreamValue(queryRutaRecord);
  // Ties the visible title to the progress bar as its accessible name, with an id that cannot
  // clash with another on the page.
  const progressTitleId = useId();

  // Both inputs can change while the screen is open, so the gate is worked out again at each
  // render and can also close after the page was shown.
  const gate = gateState(router.appState.loggedIn, firstRuta);
  if (gate !== 'ready') return <SignedInGate state={gate} title="Realizando Ruta" />;

  // Builds a paragraph's style from the theme's body text. `more` is spread last, so it wins over
  // the settings before it, and what it leaves out stays as the theme has it. The zero margin
  // leaves the spacing to the column's `gap`.
  const text = (fontSize: number, more: { fontWeight?: number; fontStyle?: 'italic'; color?: Color; decoration?: string } = {}): CSSProperties => ({
    ...textStyleCss(override(theme.bodyMedium, { fontFamily: 'Poppins', useGoogleFonts: true, fontSize, ...more })),
    margin: 0,
  });
  // The page's buttons share this look and differ only in width and fill: 178 wide in the primary
  // colour for the destination, 212 in the error colour for a barrier.
  const button = (width: number, color: Color) => ({
    textStyle: buttonText,
    width,
    height: 40,
    color,
    elevation: 3,
  });

  // Looks the screen up at the press. With "En autobús" it pushes "Transporte_publico"; with
  // "Otros:" or no answer the lookup gives null and the press does nothing, since there is no
  // screen name to push.
  const notificar = () => {
    const screen = barrierScreenFor(app.tipoDesplazamiento);
    if (screen !== null) router.pushNamed(screen);
  };

  // The promise of `show` settles when the dialog is closed, and the user may have left the page
  // by then. The `mounted` check keeps a page that is gone from pushing the welcome page over
  // whatever is open now.
  const rutaTerminada = async () => {
    await finished.show({ title: 'Enhorabuena, has terminado la ruta en:', content: 'Correcto', confirmText: 'Ok' });
    if (page.mounted()) router.pushNamed('WelcomePage');
  };

  // The standard back button: only where there is a page to go back to.
  const canGoBack = router.stack.stack.length > 1;
  // A fresh draw at every rebuild of the page.
  const progress = randomDouble(0, 1);
  // Drawn once per render and used twice, as the bar's `aria-valuenow` and as the number on the
  // chip, so a screen reader and the eye get the same figure.
  const progressLabel = randomInteger(0, 100);

  // The sections have a fixed width capped at 100%, so they shrink on a narrow phone: at 360 px
  // the column's padding leaves 328, and the 384 px section takes just that. In the bar, the fill
  // is positioned absolutely and the chip comes after it with a position of its own, which puts
  // the number on top. `finished.element` has to stay in the tree, or the closing dialog would
  // have nowhere to appear and `rutaTerminada` would wait without end.
  return (
    <Screen backgroundColor={palette.primaryBackground}>
      <TopBar title="Realizando Ruta" titleSize={22} centreTitle back={canGoBack ? { ariaLabel: 'Volver', onPressed: () => router.pop() } : undefined} />
      <main style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 16, padding: '24px 16px 32px', textAlign: 'center' }}>
        <p style={text(16, { fontWeight: 900 })}>Te encuentras realizando ruta</p>
        <p style={text(14)}>Pulsa el siguiente botón para fijar tu destino</p>
        <FFButtonWidget text="Fijar Destino" onPressed={() => router.pushNamed('GpsScreen')} options={button(178, palette.primary.main)} showSpinner />

        <section
          aria-label="Ruta"
          style={{ width: 384, maxWidth: '100%', minHeight: 109, boxSizing: 'border-box', padding: 8, display: 'flex', flexDirection: 'column', justifyContent: 'center', gap: 4, backgroundColor: palette.secondaryBackground, borderRadius: 8 }}
        >
          <p style={text(20, { fontStyle: 'italic', decoration: 'underline', color: palette.primaryInk })}>Ruta</p>
          <p style={text(16)}>{valueOrDefault(origen, 'Origen')}</p>
          <p style={text(16, { color: palette.successInk })}>{valueOrDefault(destino, 'Destino')}</p>
        </section>

        <p id={progressTitleId} style={text(18, { fontStyle: 'italic' })}>
          Progreso Total de Ruta
        </p>
        <div
          role="progressbar"
          aria-labelledby={progressTitleId}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={progressLabel}
          style={{ position: 'relative', width: '100%', maxWidth: 360, minHeight: 24, borderRadius: 10, overflow: 'hidden', backgroundColor: palette.accent4, textAlign: 'center' }}
        >
          <div style={{ position: 'absolute', inset: 0, width: `${progress * 100}%`, backgroundColor: palette.primary.main }} />
          {/* On a chip of its own, so that it reads on the filled part and the empty part alike. */}
          <span
            style={{
              ...text(14, { fontWeight: 600 }),
              position: 'relative',
              display: 'inline-block',
              margin: '2px 0',
              padding: '0 8px',
              lineHeight: '20px',
              borderRadius: 10,
              backgroundColor: palette.secondaryBackground,
              color: palette.primaryText,
            }}
          >
            {progressLabel}
          </span>
        </div>

        <section
          aria-label="Barreras"
          style={{ width: 377.8, maxWidth: '100%', minHeight: 100, boxSizing: 'border-box', padding: 8, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6, backgroundColor: palette.secondaryBackground, borderRadius: 8 }}
        >
          <AddLocationAltIcon aria-hidden sx={{ fontSize: 40, color: palette.error.main }} />
          <p style={text(16)}>¿Has encontrado alguna barrera?</p>
          <FFButtonWidget text="Notificar" onPressed={notificar} options={button(212, palette.error.main)} showSpinner />
        </section>

        <p style={{ ...text(14), whiteSpace: 'pre-wrap' }}>{'Si has llegado a tu destino, notifica que\nhas llegado a tu destino'}</p>
        <FFButtonWidget text="Ruta terminada" onPressed={() => void rutaTerminada()} options={button(230, palette.primary.main)} showSpinner />
      </main>
      {finished.element}
    </Screen>
  );
}
