import type { DocumentCollection } from './documents_api';

/**
 * Every document collection's fields under their stored keys, declared once: the app builds and
 * reads its records from these tables, the server's research reader, seeds and tests read the
 * same keys here. Stored keys never change (document_records.test.ts spells them out).
 */

/** `texts`: a list of texts. */
export type FieldKind = 'text' | 'integer' | 'timestamp' | 'latLng' | 'texts';

/** One field of a record: the key it is stored under, and what it holds. */
export interface FieldSpec {
  readonly key: string;
  readonly kind: FieldKind;
}

/** A record's fields by property name, in the order the app writes them. */
export type FieldTable = { readonly [property: string]: FieldSpec };

/** A collection and its field table. */
export interface DocumentRecord<C extends DocumentCollection = DocumentCollection, T extends FieldTable = FieldTable> {
  readonly collection: C;
  readonly fields: T;
}

/** The account's own document; its id is the account id. */
export const USER = {
  collection: 'user',
  fields: {
    email: { key: 'email', kind: 'text' },
    displayName: { key: 'display_name', kind: 'text' },
    photoUrl: { key: 'photo_url', kind: 'text' },
    uid: { key: 'uid', kind: 'text' },
    createdTime: { key: 'created_time', kind: 'timestamp' },
    phoneNumber: { key: 'phone_number', kind: 'text' },
  },
} as const satisfies DocumentRecord;

/** One registration's profile. */
export const USUARIO = {
  collection: 'usuario',
  fields: {
    nombre: { key: 'Nombre', kind: 'text' },
    /** The birth date as the screen formats it. */
    fechaNacimiento: { key: 'Fecha_nacimiento', kind: 'text' },
    sexo: { key: 'Sexo', kind: 'text' },
    discapacidad: { key: 'Discapacidad', kind: 'text' },
    /** The postal code as a whole number (see `parseWholeNumber`). */
    codigoPostal: { key: 'Codigo_postal', kind: 'integer' },
    rangoDiscapacidad: { key: 'Rango_discapacidad', kind: 'text' },
    gradoDiscapacidad: { key: 'Grado_discapacidad', kind: 'text' },
    lugarResidencia: { key: 'Lugar_residencia', kind: 'text' },
    lugarResidencia2: { key: 'Lugar_residencia2', kind: 'text' },
    lugarResidencia3: { key: 'Lugar_residencia3', kind: 'text' },
    email: { key: 'email', kind: 'text' },
  },
} as const satisfies DocumentRecord;

/** One completed usage questionnaire. */
export const RUTA = {
  collection: 'ruta',
  fields: {
    id: { key: 'Id', kind: 'integer' },
    fechaInicio: { key: 'FechaInicio', kind: 'timestamp' },
    fechaFin: { key: 'FechaFin', kind: 'timestamp' },
    tipoRuta: { key: 'tipoRuta', kind: 'text' },
    tipoRutaOtros: { key: 'tipoRuta_otros', kind: 'text' },
    tipoDesplazamiento: { key: 'tipoDesplazamiento', kind: 'text' },
    tipoDesplazamientoOtros: { key: 'tipoDesplazamiento_otros', kind: 'text' },
    tipoAcompanamiento: { key: 'tipoAcompanamiento', kind: 'text' },
    tipoAcompanamiento2: { key: 'tipoAcompanamiento2', kind: 'text' },
    tipoAcompanamientoOtros: { key: 'tipoAcompanamiento_otros', kind: 'text' },
    tipoApoyo: { key: 'tipoApoyo', kind: 'text' },
    tipoApoyoSi: { key: 'tipoApoyo_si', kind: 'text' },
    tipoApoyoOtros: { key: 'tipoApoyo_otros', kind: 'text' },
    rutaHabitualSi: { key: 'rutaHabitual_si', kind: 'text' },
    rutaHabitualNo: { key: 'rutaHabitual_no', kind: 'text' },
    rellenar: { key: 'rellenar', kind: 'text' },
  },
} as const satisfies DocumentRecord;

/** One opening of the GPS screen. */
export const SEGUIMIENTO = {
  collection: 'seguimiento',
  fields: {
    localizacionUsuario: { key: 'localizacion_usuario', kind: 'latLng' },
    nombre: { key: 'nombre', kind: 'text' },
    idRuta: { key: 'id_ruta', kind: 'text' },
    idSeguimiento: { key: 'id_seguimiento', kind: 'text' },
    localizacionDestino: { key: 'localizacion_destino', kind: 'latLng' },
    localizacionDireccion: { key: 'localizacion_direccion', kind: 'text' },
    direccionUsuario: { key: 'direccion_usuario', kind: 'text' },
  },
} as const satisfies DocumentRecord;

/** One barrier category chosen on foot or in public transport. */
export const BARRERA = {
  collection: 'barrera',
  fields: {
    id: { key: 'id', kind: 'integer' },
    tipoDesplazamiento: { key: 'tipoDesplazamiento', kind: 'text' },
    tipoBarrera: { key: 'tipoBarrera', kind: 'text' },
    tipoBarreraOtros: { key: 'tipoBarrera_otros', kind: 'text' },
    tipoBarrera2: { key: 'tipoBarrera2', kind: 'text' },
  },
} as const satisfies DocumentRecord;

/** One physical-barrier report. */
export const BARRERA_FISICA = {
  collection: 'barrera_fisica',
  fields: {
    imagen: { key: 'Imagen', kind: 'text' },
    /** With a capital D in this collection. */
    descripcion: { key: 'Descripcion', kind: 'text' },
    opcionesOtros: { key: 'opciones_otros', kind: 'text' },
    localizacion: { key: 'localizacion', kind: 'latLng' },
    /** The labels of the kinds ticked on the screen, as they stand. */
    opciones: { key: 'opciones', kind: 'texts' },
  },
} as const satisfies DocumentRecord;

/** The field set of the sensory, communication and social reports alike. */
const SHARED_REPORT_FIELDS = {
  descripcion: { key: 'descripcion', kind: 'text' },
  imagen: { key: 'Imagen', kind: 'text' },
  opcionesOtros: { key: 'opciones_otros', kind: 'text' },
  ubi: { key: 'Ubi', kind: 'latLng' },
  /** The labels of the kinds ticked on the screen, as they stand. */
  opciones: { key: 'opciones', kind: 'texts' },
} as const satisfies FieldTable;

/** One sensory-barrier report. */
export const BARRERA_SENSORIAL = { collection: 'barrera_sensorial', fields: SHARED_REPORT_FIELDS } as const satisfies DocumentRecord;

/** One communication-barrier report. */
export const BARRERA_COMUNICACION = { collection: 'barrera_comunicacion', fields: SHARED_REPORT_FIELDS } as const satisfies DocumentRecord;

/** One social-barrier report. */
export const BARRERA_SOCIAL = { collection: 'barrera_social', fields: SHARED_REPORT_FIELDS } as const satisfies DocumentRecord;

/** One report of other barriers, or of a barrier met in one's own vehicle. */
export const OTRAS_BARRERAS = {
  collection: 'otras_barreras',
  fields: {
    imagen: { key: 'Imagen', kind: 'text' },
    descripcion: { key: 'descripcion', kind: 'text' },
    ubi: { key: 'Ubi', kind: 'latLng' },
  },
} as const satisfies DocumentRecord;

/** Every collection's record, by collection. */
export const DOCUMENT_RECORDS = {
  user: USER,
  usuario: USUARIO,
  ruta: RUTA,
  seguimiento: SEGUIMIENTO,
  barrera: BARRERA,
  barrera_fisica: BARRERA_FISICA,
  barrera_sensorial: BARRERA_SENSORIAL,
  barrera_comunicacion: BARRERA_COMUNICACION,
  barrera_social: BARRERA_SOCIAL,
  otras_barreras: OTRAS_BARRERAS,
} as const satisfies { readonly [C in DocumentCollection]: DocumentRecord<C> };

/** The stored keys of a table, in its order. */
export type StoredKey<T extends FieldTable> = T[keyof T]['key'];

export function storedKeys<T extends FieldTable>(fields: T): StoredKey<T>[] {
  return Object.values(fields).map((spec) => spec.key as StoredKey<T>);
}

/** `values` by property name put under their stored keys, in the order given: for seeds and tests that write stored forms. */
export function underStoredKeys<T extends FieldTable, V>(record: DocumentRecord<DocumentCollection, T>, values: { readonly [P in keyof NoInfer<T>]?: V }): { [key: string]: V } {
  const data: { [key: string]: V } = {};
  for (const [property, value] of Object.entries(values) as [string, V][]) {
    const spec = record.fields[property];
    if (spec === undefined) throw new Error(`No field ${property} in ${record.collection}`);
    data[spec.key] = value;
  }
  return data;
}
