/*
 * Shows a fixed text page on the kinds of disability. The wording and spacing sit in one constant
 * that InfoPage lays out, and the component adds only the navigation. Both the back arrow and the
 * close button run the same handler.
 */
import { useAppState } from '../app_state';
import { heading, InfoPage, text, type InfoPageContent } from '../shared/info_page';
import { useModel } from '../shared/model';
import { useRouter } from '../shared/nav/nav';
import { InformacionModel } from './informacion_model';

/**
 * Second argument of the text blocks, apart from the long two-paragraph one, which passes 20.
 */
const LINES = 6;

/**
 * Built once for the module, so every render hands InfoPage the same object. The blocks stand in
 * reading order, and the test compares title and headings letter by letter: even the missing blank
 * in "5.-Pluridiscapacidad:" counts.
 */
const CONTENT: InfoPageContent = {
  title: 'Tipología de la Discapacidad',
  titleSize: 18,
  centreTitle: true,
  gaps: { first: 20, heading: 20, text: 10, picture: 10 },
  closeWidth: 130,
  blocks: [
    heading('Tipología y Caracterización de la Discapacidad'),
    heading('1.- Discapacidad Funcional:', 3),
    text(
      'Abarca las alteraciones corporales que dificultan el movimiento o la motricidad y que restringen la actividad y ' +
        'la participación en la vida diaria. Se divide en discapacidad física y discapacidad orgánica.',
      LINES,
    ),
    text(
      'La discapacidad física se debe a alteraciones del sistema neuromuscular y/o esquelético que dificultan o limitan el movimiento.\n\n' +
        'La discapacidad orgánica afecta a los procesos fisiológicos o a los órganos internos: los sistemas digestivo, metabólico, ' +
        'endocrino, respiratorio, excretor y circulatorio, entre otros.',
      20,
    ),
    heading('2.- Discapacidad mental:', 3),
    text('Es la referida a las alteraciones en la conducta adaptativa, con afectación de las facultades mentales y las estructuras neurológicas.', LINES),
    heading('3.- Discapacidad intelectual:', 3),
    text(
      'Es la referida a las alteraciones en la función intelectual, significativamente por debajo del promedio, dificultando la compresión y/o respuesta ante distintas situaciones de la vida diaria.',
      LINES,
    ),
    heading('4.- Discapacidad sensorial:', 3),
    text('Es la que se relaciona con las estructuras sensoriales. Puede ser auditiva, visual o afectar a otros sentidos.', LINES),
    heading('5.-Pluridiscapacidad:', 3),
    text(
      'Es aquella condición que combina varios tipos de discapacidad, frecuentemente presentando déficit en el desarrollo psicomotriz y/o sensorial, así como otros problemas de salud.',
      LINES,
    ),
  ],
};

/**
 * The first two hooks are called without using what they return; like any hooks, they must run on
 * every render and in the same order.
 */
export function Informacion() {
  useAppState();
  useModel(InformacionModel);
  const router = useRouter();
  // A new registration screen on top, filled from the app state, not the one below.
  const toRegistration = () => router.pushNamed('Registro_nuevo');
  // The test finds the arrow by this label, "Volver al registro", and expects the same push from
  // it as from "Cerrar".
  return <InfoPage content={CONTENT} back={{ ariaLabel: 'Volver al registro', onPressed: toRegistration }} onClose={toRegistration} />;
}
