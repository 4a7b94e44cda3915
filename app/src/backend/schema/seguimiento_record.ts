/*
 * Declares the field table of the `seguimiento` collection and derives from it the builder and the
 * type of its input. No reader is made here, so the kinds act through the compiler, when the data
 * is built.
 */
import { recordDataBuilder, type FieldTable, type RecordFields } from './util/field_table';

/** The opening under its stored keys. */
const seguimientoFields = {
  localizacionUsuario: { key: 'localizacion_usuario', kind: 'latLng' },
  nombre: { key: 'nombre', kind: 'text' },
  idRuta: { key: 'id_ruta', kind: 'text' },
  idSeguimiento: { key: 'id_seguimiento', kind: 'text' },
  localizacionDestino: { key: 'localizacion_destino', kind: 'latLng' },
  localizacionDireccion: { key: 'localizacion_direccion', kind: 'text' },
  direccionUsuario: { key: 'direccion_usuario', kind: 'text' },
} as const satisfies FieldTable;

/** One opening of the GPS screen; written only. */
export const SeguimientoRecord = { collection: 'seguimiento', fields: seguimientoFields } as const;

export type SeguimientoRecordFields = RecordFields<typeof seguimientoFields>;

/**
 * The two `latLng` fields are given as `LatLng` and leave the builder as `GeoPoint`.
 */
export const createSeguimientoRecordData = recordDataBuilder(seguimientoFields);
