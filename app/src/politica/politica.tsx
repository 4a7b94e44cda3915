/*
 * Builds the privacy notice from the deployment's legal settings and shows it in the shared
 * information page. The wording is fixed in politicaContent, which fills in the controller's
 * details, the data protection officer's e-mail and the supervisory authority. Politica reads the
 * settings while rendering, passes the result to InfoPage and gives the back and close buttons the
 * same action. That action pushes a registration screen instead of popping this page.
 */
import type { LegalConfig } from '../../../common/legal';
import { useAppState } from '../app_state';
import { heading, InfoPage, text, type InfoPageContent } from '../shared/info_page';
import { legalSettings } from '../shared/legal_settings';
import { useModel } from '../shared/model';
import { useRouter } from '../shared/nav/nav';
import { PoliticaModel } from './politica_model';

/**
 * Depends on its argument alone, so equal settings give an equal page. Takes just the controller
 * and the council from the settings. The controller's general e-mail appears in the identification
 * block, while requests about rights go to the officer's e-mail, so the two must not be swapped.
 */
export function politicaContent({ controller, council }: LegalConfig): InfoPageContent {
  // The blocks are listed in reading order, each question before its answer. Line breaks and
  // blanks inside the questions belong to the wording, and the tests compare them exactly. The
  // identification is a single text block of six lines joined with '\n', not six paragraphs; with
  // name "A" and taxId "B" it starts "Razón social: A\nNIF: B". A label added or moved there
  // changes what the tests expect.
  return {
    title: 'Aviso de Privacidad',
    titleSize: 18,
    centreTitle: true,
    gaps: { first: 20, heading: 20, text: 10, picture: 10 },
    closeWidth: 130,
    blocks: [
      text(
        'La recogida y el uso de datos personales a través de esta aplicación se ajustan a la normativa de protección de datos ' +
          'vigente: el Reglamento (UE) 2016/679, General de Protección de Datos, y la Ley Orgánica 3/2018, de Protección de Datos ' +
          'Personales y garantía de los derechos digitales.\n\n' +
          'El tratamiento se limita a lo estrictamente necesario para los fines del proyecto y se centra en los derechos del usuario: ' +
          'evita cualquier intromisión en su intimidad, le permite mantener el control de sus datos y garantiza su seguridad y ' +
          'confidencialidad.\n\n' +
          'La información de salud (discapacidades) que el usuario introduce voluntariamente se anonimiza, de modo que no pueda ' +
          'vincularse a ninguna persona. Con ella se elaboran informes según parámetros objetivos, como la calle del recorrido o la ' +
          'frecuencia de uso.',
      ),
      text('La información relativa al tratamiento de sus datos personales es la siguiente:'),
      heading('¿Quién es el responsable del \ntratamiento de sus datos?'),
      text(
        [
          `Razón social: ${controller.name}`,
          `NIF: ${controller.taxId}`,
          `Domicilio social: ${controller.address}`,
          `Teléfono: ${controller.phone}`,
          `Correo electrónico: ${controller.email}`,
          `Delegado de protección de datos: ${controller.dataProtectionOfficerEmail}`,
        ].join('\n'),
      ),
      heading('¿Con qué finalidad tratamos los \ndatos personales?'),
      text(
        'Los datos identificativos se tratan únicamente para que el usuario pueda utilizar correctamente la aplicación. ' +
          'La información sobre discapacidades se anonimiza y se desvincula del usuario.',
      ),
      heading('¿Cuál es la legitimación para \nel tratamiento de los datos personales?'),
      text(
        'El tratamiento es lícito porque se basa en el consentimiento del interesado, conforme al artículo 6.1, letras a) y f), ' +
          'del Reglamento (UE) 2016/679.',
      ),
      heading('¿Por cuánto tiempo conservaremos\n los datos personales?'),
      text(
        'Solo se tratan los datos identificativos del usuario, únicamente en relación con el uso de la aplicación, y se suprimen ' +
          'cuando el usuario se da de baja en ella.',
      ),
      heading('¿A qué destinatarios se ceden o comunicarán\n los datos personales?'),
      text('Los datos personales del interesado no serán en ningún caso objeto de comunicación o cesión. ', 6),
      heading('¿Cuáles son los derechos del interesado\ncuando el usuario nos facilita sus datos?  '),
      text(
        'El interesado tiene derecho a obtener confirmación sobre si se están tratando sus datos personales, a acceder a ellos, ' +
          'a solicitar la rectificación de los datos inexactos y su supresión cuando ya no sean necesarios, a obtener la limitación ' +
          'del tratamiento en determinados casos (por ejemplo, mientras se comprueba la exactitud de los datos) y a la portabilidad ' +
          'de sus datos.\n\n' +
          'Estos derechos se ejercen ante el delegado de protección de datos, mediante un escrito motivado y firmado acompañado de ' +
          `una copia del documento nacional de identidad, o por correo electrónico a ${controller.dataProtectionOfficerEmail}.\n\n` +
          `Además, el interesado puede presentar una reclamación ante la autoridad de control competente: ${council.name} (${council.url}).`,
      ),
    ],
  };
}

/**
 * The content is rebuilt from legalSettings() at each render, so the app config has to be loaded
 * before this page is first shown.
 */
export function Politica() {
  useAppState();
  useModel(PoliticaModel);
  // Hooks run on each render in the same order, so this call stays at the top level and the
  // handler below merely uses its result.
  const router = useRouter();
  // A new registration screen on top, filled from the app state, not the one below.
  const toRegistration = () => router.pushNamed('Registro_nuevo');
  // Both buttons share one handler, so leaving by "Volver al registro" or by "Cerrar" makes the
  // stack one page longer; this page stays underneath.
  return <InfoPage content={politicaContent(legalSettings())} back={{ ariaLabel: 'Volver al registro', onPressed: toRegistration }} onClose={toRegistration} />;
}
