/*
 * Builds the terms of use page, in Spanish, from fixed clauses and the developer details of the
 * deployment. terminosContent turns a legal configuration into plain page content, and Terminos
 * hands that content to InfoPage together with the navigation. Both ways out of the page, back and
 * close, run the same handler, which pushes a registration screen.
 */
import type { LegalConfig } from '../../../common/legal';
import { useAppState } from '../app_state';
import { heading, InfoPage, text, type InfoPageContent } from '../shared/info_page';
import { legalSettings } from '../shared/legal_settings';
import { useModel } from '../shared/model';
import { useRouter } from '../shared/nav/nav';
import { TerminosModel } from './terminos_model';

/** Each clause is its own paragraph, led by a dash. */
function clause(content: string, maxLines?: number) {
  // The dash is added here, so clause texts are written without one. `maxLines` is passed on to
  // the text block as given and is undefined for the clauses that set no limit.
  return text(`- ${content}`, maxLines);
}

/**
 * Held in one constant because the agreement states it twice and the two paragraphs must match
 * word for word; an edit here changes both.
 */
const LICENCE =
  'La aplicación se concede de forma gratuita con una licencia limitada, no exclusiva, intransferible y revocable, ' +
  'solo para uso personal y no comercial.';

/**
 * Depends only on its argument, so the same configuration gives the same content. The developer's
 * fields are placed inside finished sentences and must read well there: `phones` follows "a los
 * teléfonos", so two numbers have to arrive already joined, as in "900 000 001 y 900 000 002". The
 * order of `blocks` is the reading order, and inserting a clause moves the positions that the
 * page's test looks up by index.
 */
export function terminosContent({ developer }: LegalConfig): InfoPageContent {
  return {
    title: 'Términos de uso',
    titleSize: 18,
    centreTitle: true,
    gaps: { first: 20, heading: 20, text: 10, picture: 10 },
    closeWidth: 130,
    blocks: [
      text(
        'Este es el acuerdo de licencia de usuario final de la aplicación móvil que ha descargado. Al instalar o utilizar la ' +
          'aplicación, usted acepta los términos siguientes.',
      ),
      clause(`La aplicación ha sido desarrollada por ${developer.name}, con NIF ${developer.taxId} y domicilio social en ${developer.address}.`),
      clause(
        `Para comunicar cualquier problema o plantear cualquier duda, puede llamar a los teléfonos ${developer.phones}, en horario ` +
          `de 9:00 a 14:00, o escribir a ${developer.email}.`,
      ),
      clause('El usuario declara ser mayor de edad y haber comprendido estos términos, y se compromete a facilitar información veraz.'),
      clause(
        'La finalidad de la aplicación es detectar de forma automática las rutas que realizan habitualmente las personas con ' +
          'distintos tipos de discapacidad y obtener, mediante métodos de inteligencia artificial, patrones vinculados a las ' +
          'características de los usuarios, con el fin de detectar y advertir de las limitaciones o barreras físicas, sensoriales ' +
          'o del entorno que puedan impedir o condicionar el paso por determinadas calles o zonas de la ciudad.',
      ),
      heading('IMPORTANTE'),
      clause(
        'Los datos que obtiene la aplicación no se vinculan nunca a un usuario. Los informes se elaboran según parámetros ' +
          'objetivos, como la calle del recorrido o la frecuencia de uso.',
      ),
      clause(
        'La aplicación pertenece a su desarrollador y está protegida por la propiedad intelectual e industrial: no puede ' +
          'copiarse, modificarse, distribuirse, venderse ni alquilarse, ni total ni parcialmente, sin su permiso expreso.',
        6,
      ),
      clause(LICENCE),
      clause(
        'La aplicación se ofrece en su estado actual y según su disponibilidad, sin garantías de ningún tipo. El desarrollador ' +
          'no garantiza que sea compatible con el dispositivo del usuario, que funcione sin errores ni interrupciones ni que ' +
          'cumpla las expectativas del usuario.',
      ),
      clause(
        'El desarrollador puede modificar, actualizar, revisar, suspender o finalizar la aplicación o este acuerdo en cualquier ' +
          'momento y por cualquier motivo, sin previo aviso y sin responsabilidad alguna.',
      ),
      clause(
        'El usuario se compromete a no utilizar la aplicación con fines ilícitos o fraudulentos. Ante usos no permitidos o ' +
          'incumplimientos de este acuerdo, el desarrollador puede limitar, suspender o cancelar el acceso del usuario.',
      ),
      clause(LICENCE),
      clause('Este acuerdo se rige por la legislación española, y cualquier controversia corresponde a los juzgados y tribunales españoles competentes.'),
    ],
  };
}

/**
 * Reads the legal settings anew on each render, so the application configuration has to be loaded
 * before this screen is drawn.
 */
export function Terminos() {
  useAppState();
  useModel(TerminosModel);
  const router = useRouter();
  // A new registration screen on top, filled from the app state, not the one below.
  const toRegistration = () => router.pushNamed('Registro_nuevo');
  // The back arrow gets its own spoken label because it leads to registration, not simply to the
  // page before. Sharing one handler keeps both exits going to the same place.
  return <InfoPage content={terminosContent(legalSettings())} back={{ ariaLabel: 'Volver al registro', onPressed: toRegistration }} onClose={toRegistration} />;
}
