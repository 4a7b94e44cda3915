/*
 * Holds, as data, what differs between the five barrier report screens: their wording, the kinds
 * on offer, the target collection and two functions. One function turns a report's values into the
 * stored field map, the other appends a kind to that screen's own list in the app state. The
 * tables keep no state; shared code can treat them alike because the differing field names and
 * list names are hidden behind those functions. Two record builders serve all five tables, one for
 * the physical reports and one for the rest.
 */
import type { FFAppState } from '../app_state';
import type { DocData } from '../backend/ports';
import { BarreraComunicacionRecord } from '../backend/schema/barrera_comunicacion_record';
import { BarreraFisicaRecord, createBarreraFisicaRecordData } from '../backend/schema/barrera_fisica_record';
import { BarreraSensorialRecord, createBarreraSensorialRecordData } from '../backend/schema/barrera_sensorial_record';
import { BarreraSocialRecord } from '../backend/schema/barrera_social_record';
import type { LatLng } from '../shared/lat_lng';
import type { PictureAsset } from '../shared/picture_alts';

/**
 * Describes how a kind is illustrated; a kind without a picture has null in its place rather than
 * an empty picture.
 */
export interface KindPicture {
  asset: PictureAsset;
  /** Logical pixels; the picture is scaled to fit this box. */
  width: number;
  /**
   * Set for each picture along with the width, as the boxes differ even within one table: the bus
   * pictures run from 102 by 88 to 129 by 106.
   */
  height: number;
  /** Present where the picture opens the full-screen viewer. */
  heroTag: string | null;
}

/** One kind of barrier: its text is the checkbox label, the app-state entry and the stored option, all at once. */
export interface BarrierKind {
  /**
   * Rewording a text also changes what new reports store, so they would no longer match reports
   * already stored with the old text.
   */
  text: string;
  /**
   * Null for a kind that is shown by its text alone, as "Otras" is in every table.
   */
  picture: KindPicture | null;
}

/** What a report holds. */
export interface ReportValues {
  descripcion: string;
  imagen: string;
  opcionesOtros: string;
  /**
   * Handed to the physical builder's record function as `localizacion` and to the shared builder's
   * as `ubi`.
   */
  position: LatLng;
  /** The labels of the ticked kinds. */
  opciones: string[];
}

/**
 * Adding a report screen means filling in one of these; the title does not identify a table, since
 * both physical ones carry the same title and headings.
 */
export interface BarrierReportTable {
  title: string;
  heading: string;
  photoHeading: string;
  /** In screen order; the last is always "Otras". */
  kinds: readonly BarrierKind[];
  /**
   * Not unique to a table: the on-foot and bus reports go into the same collection, and the values
   * handed to the record builder have no field for the travel mode.
   */
  collection: string;
  /** The record's stored field map. */
  buildRecordData(values: ReportValues): DocData;
  /** The screen's app-state list and its append operation. */
  addToList(state: FFAppState, kind: string): void;
}

/**
 * Exported so that other code can recognise this kind by the same constant instead of a second
 * copy of the text.
 */
export const OTRAS = 'Otras';

/**
 * One object shared by all five tables, so changing it in place would change every screen.
 */
const otras: BarrierKind = { text: OTRAS, picture: null };

/**
 * For kinds without a picture, such as the on-foot one about uneven ground.
 */
function plain(text: string): BarrierKind {
  return { text, picture: null };
}

/**
 * Leaving out the hero tag gives null, which means the picture does not open the viewer; the
 * on-foot and sensory tables do this throughout.
 */
function pictured(text: string, asset: PictureAsset, width: number, height: number, heroTag: string | null = null): BarrierKind {
  return { text, picture: { asset, width, height, heroTag } };
}

// Physical reports spell their keys "Descripcion" and "localizacion"; the other three "descripcion" and "Ubi".
function physicalRecordData(values: ReportValues): DocData {
  return createBarreraFisicaRecordData({
    imagen: values.imagen,
    descripcion: values.descripcion,
    opcionesOtros: values.opcionesOtros,
    localizacion: values.position,
    opciones: values.opciones,
  });
}

/**
 * Builds the communication and social reports as well as the sensory ones, so a change to the
 * sensory record's fields reaches three collections.
 */
function sharedRecordData(values: ReportValues): DocData {
  return createBarreraSensorialRecordData({
    descripcion: values.descripcion,
    imagen: values.imagen,
    opcionesOtros: values.opcionesOtros,
    ubi: values.position,
    opciones: values.opciones,
  });
}

// Every text below is stored as it stands: line breaks, blanks before them and at the end, and "…"
// (one character) where it appears. Readers of the reports compare against these exact texts.

export const barreraFisicaPie: BarrierReportTable = {
  title: 'Barrera Física',
  heading: 'Barreras físicas:',
  photoHeading: 'Subir foto barrera:',
  kinds: [
    pictured('En las aceras (por ejemplo, la acera \nestá estropeada, es estrecha\u2026).', 'assets/images/yoq97_1.PNG', 98, 79),
    pictured('En rampas (por ejemplo, es muy\n empinada, no hay ascensor\u2026).', 'assets/images/ihd6s_2.PNG', 98, 79),
    pictured('No hay paso de peatones o hay muy\npocos.', 'assets/images/ltblc_3.PNG', 98, 79),
    pictured('No hay semáforos o duran muy poco \nen verde para cruzar.  ', 'assets/images/brnie_4.PNG', 98, 79),
    plain('Es difícil andar por el suelo\n(por ejemplo, hay desniveles, ...).'),
    pictured('No hay bancos donde pueda \nsentarme a descansar. ', 'assets/images/jt240_5.PNG', 98, 79),
    pictured('No hay sombras para que \nno haga tanto calor.', 'assets/images/qglh0_6.PNG', 98, 79),
    otras,
  ],
  collection: BarreraFisicaRecord.collection,
  buildRecordData: physicalRecordData,
  // The doubled "e" belongs to the app state's method name.
  addToList: (state, kind) => state.addToBarrerafisicapiee(kind),
};

/**
 * Hero tags are unique only within a table: they start at "imageTag1" here and again in the
 * communication and social tables.
 */
export const barreraFisicaBus: BarrierReportTable = {
  title: 'Barrera Física',
  heading: 'Barreras físicas:',
  photoHeading: 'Subir foto barrera:',
  kinds: [
    pictured('No hay rampas o son muy difíciles de\nusar porque son muy empinadas.', 'assets/images/20.PNG', 102, 88, 'imageTag1'),
    pictured('No puedo usar el cinturón de seguridad.', 'assets/images/21.PNG', 102, 88, 'imageTag2'),
    pictured('No hay asientos adaptados.', 'assets/images/22.PNG', 106, 94, 'imageTag3'),
    pictured('No hay suficientes líneas o no llegan\na mi destino.', 'assets/images/23.PNG', 108, 96, 'imageTag4'),
    pictured('No hay sombra en la parada del bus.', 'assets/images/24.PNG', 122, 105, 'imageTag5'),
    pictured('Hace mucho calor o mucho frío dentro \ndel autobús.', 'assets/images/25.PNG', 129, 106, 'imageTag6'),
    otras,
  ],
  collection: BarreraFisicaRecord.collection,
  buildRecordData: physicalRecordData,
  // A list separate from the on-foot one, although both tables share a collection and a record
  // builder.
  addToList: (state, kind) => state.addToBarrerafisicabus(kind),
};

export const barreraSensorialPie: BarrierReportTable = {
  title: 'Barrera sensorial',
  heading: 'Barreras sensoriales:',
  photoHeading: 'Subir foto barrera:',
  kinds: [
    pictured('Ruido muy fuerte.', 'assets/images/8s4m0_7.PNG', 102, 79),
    pictured('La información sólo está con sonido.', 'assets/images/laygo_8.PNG', 102, 79),
    pictured('La información sólo está escrita.', 'assets/images/g1rvh_9.PNG', 82, 79),
    pictured('Calle con poca luz.', 'assets/images/10.PNG', 92, 83),
    otras,
  ],
  collection: BarreraSensorialRecord.collection,
  buildRecordData: sharedRecordData,
  // The sensory list has no travel mode in its name, unlike the two physical ones.
  addToList: (state, kind) => state.addToBarrerasensorial(kind),
};

/**
 * Uses the shared record builder but names its own collection, so only the field layout is common
 * with the sensory reports.
 */
export const barreraComunicacion: BarrierReportTable = {
  title: 'Barrera de comunicación',
  heading: 'Barreras de comunicación:',
  photoHeading: 'Subir foto barrera:',
  kinds: [
    pictured('No hay señales o pictogramas.', 'assets/images/11.PNG', 98, 79, 'imageTag1'),
    pictured('No comprendo lo que está escrito o es \nmuy pequeño y no lo veo.', 'assets/images/13.PNG', 103, 83, 'imageTag2'),
    pictured('La información que necesito está escrita \nen lugares donde no se ve con claridad.', 'assets/images/14.PNG', 103, 83, 'imageTag3'),
    pictured(
      'La información que necesito sólo se escucha, \npero yo no la oigo y no hay información \ncon lengua de signos o escrita.',
      'assets/images/15.PNG',
      111,
      89,
      'imageTag4',
    ),
    otras,
  ],
  collection: BarreraComunicacionRecord.collection,
  buildRecordData: sharedRecordData,
  addToList: (state, kind) => state.addToBarreracomunica(kind),
};

/**
 * Four pictured kinds and "Otras"; as in the other tables, the order of this array is the order on
 * screen.
 */
export const barreraSocial: BarrierReportTable = {
  title: 'Barrera social',
  heading: 'Barreras sociales:',
  // This screen's heading has no colon.
  photoHeading: 'Subir foto barrera',
  kinds: [
    pictured('Las personas me tratan con lástima\ny compasión.', 'assets/images/16.PNG', 101, 85, 'imageTag1'),
    pictured('Las personas no me permiten ser \nautónomo/a cuando me prestan ayuda.', 'assets/images/17.PNG', 104, 89, 'imageTag2'),
    pictured(
      'Las personas están excesivamente \npendientes de mí, no paran de mirarme \ncon extrañeza y me hacen sentir diferente.',
      'assets/images/18.PNG',
      110,
      93,
      'imageTag3',
    ),
    pictured('Las personas me tratan mal\npor tener discapacidad.', 'assets/images/19.PNG', 112, 96, 'imageTag4'),
    otras,
  ],
  collection: BarreraSocialRecord.collection,
  buildRecordData: sharedRecordData,
  addToList: (state, kind) => state.addToBarrerasocial(kind),
};
