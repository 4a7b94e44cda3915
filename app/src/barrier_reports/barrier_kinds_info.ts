/*
 * Builds the content of an information page as plain data: an introductory heading, then for each
 * kind its heading, definition and picture. The blocks stand in reading order, and the page tests
 * compare that order and the exact texts, line breaks included.
 */
import { heading, picture, text, type InfoPageContent } from '../shared/info_page';

/**
 * Shared by the four definitions, so that they are given the same line setting.
 */
const DEFINITION_LINES = 6;

/** The four kinds of barrier the reports tell apart; only the title and the physical kind change with the travel mode. */
export function barrierKindsInfo(title: string, physicalDefinition: string): InfoPageContent {
  // Each call builds a new object, so a page that changed its content would not affect another.
  return {
    title,
    titleSize: 22,
    centreTitle: false,
    gaps: { first: 20, heading: 10, text: 5, picture: 5 },
    closeWidth: 203,
    blocks: [
      heading('Tipología y Caracterización'),
      heading('1.- Barreras físicas:', 3),
      text(physicalDefinition, DEFINITION_LINES),
      picture('assets/images/Imagen6.jpg'),
      heading('2.- Barreras sensoriales', 3),
      text('Cualquier tipo de obstáculo que impide captar\ninformación por los sentidos.', DEFINITION_LINES),
      picture('assets/images/Imagen7.jpg'),
      heading('3.- Barreras de comunicación', 3),
      text(
        'Cualquier tipo de obstáculo que impide la comprensión de la información transmitida, la correcta \norientación en un lugar o sentirse inseguro en un lugar.',
        DEFINITION_LINES,
      ),
      picture('assets/images/Imagen8.jpg'),
      heading('4.-Barreras sociales', 3),
      text('Cualquier tipo de obstáculo relacionado con las actitudes de otras personas.', DEFINITION_LINES),
      picture('assets/images/Imagen9.jpg'),
    ],
  };
}
